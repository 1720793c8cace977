import type { ReactElement, ReactNode } from 'react';

/** The room taken by system bars and cut-outs on each edge of the window, in layout units. */
export type Insets = { top: number; right: number; bottom: number; left: number };

/** Measures the insets for everything inside it; render once around the whole app. */
export type InsetsProviderComponent = (props: { children?: ReactNode }) => ReactElement;

/** The insets of the window, for padding a screen clear of the system bars. */
export type UseInsets = () => Insets;
