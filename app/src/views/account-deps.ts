/*
 * Maps the app's service container onto the narrower record the account controllers take, passing
 * on the container's own members without building new ones.
 */
import type { AppServices } from '../config/services';
import type { AccountDeps } from '../controllers/account/account-deps';

/** What a `CoreController` with account windows is handed. */
export function accountDepsOf(services: AppServices): AccountDeps {
  // Each member is read once, here: replacing one in `services` later does not reach a record
  // already handed out.
  return {
    statics: services.statics,
    userService: services.userService,
    userDetail: services.userDetailObj,
    placeOrderUserInfo: services.placeOrderUserInfo,
    orderDetailObj: services.orderDetailObj,
    $localstorage: services.$localstorage,
    appState: services.appState,
    navigator: services.navigator,
    toast: services.ports.toast,
    popup: services.ports.popup,
    loading: services.loading,
    device: services.ports.device,
    social: services.ports.socialSignIn,
    events: services.events,
  };
}
