// The release owner's identities for packaging, all in one place: the macOS bundle id, the
// portable build's app id, the Windows Store publisher and the Store identity. These are neutral
// placeholders (a reversed `.invalid` name, an all-zero publisher); a release owner puts the real
// values here before a signed or Store build.

/** macOS bundle identifier, also the portable Windows build's app id. */
export const APP_BUNDLE_ID = 'invalid.lumarith.desktop';

/** App id of the portable Windows executable. */
export const PORTABLE_APP_ID = APP_BUNDLE_ID;

/** Company named in the Windows version strings. */
export const WINDOWS_COMPANY_NAME = 'Lumarith';

/** Store package identity: publisher as shown, publisher's distinguished name, identity name. */
export const STORE_PUBLISHER_DISPLAY_NAME = 'Lumarith Test Publisher';
export const STORE_PUBLISHER = 'CN=00000000-0000-0000-0000-000000000000';
export const STORE_IDENTITY_NAME = 'LumarithTest.LumarithDesktop';
