// The calendar rules of the client and the demo service: how a day is written for the service, read back and shown.
import { isSet } from './flags';

/** A calendar date as the service takes it: four-digit year, two-digit month and day. */
export const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date-only text ("2026-03-05") is read as that local calendar day, not as UTC midnight. */
export function localDate(value: Date | string | number): Date {
  if (value instanceof Date) return value;
  const match = typeof value === 'string' ? YMD.exec(value.trim()) : null;
  if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(value);
}

/** The local calendar date of a date value or date text as YYYY-MM-DD. */
export function ymdFormate(date: Date | string | number): string {
  const value = localDate(date);
  const month = String(value.getMonth() + 1).padStart(2, '0');
  const day = String(value.getDate()).padStart(2, '0');
  return `${String(value.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** A date bound as YYYY-MM-DD; null when it is not set or reads as no date, so that it limits nothing. */
export function dayBound(bound: unknown): string | null {
  if (!isSet(bound)) return null;
  const day = ymdFormate(String(bound));
  return YMD.test(day) ? day : null;
}

/** The calendar day a date-time text begins with ("2026-03-05T10:20:00" gives "2026-03-05"), or null. */
export function leadingDay(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? null;
}

const MONTH = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });

/** "2026-03-05" shown as "05 Mar 2026"; other texts are shown as they are. */
export function displayDate(ymd: string): string {
  const match = YMD.exec(ymd);
  if (!match) return ymd;
  const month = Number(match[2]);
  const name = month >= 1 && month <= 12 ? MONTH.format(Date.UTC(2000, month - 1, 1)) : match[2];
  return `${match[3]} ${name} ${match[1]}`;
}

/** A moment as "05 Mar 2026, 14:07" in local time. */
export function displayMoment(time: number | Date): string {
  const value = new Date(time);
  const clock = `${String(value.getHours()).padStart(2, '0')}:${String(value.getMinutes()).padStart(2, '0')}`;
  return `${displayDate(ymdFormate(value))}, ${clock}`;
}
