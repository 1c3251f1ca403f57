/** The values screens share: the header's back arrow, the cart badge, the open accordion group, the signed-in user. */
export interface AppState {
  back: boolean;
  /** The cart badge; no value when there is no cart. */
  cartCount: number | undefined;
  shownGroup: unknown;
  userId: string | number | undefined;
  username: string | undefined;
  firstname: string | undefined;
}

export function createAppState(): AppState {
  return {
    back: false,
    cartCount: undefined,
    shownGroup: null,
    userId: undefined,
    username: undefined,
    firstname: undefined,
  };
}
