import type { AnalyticsPort, Transaction } from '../platform/analytics';
import type { PlatformReadyPort } from '../platform/platform-ready';

/** Screen views, events and sales: sent only in production, and only once the platform is ready. */
export class AnalyticsService {
  constructor(
    private readonly port: AnalyticsPort,
    private readonly platform: PlatformReadyPort,
    private readonly isProduction: boolean,
  ) {}

  trackView(title: string): void {
    this.whenReady(() => this.port.trackView(title));
  }

  /** `value` may be a text where a Part puts one in its place (sent as a text parameter). */
  trackEvent(category: string, action: string, label: string, value: number | string): void {
    this.whenReady(() => this.port.trackEvent(category, action, label, value));
  }

  /** A sale, recorded as a purchase. */
  addTransaction(transaction: Transaction): void {
    this.whenReady(() => this.port.addTransaction(transaction));
  }

  private whenReady(send: () => void): void {
    if (!this.isProduction) return;
    this.platform.ready().then(() => {
      if (this.port.isAvailable()) send();
    }, () => undefined);
  }
}
