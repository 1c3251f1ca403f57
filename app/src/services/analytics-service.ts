import type { AnalyticsPort } from '../platform/analytics';
import type { PlatformReadyPort } from '../platform/platform-ready';

/** Screen views and events: sent only in production, and only once the platform is ready. */
export class AnalyticsService {
  constructor(
    private readonly port: AnalyticsPort,
    private readonly platform: PlatformReadyPort,
    private readonly isProduction: boolean,
  ) {}

  trackView(title: string): void {
    this.whenReady(() => this.port.trackView(title));
  }

  trackEvent(category: string, action: string, label: string, value: number): void {
    this.whenReady(() => this.port.trackEvent(category, action, label, value));
  }

  addTransaction(transaction: Readonly<Record<string, unknown>>): void {
    this.whenReady(() => this.port.addTransaction(transaction));
  }

  private whenReady(send: () => void): void {
    if (!this.isProduction) return;
    this.platform.ready().then(() => {
      if (this.port.isAvailable()) send();
    }, () => undefined);
  }
}
