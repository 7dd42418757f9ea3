export declare const APP_BUNDLE_ID: string;
export declare const PORTABLE_APP_ID: string;
export declare const WINDOWS_COMPANY_NAME: string;
export declare const STORE_PUBLISHER_DISPLAY_NAME: string;
export declare const STORE_PUBLISHER: string;
export declare const STORE_IDENTITY_NAME: string;
