/*
 * Checks that hits handed to two analytics services sharing one fake platform stay unsent until
 * that platform is ready, and that the service built with false then sends none.
 */
import { expect, test } from 'vitest';
import { fakePlatform } from './support/fake-platform';
import { AnalyticsService } from '../src/services/analytics-service';

test('screen views wait for the platform and are sent only in production', async () => {
  const fake = fakePlatform();
  const production = new AnalyticsService(fake.ports.analytics, fake.ports.platform, true);
  const test = new AnalyticsService(fake.ports.analytics, fake.ports.platform, false);
  production.trackView('Tellmara Home');
  test.trackView('Not sent');
  production.trackEvent('Cart', 'Quick Add to Cart', 'Baby Oil', 1);
  // One microtask turn passes, so a view sent too early would already show.
  await Promise.resolve();
  expect(fake.analytics.views).toEqual([]);

  fake.makeReady();
  await fake.ports.platform.ready();
  await Promise.resolve();
  expect(fake.analytics.views).toEqual(['Tellmara Home']);
  expect(fake.analytics.events).toEqual([['Cart', 'Quick Add to Cart', 'Baby Oil', 1]]);
});
