import { checkField, checkMasterField } from '../../../../common/field-kinds';
import { isSet } from '../../core/flags';
import type { FormField } from '../../core/types';
import { kindOf } from './field-kinds';

// The checks of a form are shared with the demo service, which judges every report and master record it stores by them.
export { checkField, checkMasterField } from '../../../../common/field-kinds';
export {
  type DateMessages,
  checkBrand,
  checkDate,
  checkFile,
  checkNumber,
  checkRadio,
  checkRequired,
  checkText,
  matchesPattern,
  required,
} from '../../../../common/field-checks';

export interface CheckOutcome {
  /** The working form after the checks: `field_master` fields removed, dates that passed as YYYY-MM-DD. */
  fields: FormField[];
  /** The message of the first failing check, or null when every field passed. */
  message: string | null;
  /** The name of the field whose check failed, or null when every field passed. */
  refused: string | null;
}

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

/** Checks the fields in order up to the first failure; each field that passed is then as its kind sends it. */
function runChecks(fields: FormField[], check: (field: FormField) => string | null): CheckOutcome {
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    const message = check(field);
    if (message !== null) return { fields, message, refused: field.name };
    fields[i] = kindOf(field)?.checked?.(field) ?? field;
  }
  return { fields, message: null, refused: null };
}
