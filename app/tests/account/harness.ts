/*
 * Builds CoreController instances and their account windows on fakes, so that tests can script
 * server answers and read back what was sent, stored, shown and navigated. A test queues answers
 * by call name before it acts; a call then records its argument and takes the oldest queued
 * answer. Controllers made by one harness share its app state, storage, event bus and user
 * objects, which lets a test set the shell's instance beside a screen's own.
 */
import { buildStatics, type Statics } from '../../src/config/statics';
import { readSettings } from '../../src/config/settings';
import type { AccountDeps } from '../../src/controllers/account/account-deps';
import { CoreController } from '../../src/controllers/CoreController';
import { createAppState } from '../../src/services/app-state';
import { EventBus } from '../../src/services/events';
import { readYes } from '../../src/services/cart/cart-answers';
import { OrderDetailObj } from '../../src/services/order/order-detail-obj';
import { PlaceOrderUserInfo } from '../../src/services/order/place-order-user-info';
import { UserDetailObj } from '../../src/services/user/user-detail-obj';
import { readRegionList, readSignIn } from '../../src/services/user/user-answers';
import { PendingCall } from '../../src/services/webservice/frame';
import { answered, unanswered } from '../support/answers';
import { fakeMenu } from '../support/fake-menu';
import { fakeNavigation } from '../support/fake-navigation';
import { fakePlatform } from '../support/fake-platform';
import { memoryStore } from '../support/store';

export const statics: Statics = buildStatics(readSettings({}));

type UserCall = keyof AccountDeps['userService'];

export const signIn = (over: Record<string, unknown> = {}) => ({ id: 7, username: 'demo', firstname: 'Asha', access_token: 'tok-1', ...over });

/**
 * A `CoreController` with account windows on fakes: each user call takes the next answer queued
 * for it (none queued: no answer at all) and is recorded with its arguments.
 */
export function accountHarness({ stored = {}, path = '/app/home', account = true }: { stored?: Record<string, unknown>; path?: string; account?: boolean } = {}) {
  const platform = fakePlatform();
  const nav = fakeNavigation();
  // The start path leaves no entry in the navigation log, so a test can compare the whole log with
  // the moves its action caused.
  nav.open(path);
  const { $localstorage, store } = memoryStore(stored);
  const appState = createAppState();
  const events = new EventBus();
  const userDetail = new UserDetailObj();
  const placeOrderUserInfo = new PlaceOrderUserInfo();
  const orderDetailObj = new OrderDetailObj();
  const queued = new Map<UserCall, Array<PendingCall<unknown>>>();
  const calls: Array<[UserCall, unknown]> = [];
  // `depth` is shows minus hides: 0 after an action means that each show on that path was matched
  // by a hide.
  const loading = { depth: 0, shown: 0 };
  // answers go through the service's own readers, as the real calls do
  const call =
    (name: UserCall, reader: (body: unknown) => unknown) =>
    (arg?: unknown): PendingCall<unknown> => {
      calls.push([name, arg]);
      // First in, first out: with false and then true queued for isRegisteredUser, the user name
      // check gets false and the e-mail check true.
      const pending = queued.get(name)?.shift() ?? unanswered();
      // Only a successful body goes through the reader. A refused result passes on as it is, with
      // its status and headers for the controller to judge.
      return new PendingCall(Promise.resolve(pending).then((result) => (result.ok ? { ...result, body: reader(result.body) } : result)));
    };
  const userService = {
    authenticateUser: call('authenticateUser', readSignIn),
    registerUser: call('registerUser', readSignIn),
    registerFBUser: call('registerFBUser', readSignIn),
    registerGoogleUser: call('registerGoogleUser', readSignIn),
    getRegions: call('getRegions', readRegionList),
    resetRequest: call('resetRequest', readYes),
    updatePassword: call('updatePassword', readSignIn),
    isRegisteredUser: call('isRegisteredUser', readYes),
  } as unknown as AccountDeps['userService'];
  // The account switch is overridden in a copy that only the account windows get; the controller
  // made below keeps the shared statics.
  const deps: AccountDeps = {
    statics: { ...statics, account },
    userService,
    userDetail,
    placeOrderUserInfo,
    orderDetailObj,
    $localstorage,
    appState,
    navigator: nav.navigator,
    toast: platform.ports.toast,
    popup: platform.ports.popup,
    loading: {
      show: () => void ((loading.depth += 1), (loading.shown += 1)),
      hide: () => void (loading.depth -= 1),
    },
    device: platform.ports.device,
    social: platform.ports.socialSignIn,
    events,
  };
  // Each call makes a separate instance over the same shared state. With `withAccount` false the
  // account key is left out altogether, not set to undefined, which gives an instance without
  // account windows.
  const make = (withAccount = true) =>
    new CoreController({
      categoryService: { getCategoryTree: () => unanswered() },
      statics,
      navigator: nav.navigator,
      menu: fakeMenu().port,
      appState,
      $localstorage,
      events,
      groups: appState,
      ...(withAccount ? { account: deps } : {}),
    });
  return {
    platform,
    nav,
    store,
    $localstorage,
    appState,
    events,
    userDetail,
    placeOrderUserInfo,
    orderDetailObj,
    calls,
    loading,
    deps,
    make,
    /** Queues answers for a user call. */
    answer(name: UserCall, body: unknown, status = 200, headers: Record<string, string> = {}) {
      const list = queued.get(name) ?? [];
      list.push(answered(body, status, headers));
      queued.set(name, list);
    },
    callsOf: (name: UserCall) => calls.filter(([n]) => n === name).map(([, arg]) => arg),
    stored: (key: string) => $localstorage.get(key, '(none)'),
  };
}

/** The shell's instance, its window parts loaded. */
export async function shellCore(harness: ReturnType<typeof accountHarness>) {
  const core = harness.make();
  // This call sets the shell apart from screen instances, which tests start with init(): on
  // event:showLogin only the shell is expected to open its window.
  core.initFrame();
  const parts = await core.loadWindows();
  if (!parts) throw new Error('no account windows');
  return { core, parts };
}

/** Lets pending answers and the steps after them run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
