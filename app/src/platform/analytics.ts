/** The analytics tracker (Google Analytics). */
export interface AnalyticsPort {
  /** Whether the tracker's library has loaded. */
  isAvailable(): boolean;
  start(trackerId: string): void;
  trackView(title: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
  addTransaction(transaction: Readonly<Record<string, unknown>>): void;
}

type DataLayer = unknown[];

/** The web tracker: entries pushed to `window.dataLayer`, which the tag library reads. */
export function dataLayerAnalytics(target: { dataLayer?: DataLayer } = window as unknown as { dataLayer?: DataLayer }): AnalyticsPort {
  const push = (...entry: unknown[]) => {
    (target.dataLayer ??= []).push(entry);
  };
  return {
    isAvailable: () => true,
    start(trackerId) {
      push('js', new Date());
      push('config', trackerId, { send_page_view: false });
    },
    trackView(title) {
      push('event', 'page_view', { page_title: title });
    },
    trackEvent(category, action, label, value) {
      push('event', action, { event_category: category, event_label: label, value });
    },
    addTransaction(transaction) {
      push('event', 'purchase', transaction);
    },
  };
}
