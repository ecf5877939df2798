import type { FormField, ModuleRecord } from '../../core/types';
import { isEditable, isViewable } from './field-kind';
import { kindOf } from './field-kinds';
import { keepsField, pictures } from './form-values';

export { isEditable } from './field-kind';
export { existingPictures, hasValue, keepsField, lengthMember, pictures } from './form-values';
export {
  brandEntries,
  brandEntryLabel,
  brandHandoverText,
  chosenBrands,
  clearBrandEntry,
  prepareBrandField,
} from './kinds/brand.kind';
export { isMasterPick, masterPickName, recordChoices } from './kinds/pick.kind';
export { galleryLimit, pictureCountText } from './kinds/picture.kind';
export { options, selectOptions } from './kinds/select.kind';
export {
  NUMBER_INPUT_LIMIT,
  TEXTAREA_ROWS,
  numberInputLimit,
  textInputLimit,
  textareaRows,
} from './kinds/typed-input.kind';

/**
 * The working form of a module: its viewable fields, each as its kind starts it (a picture field with no
 * pictures). Null when the module has no form list.
 */
export function prepareForm(module: ModuleRecord | null | undefined): FormField[] | null {
  const list = module?.form?.form;
  if (!Array.isArray(list)) return null;
  return list.filter(keepsField).map((field) => kindOf(field)?.start?.(field) ?? { ...field });
}

/** The control a module form shows a field with ("text", "radio", "master", ...), or null when it is not shown. */
export function fieldControl(field: FormField): string | null {
  return kindOf(field)?.moduleView({ field, index: 0, deviceServices: false })?.control ?? null;
}

/** The caption above a field's control. */
export function caption(field: FormField, deviceServices = false): string {
  return kindOf(field)?.caption?.(field, deviceServices) ?? field.label ?? '';
}

/** How many fields make Submit worth offering: the viewable editable ones, and every kind that always counts. */
export function showSubmitCount(fields: readonly FormField[]): number {
  return fields.filter((field) => kindOf(field)?.alwaysSubmits || (isViewable(field) && isEditable(field))).length;
}

/** Every picture of a form's picture fields, in form order. */
export function heldPictures(fields: readonly FormField[]): string[] {
  return fields.filter((field) => kindOf(field)?.holdsPictures).flatMap(pictures);
}
