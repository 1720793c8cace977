import type { MessageList, ThreadMessage } from './merge';

/** How many new messages are drawn apart below the windowed list before they join it. */
export const NEWEST_ROWS_MAX = 30;

/** What a thread draws: the windowed list of the older messages, and the newest ones apart, oldest first. */
export type ShownRows = { windowed: MessageList; newest: readonly ThreadMessage[] };

/**
 * Splits what a thread shows so that a new message draws only its own row. The windowed list
 * keeps the list it was last given while the messages only grow after it; the messages after it
 * are drawn apart, each its own row. When the list changes in any other way (an earlier message,
 * one removed, a pending one replaced out of order), or the rows apart reach `max`, the windowed
 * list takes the whole list again, and draws its window once.
 */
export function shownRows(windowed: MessageList | null, messages: MessageList, max = NEWEST_ROWS_MAX): ShownRows {
  if (windowed === null || !messages.grewFrom(windowed) || messages.length - windowed.length > max) return { windowed: messages, newest: [] };
  const newest: ThreadMessage[] = [];
  for (let i = windowed.length; i < messages.length; i += 1) newest.push(messages.at(i)!);
  return { windowed, newest };
}
