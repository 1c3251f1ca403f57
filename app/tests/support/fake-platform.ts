/*
 * Builds a set of platform ports over closures, so two calls share no state. A test sets the
 * answers in `state`, hands `ports` to the code it runs, then reads what was left in `state`,
 * `log` and `analytics`. Readiness and connection changes come only when the test calls
 * `makeReady`, `fireDeviceReady` or `setOnline`.
 */
import type { AnalyticsPort } from '../../src/platform/analytics';
import type { PaymentArguments } from '../../src/platform/payment-bridge';
import type { PlatformPorts } from '../../src/platform/ports';
import type { RatingPreferences } from '../../src/platform/rating';
import type { SocialLogin, SocialProfile } from '../../src/platform/social-sign-in';

/** In-memory stand-ins for every platform port; each records what was asked of it. */
export function fakePlatform() {
  const log: string[] = [];
  let readyNow: () => void = () => undefined;
  // The promise executor runs at once, so `readyNow` already holds the real resolver by the time
  // this function returns; the no-op above only satisfies the type checker.
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  const deviceReady: Array<() => void> = [];
  const networkListeners = new Set<(online: boolean) => void>();
  const analytics: AnalyticsPort & {
    available: boolean;
    started: string[];
    views: string[];
    events: Array<[string, string, string, number]>;
    transactions: Array<Readonly<Record<string, unknown>>>;
  } = {
    available: true,
    started: [],
    views: [],
    events: [],
    transactions: [],
    // The analytics methods reach their arrays through `this`, so they must be called on the
    // object; a method passed on by itself would lose them.
    isAvailable() {
      return this.available;
    },
    start(id: string) {
      log.push(`analytics ${id}`);
      this.started.push(id);
    },
    trackView(title: string) {
      this.views.push(title);
    },
    trackEvent(category: string, action: string, label: string, value: number) {
      this.events.push([category, action, label, value]);
    },
    addTransaction(transaction: Readonly<Record<string, unknown>>) {
      this.transactions.push(transaction);
    },
  };
  // The ports read these fields at call time, so a test may change an answer between two calls.
  const state = {
    online: true,
    toasts: [] as string[],
    shares: [] as Array<{ text: string; url: string }>,
    shareSucceeds: true,
    exits: 0,
    rating: null as RatingPreferences | null,
    popups: [] as Array<{ title: string; text: string }>,
    /** What the next question is answered: OK (true) or cancel. */
    confirmAnswer: true,
    /** What the next Facebook and Google sign-ins give, and the profiles the providers answer. */
    facebook: { kind: 'failed' } as SocialLogin,
    google: { kind: 'failed' } as SocialLogin,
    profiles: new Map<string, SocialProfile>(),
    social: [] as string[],
    /** Each payment the bridge was asked to run, with the callbacks that end it. */
    payments: [] as Array<{ args: PaymentArguments; success: () => void; failure: () => void }>,
  };
  const ports: PlatformPorts = {
    platform: {
      ready: () => ready,
      onDeviceReady: (handler) => void deviceReady.push(handler),
    },
    network: {
      isOnline: async () => state.online,
      watch: (listener) => {
        // A set keeps one entry per function: a listener added twice is called once, and either
        // returned function removes it.
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    device: { id: async () => 'device-1' },
    toast: { show: (text) => void state.toasts.push(text) },
    popup: {
      alert: async (title, text) => void state.popups.push({ title, text }),
      choose: async () => null,
      // The comma expression records the question first, then gives `confirmAnswer`; alerts and
      // questions share `popups`, in the order they were asked.
      confirm: async (title, text) => (state.popups.push({ title, text }), state.confirmAnswer),
    },
    socialSignIn: {
      facebookLogin: async () => (state.social.push('facebook login'), state.facebook),
      facebookLogout: async () => void state.social.push('facebook logout'),
      googleLogin: async () => (state.social.push('google login'), state.google),
      // The profile is looked up by token, so a test must fill `profiles` under the token its
      // login answer carries; an unknown token gives null.
      facebookProfile: async (token) => (state.social.push(`facebook profile`), state.profiles.get(token) ?? null),
      googleProfile: async (token) => (state.social.push(`google profile`), state.profiles.get(token) ?? null),
    },
    paymentBridge: {
      // Neither callback runs here: the payment stays open until the test calls `success` or
      // `failure` on the recorded entry.
      pay: (args, success, failure) => void state.payments.push({ args, success, failure }),
    },
    share: {
      share: async (request) => {
        // Recorded before the outcome is read, so a share that answers false still appears in
        // `shares`.
        state.shares.push(request);
        return state.shareSucceeds;
      },
    },
    appExit: { exit: () => void (state.exits += 1) },
    systemBars: {
      hideKeyboardAccessoryBar: async () => void log.push('keyboard'),
      lightStatusBar: async () => void log.push('status bar'),
    },
    push: {
      start: (appId, project) => void log.push(`push ${appId} ${project}`),
      showInAppAlerts: () => void log.push('push alerts'),
    },
    analytics,
    rating: {
      configure: (preferences) => void (state.rating = preferences),
      openStorePage: () => void log.push('store page'),
    },
    prescriptionPicker: {
      takePhoto: async () => null,
      pickImage: async () => null,
      pickFile: async () => null,
      open: async () => null,
    },
    cloudStorage: {
      setUp: async () => void log.push('storage set up'),
      put: async () => false,
    },
  };
  return {
    ports,
    log,
    state,
    analytics,
    makeReady: () => readyNow(),
    /** The device reports that it went offline or online. */
    setOnline: (online: boolean) => {
      state.online = online;
      // Loops over a copy, so a listener that adds or removes listeners while running does not
      // change who hears this report.
      for (const listener of [...networkListeners]) listener(online);
    },
    // `splice(0)` empties the queue before the first handler runs, so each handler fires once; one
    // registered during or after this call waits for the next.
    fireDeviceReady: () => deviceReady.splice(0).forEach((handler) => handler()),
  };
}
