import type { ReactElement } from 'react';

/** How a button is drawn and placed: 'cancel' backs out, 'destructive' does the harmful thing. */
export type AlertButtonRole = 'default' | 'cancel' | 'destructive';

export type AlertButton<Id extends string = string> = { id: Id; label: string; role: AlertButtonRole };

/** System alert dialogs. Phones show at most three buttons in one alert. */
export interface Alerts {
  /** An information alert, closed with its one acknowledging button. */
  inform(title: string, message: string): void;
  /** Resolves the id of the pressed button, or null when the alert was dismissed without a choice. */
  choose<Id extends string>(title: string, message: string, buttons: readonly AlertButton<Id>[]): Promise<Id | null>;
}

/** Draws the alerts of builds that have no system dialogs; render it once, at the root. */
export type AlertHostComponent = () => ReactElement | null;
