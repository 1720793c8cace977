import type { ReactElement, ReactNode } from 'react';
import type { Insets, InsetsProviderComponent, UseInsets } from './types';

// The page's viewport does not ask for `viewport-fit=cover`, so the browser lays the page out
// inside its safe area and no system bar or cut-out ever covers it: every inset is zero, with no
// library measuring CSS `env()` values that can only be zero.
const NO_INSETS: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export const PageInsetsProvider: InsetsProviderComponent = ({ children }: { children?: ReactNode }): ReactElement => <>{children}</>;
export const usePageInsets: UseInsets = () => NO_INSETS;
