/*
 * Hands the application's services down the React tree and throws when a component asks for them
 * outside a provider.
 */
import { createContext, useContext } from 'react';
import type { AppServices } from '../app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
