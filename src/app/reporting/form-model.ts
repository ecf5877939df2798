import { isSet } from '../core/flags';
import type {
  BrandEntry,
  BrandHandover,
  DependentInput,
  FieldOption,
  FormField,
  MasterPick,
  ModuleRecord,
} from '../core/types';
import { titleCase } from '../shared/text';
import { brandEntries as sharedBrandEntries, keepsField, lengthMember, pictures } from '../../../common/field-checks';

/** How a shown field is drawn. */
export type FieldControl = 'text' | 'number' | 'date' | 'textarea' | 'master' | 'select' | 'brand' | 'file' | 'radio';

/** The input limit of a number field when neither `maxlength` nor `max` gives one. */
export const NUMBER_INPUT_LIMIT = 10;
export const TEXTAREA_ROWS = 4;

export { existingPictures, hasValue, keepsField, lengthMember, pictures } from '../../../common/field-checks';

/**
 * The working form of a module: its viewable fields, each "file" field starting with no pictures.
 * Null when the module has no form list.
 */
export function prepareForm(module: ModuleRecord | null | undefined): FormField[] | null {
  const list = module?.form?.form;
  if (!Array.isArray(list)) return null;
  return list.filter(keepsField).map((field) => (field.type === 'file' ? { ...field, value: [] } : { ...field }));
}

/** The control a field is shown with, or null when it is not shown. */
export function fieldControl(field: FormField): FieldControl | null {
  const viewable = isSet(field.is_viewable);
  switch (field.type) {
    case 'text':
    case 'number':
    case 'date':
    case 'textarea':
    case 'file':
      return viewable ? field.type : null;
    case 'radio-group':
      return viewable ? 'radio' : null;
    case 'paragraph':
      return field.entity === 'master' ? 'master' : null;
    case 'select':
      return isSet(field.duplicate) ? null : 'select';
    case 'custom_select':
      return 'brand';
    default:
      return null;
  }
}

/** How a master record's form draws a field: every field enabled, whatever its flags; null when it is not shown. */
export type MasterFieldControl = 'text' | 'date' | 'textarea' | 'file' | 'radio' | 'select' | 'record';

export function masterFieldControl(field: FormField): MasterFieldControl | null {
  switch (field.type) {
    case 'text':
    case 'date':
    case 'textarea':
    case 'file':
    case 'select':
      return field.type;
    case 'radio-group':
      return 'radio';
    case 'paragraph':
      return 'record';
    default:
      return null;
  }
}

export function isEditable(field: FormField): boolean {
  return isSet(field.is_editable);
}

/** The caption above a control: title case for the typed inputs and the device's picture control. */
export function caption(field: FormField, deviceServices = false): string {
  switch (field.type) {
    case 'text':
    case 'number':
    case 'date':
    case 'textarea':
      return titleCase(field.label);
    case 'file':
      return deviceServices ? titleCase(field.label) : (field.label ?? '');
    default:
      return field.label ?? '';
  }
}

export function showSubmitCount(fields: readonly FormField[]): number {
  return fields.filter((field) => field.type === 'paragraph' || (isSet(field.is_viewable) && isSet(field.is_editable)))
    .length;
}

/** A length member as a whole number, or null when it is not set or gives none. */
export function numberInputLimit(field: FormField): number {
  return lengthMember(field.maxlength) ?? lengthMember(field.max) ?? NUMBER_INPUT_LIMIT;
}

export function textInputLimit(field: FormField): number | undefined {
  return lengthMember(field.maxlength) ?? undefined;
}

export function textareaRows(field: FormField): number {
  const rows = lengthMember(field.rows);
  return rows !== null && rows > 0 ? rows : TEXTAREA_ROWS;
}

export function options(field: FormField): FieldOption[] {
  return Array.isArray(field.values) ? (field.values as FieldOption[]) : [];
}

export function selectOptions(field: FormField): FieldOption[] {
  return options(field).map((option) => ({ ...option, label: titleCase(option.label) }));
}

// Master picks --------------------------------------------------------------------------------------------------

export function isMasterPick(value: unknown): value is MasterPick {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

export function masterPickName(field: FormField): string {
  return isMasterPick(field.value) ? String(field.value.name ?? '') : '';
}

/** The records a master form's "paragraph" field is picked from: the entries of its `values` that are records. */
export function recordChoices(field: FormField): MasterPick[] {
  const values = Array.isArray(field.values) ? (field.values as unknown[]) : [];
  return values.filter((value): value is MasterPick => isMasterPick(value));
}

// Brand fields --------------------------------------------------------------------------------------------------

export function brandEntries(field: FormField): BrandEntry[] {
  return sharedBrandEntries<BrandEntry>(field);
}

export function brandEntryLabel(entry: BrandEntry): string {
  return isSet(entry.label) ? String(entry.label) : String(entry.name ?? '');
}

/** The entries shown as summary boxes: the selected ones, once the brand screen was closed with Done. */
export function chosenBrands(field: FormField): { entry: BrandEntry; index: number }[] {
  if (!isSet(field.inputadded)) return [];
  return brandEntries(field)
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => isSet(entry.selected));
}

/**
 * The field as handed to the brand screen: `values` taken from `options` when missing, and, before the first
 * Done, every entry given its own copy of the dependent inputs. Null when there is nothing to choose from.
 */
export function prepareBrandField(field: FormField): FormField | null {
  if (!isSet(field.values) && !isSet(field.options)) return null;
  const values = isSet(field.values) ? field.values : field.options;
  const entries = (Array.isArray(values) ? values : []) as BrandEntry[];
  if (isSet(field.inputadded)) return { ...field, values: entries };
  const dependants = Array.isArray(field.dependants) ? field.dependants : [];
  return {
    ...field,
    values: entries.map((entry) => ({ ...entry, inputs: dependants.map((input): DependentInput => ({ ...input })) })),
  };
}

export function brandHandoverText(field: FormField, index: number): string {
  const handover: BrandHandover = { data: field, index };
  return JSON.stringify(handover);
}

export function clearBrandEntry(field: FormField, entryIndex: number): FormField {
  return {
    ...field,
    values: brandEntries(field).map((entry, index) =>
      index === entryIndex
        ? { ...entry, selected: false, inputs: (entry.inputs ?? []).map((input) => ({ ...input, value: '' })) }
        : entry,
    ),
  };
}

// Pictures ------------------------------------------------------------------------------------------------------

/** Every picture of a form's picture fields, in form order. */
export function heldPictures(fields: readonly FormField[]): string[] {
  return fields.filter((field) => field.type === 'file').flatMap(pictures);
}

export function pictureCountText(field: FormField): string {
  return isSet(field.maxLength) ? `(${pictures(field).length}/${field.maxLength})` : '';
}

/** The most pictures to pick from the gallery at once; undefined leaves the picker's default. */
export function galleryLimit(field: FormField): number | undefined {
  const limit = lengthMember(field.max_file_count);
  return limit !== null && limit > 0 ? limit : undefined;
}
