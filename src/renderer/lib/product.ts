// Fixed product texts that stay the same in every interface language.
export const PRODUCT_NAME = 'Lumarith Desktop';
export const PRODUCT_SHORT_NAME = 'Lumarith';
export const PRODUCT_EDITION = 'Desktop';
