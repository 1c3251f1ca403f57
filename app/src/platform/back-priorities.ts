/**
 * Who takes the hardware back press, highest first: the press goes to the highest priority that
 * asked for it while the press was handed round. Ionic's own rules sit between these: its open menu
 * (99, known only once the menu has finished opening) and its overlays (100).
 */
export const BACK_PRIORITY = {
  /** The payment gateway's window is the whole screen: back cancels the payment and does nothing else. */
  paymentGateway: 200,
  /** While the order status shows, back does nothing; from a new total it goes back to the cart. */
  orderStatus: 150,
  /** Popups, the loading spinner and the windows over a screen close (or hold) before anything below. */
  overlay: 100,
  /** The side menu, above Ionic's own rule for an open menu, which learns of it late. */
  menu: 99.5,
  /** The frame's own back: the screen history, then leaving the app. Below every overlay and the menu. */
  screen: 10,
} as const;
