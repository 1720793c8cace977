export type { Insets, InsetsProviderComponent, UseInsets } from './types';
export { PageInsetsProvider as InsetsProvider, usePageInsets as useInsets } from './browserPage';
