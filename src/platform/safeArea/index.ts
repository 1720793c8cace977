export type { Insets, InsetsProviderComponent, UseInsets } from './types';
export { InsetsProvider, useInsets } from './safeAreaContext';
