/** The session values a clean-up keeps for a signed-in user. */
export const SESSION_KEYS = ['userid', 'username', 'firstname', 'accesstoken', 'fbtoken'] as const;

export const CART_KEY = 'cartObj';
export const ROOT_PAGE_INDICATOR = 'rootPageIndicator';
export const HARD_BACK_COUNT = 'hardBackCount';

/** Kept encrypted at rest where the device can. */
export const SECURE_KEYS = ['accesstoken'] as const;
