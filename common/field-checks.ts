/*
 * The checks of a server-defined form, shared by the client (run when Submit is pressed) and the demo service
 * (run on every report and master record it stores), so that both judge what is sent by the same rules. Which
 * check a field gets is up to its kind (`field-kinds.ts`).
 */
import { dayBound, ymdFormate } from './dates';
import { equalsOne, isSet, wholeNumber } from './flags';

/** The members of a form field that the checks read; the client's `FormField` is one. */
export interface CheckedField {
  type?: unknown;
  label?: unknown;
  required?: unknown;
  value?: unknown;
  otherValue?: unknown;
  pattern?: unknown;
  maxlength?: unknown;
  minlength?: unknown;
  maxLength?: unknown;
  max?: unknown;
  min?: unknown;
  maxDate?: unknown;
  minDate?: unknown;
  values?: unknown;
  dependent?: unknown;
  field_master?: unknown;
  imagevalue?: unknown;
  [key: string]: unknown;
}

/** The value a radio group holds while its free-text "Other" choice is chosen. */
export const OTHER_VALUE = 'other';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The fields of a module form that the client keeps in its working form, checks and sends. */
export function keepsField(field: CheckedField): boolean {
  return equalsOne(field['is_viewable']) || !isSet(field['is_viewable']);
}

export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return !Array.isArray(value) || value.length > 0;
}

/** A numeric member of a field (a length, a count), or null when it is not set or not a number. */
export function lengthMember(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = wholeNumber(value);
  return Number.isFinite(n) ? n : null;
}

/** The pictures a "file" field holds. */
export function pictures(field: CheckedField): string[] {
  return Array.isArray(field.value) ? (field.value as unknown[]).filter((item) => typeof item === 'string') : [];
}

/** A master record's pictures as it already has them: addresses, shown but never sent again. */
export function existingPictures(field: CheckedField): string[] {
  return Array.isArray(field.imagevalue)
    ? (field.imagevalue as unknown[]).filter((item): item is string => typeof item === 'string')
    : [];
}

/** The entries of a brand field. */
export function brandEntries<E = { selected?: unknown; [key: string]: unknown }>(field: CheckedField): E[] {
  return Array.isArray(field.values) ? (field.values as E[]) : [];
}

export const required = (field: CheckedField): string => `${text(field.label)} is required`;

export function checkRequired(field: CheckedField): string | null {
  return isSet(field.required) && !hasValue(field.value) ? required(field) : null;
}

export function checkFile(field: CheckedField, held = pictures(field).length, counted = held): string | null {
  if (equalsOne(field.required) && held === 0) return required(field);
  const most = lengthMember(field.maxLength);
  if (most !== null && counted > most) return `Max ${text(field.maxLength)} file is allowed`;
  return null;
}

export function checkText(field: CheckedField): string | null {
  const missing = checkRequired(field);
  if (missing) return missing;
  if (!hasValue(field.value)) return null;
  const value = text(field.value);
  if (!matchesPattern(value, field.pattern)) return `${text(field.label)} is invalid`;
  const longest = lengthMember(field.maxlength);
  if (longest !== null && value.length > longest) return `${text(field.label)} max length is ${text(field.maxlength)}`;
  const shortest = lengthMember(field.minlength);
  if (shortest !== null && value.length < shortest)
    return `${text(field.label)} min length is ${text(field.minlength)}`;
  return null;
}

/** A search for the pattern in the value; no pattern always matches, one the platform cannot read never does. */
export function matchesPattern(value: string, pattern: unknown): boolean {
  if (!isSet(pattern)) return true;
  try {
    return new RegExp(String(pattern)).test(value);
  } catch {
    return false;
  }
}

export interface DateMessages {
  after: (field: CheckedField) => string;
  before: (field: CheckedField) => string;
}

const MODULE_DATE_MESSAGES: DateMessages = {
  after: (field) => `Please select date below ${text(field.maxDate)}`,
  before: (field) => `Please select date above ${text(field.minDate)}`,
};

/** Compares by calendar day: YYYY-MM-DD texts order as their dates do. */
export function checkDate(field: CheckedField, messages = MODULE_DATE_MESSAGES): string | null {
  const missing = checkRequired(field);
  if (missing) return missing;
  if (!hasValue(field.value)) return null;
  const day = ymdFormate(field.value as string | number | Date);
  const latest = dayBound(field.maxDate);
  if (latest !== null && day > latest) return messages.after(field);
  const earliest = dayBound(field.minDate);
  if (earliest !== null && day < earliest) return messages.before(field);
  return null;
}

export function checkRadio(field: CheckedField): string | null {
  const missing = checkRequired(field);
  if (missing) return missing;
  if (field.value === OTHER_VALUE && !field.otherValue) return "Other field can't be empty";
  return null;
}

export function checkBrand(field: CheckedField): string | null {
  if (!isSet(field.required)) return null;
  if (!isSet(field.values)) return required(field);
  // A field that carries a value member (even an empty one) with a dependent setting needs a chosen entry.
  const selected = brandEntries(field).some((entry) => isSet(entry.selected));
  if (field.value !== undefined && isSet(field.dependent) && !selected) return required(field);
  return null;
}

/** Bounds on the number of digits: `min` / `max` first, `minlength` / `maxlength` when those give none. */
export function checkNumber(field: CheckedField): string | null {
  const missing = checkRequired(field);
  if (missing) return missing;
  if (!hasValue(field.value)) return null;
  const length = text(field.value).length;
  const fewest = lengthMember(field.min) ?? lengthMember(field.minlength);
  if (fewest !== null && length < fewest) return `${text(field.label)} length can not be less then ${fewest}`;
  const most = lengthMember(field.max) ?? lengthMember(field.maxlength);
  if (most !== null && length > most) return `${text(field.label)} length can not be greater then ${most}`;
  return null;
}

const masterDateMessage = (field: CheckedField) =>
  `Please select date betweeen ${text(field.minDate)} to ${text(field.maxDate)}`;

/** A master record's form's dates: out of either bound share one message. */
export const MASTER_DATE_MESSAGES: DateMessages = { after: masterDateMessage, before: masterDateMessage };

/** A master record's picture field: its existing pictures fill it, and only the new ones count against its maximum. */
export function checkMasterFile(field: CheckedField): string | null {
  const added = pictures(field).length;
  return checkFile(field, added + existingPictures(field).length, added);
}

/** A master record's form's brand field (spelled "custom-select"): with `required` and `dependent`, one chosen. */
export function checkMasterBrand(field: CheckedField): string | null {
  const selected = brandEntries(field).some((entry) => isSet(entry.selected));
  return isSet(field.required) && isSet(field.dependent) && !selected ? required(field) : null;
}
