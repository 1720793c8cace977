import { S } from '../resources/strings';

const LOCALE = 'ka-GE';

// Made once: building a formatter costs far more than using one, and lists format many times.
const TIME_OF_DAY = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const DAY_AND_MONTH = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit' });

/** A time text as a date, or null when it does not parse. */
export function parseTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local time of day, "09:05"; empty for a time that does not parse. */
export function timeOfDay(text: unknown): string {
  const date = parseTime(text);
  return date ? TIME_OF_DAY.format(date) : '';
}

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The inbox's label for a conversation's last change, by local calendar date: the time of day
 * today, "yesterday" for the day before, else day and month (future dates and other years too).
 */
export function inboxTimeLabel(text: unknown, nowMs: number): string {
  const date = parseTime(text);
  if (!date) return '';
  const now = new Date(nowMs);
  if (sameDate(date, now)) return TIME_OF_DAY.format(date);
  // The calendar day before, whatever length daylight saving gives it.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(date, yesterday)) return S.yesterday;
  return DAY_AND_MONTH.format(date);
}

/** A running time in minutes and seconds, "0:07", "12:30". */
export function runningTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
