import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from '@/services/app_services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services built at start-up to every screen below it (tests hand fakes the same way). */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen is shown outside the ServicesProvider');
  return services;
}
