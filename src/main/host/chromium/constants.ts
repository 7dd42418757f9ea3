// Fixed names of the Chromium host. The app origin sits under the reserved `.invalid` domain, so it
// can never reach a real server: every request to it is answered from disk by interception.

/** Origin on which the UI (dist/renderer) is served. */
export const APP_ORIGIN = 'https://app.lumarith.invalid';

/** Origin of the Vite dev server that counts as the app's own page when NODE_ENV is "development". */
export const DEFAULT_DEV_SERVER_ORIGIN = 'http://127.0.0.1:36598';

/** DevTools binding the page runtime talks through; the runtime hides it from page scripts. */
export const HOST_BINDING_NAME = '__lumarithHostBinding';

/** Page global through which the host hands the runtime the answer to one request. */
export const HOST_REPLY_NAME = '__lumarithHostReply';

/** Page global through which the host delivers pushed messages into a frame. */
export const HOST_DISPATCH_NAME = '__lumarithHostDispatch';

/** Folder of the browser profile under userData. */
export const BROWSER_PROFILE_DIR = 'browser-profile';
/** Downloads (and other files of the browser driver) while the host judges them, under userData. */
export const BROWSER_ARTIFACTS_DIR = 'browser-artifacts';
/** Compiled code of the browser driver, kept between starts. */
export const DRIVER_CODE_CACHE_DIR = 'driver-code-cache';

export const ENV_CHROMIUM_PATH = 'LUMARITH_CHROMIUM_PATH';
export const ENV_SHELL_HEADLESS = 'LUMARITH_SHELL_HEADLESS';
export const ENV_SHELL_DEVTOOLS_PORT = 'LUMARITH_SHELL_DEVTOOLS_PORT';

/** Flags that keep Chromium from calling home; the machine's network is closed and users don't need it. */
export const CHROMIUM_QUIET_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
