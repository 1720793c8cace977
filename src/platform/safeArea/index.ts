import { PageInsetsProvider, usePageInsets } from './browserPage';
import type { InsetsProviderComponent, UseInsets } from './types';

export type { Insets, InsetsProviderComponent, UseInsets } from './types';

export const InsetsProvider: InsetsProviderComponent = PageInsetsProvider;
export const useInsets: UseInsets = usePageInsets;
