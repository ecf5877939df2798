import { FIELD_RULES } from '../../../../../common/field-kinds';
import { isSet } from '../../../core/flags';
import type { FormPart } from '../../../core/form-body';
import type { BrandEntry, BrandHandover, DependentInput, FormField } from '../../../core/types';
import { BrandFieldComponent } from '../../fields/brand-field.component';
import { type FieldKind, drawnBy, labelled, placeOf } from '../field-kind';
import { valueText } from '../field-parts';
import { brandEntries as sharedBrandEntries } from '../form-values';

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

/** Each selected entry that carries inputs: its value (or name), then every input's value, empty when none. */
function brandParts(field: FormField): FormPart[] {
  const parts: FormPart[] = [];
  let i = 0;
  for (const entry of brandEntries(field)) {
    if (!isSet(entry.selected) || !Array.isArray(entry.inputs)) continue;
    parts.push([`${field.name}[${i}][value]`, valueText(isSet(entry.value) ? entry.value : entry.name)]);
    for (const input of entry.inputs as DependentInput[]) {
      parts.push([`${field.name}[${i}][dependent][${input.name}]`, valueText(input.value)]);
    }
    i++;
  }
  return parts;
}

/**
 * Brands chosen on the brand input screen, each with its quantities; a module form always shows it, whatever its
 * flags, as the chosen entries' summaries. A master record's form does not show it.
 */
export const BRAND_KIND: FieldKind = {
  rules: FIELD_RULES.custom_select,
  moduleView: (shown) => ({
    ...placeOf(shown),
    control: 'brand',
    ...drawnBy(
      BrandFieldComponent,
      {
        ...labelled(shown, shown.field.label ?? ''),
        label: shown.field.label ?? '',
        chosen: chosenBrands(shown.field).map(({ entry, index }) => ({
          index,
          label: brandEntryLabel(entry),
          inputs: (entry.inputs ?? []).map((input) => ({ label: input.label ?? '', value: valueText(input.value) })),
        })),
      },
      { open: 'openBrand', remove: 'removeBrand' },
    ),
  }),
  masterView: () => null,
  parts: brandParts,
};

/** A master record's form's own brand field, spelled "custom-select": checked there, shown nowhere. */
export const MASTER_BRAND_KIND: FieldKind = {
  rules: FIELD_RULES['custom-select'],
  moduleView: () => null,
  masterView: () => null,
};
