/*
 * Hands one services object down the React tree through a context whose default is null, so
 * reading it outside the provider throws at once instead of returning null to the caller.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../app/app-services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The process-wide services; pages build their controllers from them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
