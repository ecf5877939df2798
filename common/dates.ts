import { isSet } from './flags';

/** A calendar date as the service takes it: four-digit year, two-digit month and day. */
export const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date-only text ("2026-03-05") is read as that local calendar day, not as UTC midnight. */
function localDate(value: Date | string | number): Date {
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
