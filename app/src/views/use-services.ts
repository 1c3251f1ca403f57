/*
 * Hands the app's service container to components through one typed injection key, and throws when
 * none was provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppServices } from '../config/services';

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}
