import type { Flag } from './types';

/** A server flag is set when it is true, a non-zero number, a non-empty text, a list or a record. */
export function isSet(value: Flag | unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return true;
}

/** The number 1, true and a text that reads as the number 1 all count as 1. */
export function equalsOne(value: Flag | unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** Whole-number reading of a server number that may arrive as text; NaN when it gives none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** Each word with its first letter in upper case and the rest in lower case. */
export function titleCase(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
