import { createElement, Fragment } from 'react';
import type { Insets, InsetsProviderComponent, UseInsets } from './types';

/** Fixed insets, for drawing a screen as on a phone with these system bars. */
export function createFakeInsets(insets: Partial<Insets> = {}): { InsetsProvider: InsetsProviderComponent; useInsets: UseInsets } {
  const fixed: Insets = { top: 0, right: 0, bottom: 0, left: 0, ...insets };
  return {
    InsetsProvider: ({ children }) => createElement(Fragment, null, children),
    useInsets: () => fixed,
  };
}
