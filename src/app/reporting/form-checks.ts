import { dayBound, ymdFormate } from '../core/dates';
import { equalsOne, isSet } from '../core/flags';
import type { FormField } from '../core/types';
import { OTHER_VALUE } from '../shared/fields/field-types';
import { brandEntries, existingPictures, hasValue, lengthMember, pictures } from './form-model';

export interface CheckOutcome {
  /** The working form after the checks: `field_master` fields removed, dates that passed as YYYY-MM-DD. */
  fields: FormField[];
  /** The message of the first failing check, or null when every field passed. */
  message: string | null;
  /** The name of the field whose check failed, or null when every field passed. */
  refused: string | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const required = (field: FormField): string => `${text(field.label)} is required`;

/** The module form's checks, run when Submit is pressed. */
export function formIsValid(form: readonly FormField[]): CheckOutcome {
  return runChecks(
    form.filter((field) => !isSet(field.field_master)),
    checkField,
  );
}

/**
 * A master record's form's checks: every field stays; dates out of either bound share one message; a picture
 * field counts the record's existing pictures as filling it, and only the new ones against its maximum.
 */
export function masterFormIsValid(form: readonly FormField[]): CheckOutcome {
  return runChecks([...form], checkMasterField);
}

/** Checks the fields in order up to the first failure; each date that passed is rewritten as YYYY-MM-DD. */
function runChecks(fields: FormField[], check: (field: FormField) => string | null): CheckOutcome {
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    const message = check(field);
    if (message !== null) return { fields, message, refused: field.name };
    if (field.type === 'date' && hasValue(field.value)) {
      fields[i] = { ...field, value: ymdFormate(field.value as string | number | Date) };
    }
  }
  return { fields, message: null, refused: null };
}

const MASTER_DATE_MESSAGES: DateMessages = {
  after: (field) => masterDateMessage(field),
  before: (field) => masterDateMessage(field),
};

const masterDateMessage = (field: FormField) =>
  `Please select date betweeen ${text(field.minDate)} to ${text(field.maxDate)}`;

export function checkMasterField(field: FormField): string | null {
  switch (field.type) {
    case 'file': {
      const added = pictures(field).length;
      return checkFile(field, added + existingPictures(field).length, added);
    }
    case 'date':
      return checkDate(field, MASTER_DATE_MESSAGES);
    case 'custom-select': {
      const selected = brandEntries(field).some((entry) => isSet(entry.selected));
      return isSet(field.required) && isSet(field.dependent) && !selected ? required(field) : null;
    }
    default:
      return checkField(field);
  }
}

export function checkField(field: FormField): string | null {
  switch (field.type) {
    case 'file':
      return checkFile(field);
    case 'text':
    case 'textarea':
      return checkText(field);
    case 'date':
      return checkDate(field);
    case 'radio-group':
      return checkRadio(field);
    case 'custom_select':
      return checkBrand(field);
    case 'select':
    case 'paragraph':
      return checkRequired(field);
    case 'number':
      return checkNumber(field);
    default:
      return null;
  }
}

export function checkRequired(field: FormField): string | null {
  return isSet(field.required) && !hasValue(field.value) ? required(field) : null;
}

export function checkFile(field: FormField, held = pictures(field).length, counted = held): string | null {
  if (equalsOne(field.required) && held === 0) return required(field);
  const most = lengthMember(field.maxLength);
  if (most !== null && counted > most) return `Max ${text(field.maxLength)} file is allowed`;
  return null;
}

export function checkText(field: FormField): string | null {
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
export function matchesPattern(value: string, pattern: string | null | undefined): boolean {
  if (!isSet(pattern)) return true;
  try {
    return new RegExp(String(pattern)).test(value);
  } catch {
    return false;
  }
}

export interface DateMessages {
  after: (field: FormField) => string;
  before: (field: FormField) => string;
}

const MODULE_DATE_MESSAGES: DateMessages = {
  after: (field) => `Please select date below ${text(field.maxDate)}`,
  before: (field) => `Please select date above ${text(field.minDate)}`,
};

/** Compares by calendar day: YYYY-MM-DD texts order as their dates do. */
export function checkDate(field: FormField, messages = MODULE_DATE_MESSAGES): string | null {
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

export function checkRadio(field: FormField): string | null {
  const missing = checkRequired(field);
  if (missing) return missing;
  if (field.value === OTHER_VALUE && !field.otherValue) return "Other field can't be empty";
  return null;
}

export function checkBrand(field: FormField): string | null {
  if (!isSet(field.required)) return null;
  if (!isSet(field.values)) return required(field);
  // A field that carries a value member (even an empty one) with a dependent setting needs a chosen entry.
  const selected = brandEntries(field).some((entry) => isSet(entry.selected));
  if (field.value !== undefined && isSet(field.dependent) && !selected) return required(field);
  return null;
}

/** Bounds on the number of digits: `min` / `max` first, `minlength` / `maxlength` when those give none. */
export function checkNumber(field: FormField): string | null {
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
