// Readings of the flags and numbers in the service's records. The client and the demo service both import this
// module, so the two read a record the same way; it uses nothing beyond the language itself.

/** A server flag is set when it is true, a non-zero number, a non-empty text, a list or a record. */
export function isSet(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return true;
}

/** The number 1, true and a text that reads as the number 1 all count as 1. */
export function equalsOne(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** Whole-number reading of a server number that may arrive as text; NaN when it gives none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}
