/** The session values a clean-up keeps for a signed-in user. */
export const SESSION_KEYS = ['userid', 'username', 'firstname', 'accesstoken', 'fbtoken'] as const;

export const CART_KEY = 'cartObj';
/** The key of the cart's order placement; it goes with the cart. */
export const ORDER_PLACEMENT = 'orderPlacement';
export const ROOT_PAGE_INDICATOR = 'rootPageIndicator';
export const HARD_BACK_COUNT = 'hardBackCount';

/** Kept encrypted at rest where the device can. */
export const SECURE_KEYS = ['accesstoken'] as const;
