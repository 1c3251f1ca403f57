/** The analytics tracker (Google Analytics 4). */
export interface AnalyticsPort {
  /** Whether hits can be taken (they queue until the tag library has loaded). */
  isAvailable(): boolean;
  start(trackerId: string): void;
  trackView(title: string): void;
  /** A value that is not a number (a product name in its place) travels as a text parameter. */
  trackEvent(category: string, action: string, label: string, value: number | string): void;
  addTransaction(transaction: Transaction): void;
}

/** A sale as the payment screen records it. */
export type Transaction = {
  id: string | number;
  affiliation: string;
  revenue: number | string;
  shipping: number | string;
  tax: number | string;
  currency: string;
};

/** A Google Analytics 4 measurement id ("G-" and letters or digits); the all-zero placeholder is none. */
export function isMeasurementId(id: string): boolean {
  return /^G-[A-Z0-9]{4,16}$/.test(id) && !/^G-0+$/.test(id);
}

/** GA4 event names: a letter first, then letters, digits and underscores, at most 40. */
export function eventName(action: string): string {
  const name = action
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return (/^[a-z]/.test(name) ? name : `event_${name}`).slice(0, 40).replace(/_+$/, '');
}

function amount(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** The gtag commands (after 'event') of each kind of hit. */
export const ga4 = {
  view: (title: string) => ['page_view', { page_title: title }] as const,
  event(category: string, action: string, label: string, value: number | string) {
    const number = amount(value);
    const params: Record<string, string | number> = { event_category: category, event_action: action, event_label: label };
    if (number !== undefined) params.value = number;
    else params.value_text = String(value);
    return [eventName(action), params] as const;
  },
  /** Also takes a record from elsewhere: anything missing or malformed is left out. */
  purchase(transaction: Readonly<Record<string, unknown>>) {
    const params: Record<string, string | number> = { transaction_id: String(transaction.id ?? '') };
    if (typeof transaction.affiliation === 'string') params.affiliation = transaction.affiliation;
    for (const [from, to] of [['revenue', 'value'], ['shipping', 'shipping'], ['tax', 'tax']] as const) {
      const number = amount(transaction[from]);
      if (number !== undefined) params[to] = number;
    }
    params.currency = typeof transaction.currency === 'string' && transaction.currency ? transaction.currency : 'INR';
    return ['purchase', params] as const;
  },
};

export const TAG_LIBRARY = 'https://www.googletagmanager.com/gtag/js';

export interface GtagHost {
  dataLayer?: unknown[];
}

export interface GtagOptions {
  host?: GtagHost;
  /** Adds Google's tag library to the page; by default once the browser is idle, after the first screen. */
  loadLibrary?: (src: string) => void;
}

function loadWhenIdle(src: string): void {
  const load = () => {
    const script = document.createElement('script');
    script.async = true;
    script.src = src;
    document.head.appendChild(script);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}

/**
 * The web tracker: Google's `gtag` queue in `window.dataLayer`, whose entries must be `arguments`
 * objects (the tag library skips anything else), and the tag library for a real measurement id.
 */
export function dataLayerAnalytics({ host = window as unknown as GtagHost, loadLibrary = loadWhenIdle }: GtagOptions = {}): AnalyticsPort {
  // Google's own snippet: the library reads these very objects
  const gtag = function gtag(..._command: unknown[]): void {
    // eslint-disable-next-line prefer-rest-params
    (host.dataLayer ??= []).push(arguments);
  };
  let started = false;
  // hits sent before the tracker starts wait for its configuration, so that none goes nowhere
  const early: unknown[][] = [];
  const send = (...command: unknown[]) => (started ? gtag(...command) : void early.push(command));
  return {
    isAvailable: () => true,
    start(trackerId) {
      if (started) return;
      started = true;
      gtag('js', new Date());
      gtag('config', trackerId, { send_page_view: false });
      for (const command of early.splice(0)) gtag(...command);
      if (isMeasurementId(trackerId)) loadLibrary(`${TAG_LIBRARY}?id=${encodeURIComponent(trackerId)}`);
    },
    trackView(title) {
      send('event', ...ga4.view(title));
    },
    trackEvent(category, action, label, value) {
      send('event', ...ga4.event(category, action, label, value));
    },
    addTransaction(transaction) {
      send('event', ...ga4.purchase(transaction));
    },
  };
}
