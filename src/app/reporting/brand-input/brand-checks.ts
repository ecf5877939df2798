import { isSet } from '../../core/flags';
import type { BrandEntry, BrandHandover, FormField } from '../../core/types';
import { brandEntries, brandEntryLabel, hasValue, lengthMember } from '../../shared/forms/form-model';

/** The hand-over as stored: JSON text from the report form, or the record a previous Done wrote back. */
export function readBrandHandover(stored: BrandHandover | string | null | undefined): BrandHandover | null {
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const handover = value as Partial<BrandHandover>;
  if (typeof handover.data !== 'object' || handover.data === null) return null;
  return handover as BrandHandover;
}

/** Selected entries first, then the others; each group keeps its order. */
export function selectedFirst(entries: BrandEntry[]): BrandEntry[] {
  return [...entries.filter((entry) => isSet(entry.selected)), ...entries.filter((entry) => !isSet(entry.selected))];
}

/** Reorders the field's own list in place of the old one, so the hand-over carries the new order. */
export function reorderField(field: FormField): BrandEntry[] {
  if (!Array.isArray(field.values)) return [];
  const ordered = selectedFirst(field.values as BrandEntry[]);
  field.values = ordered;
  return ordered;
}

export function searchEntries(entries: BrandEntry[], word: string): BrandEntry[] {
  if (!word) return entries;
  const needle = word.toLowerCase();
  return entries.filter((entry) => brandEntryLabel(entry).toLowerCase().includes(needle));
}

export function anySelected(entries: BrandEntry[]): boolean {
  return entries.some((entry) => isSet(entry.selected));
}

/** A member as it reads inside a message; an absent one reads as nothing rather than "undefined". */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Done: the first failing check's message, or null when the field may be handed back. Walks the full list in order
 * and empties the inputs of entries that are not selected as it goes; on success marks the field and reorders it.
 */
export function finishBrandDone(field: FormField, digits: string): string | null {
  const entries = brandEntries(field);
  if (isSet(field.required) && !anySelected(entries)) return `Please Select at least 1 ${field.label}`;
  const allDigits = new RegExp(digits);
  for (const entry of entries) {
    const inputs = Array.isArray(entry.inputs) ? entry.inputs : [];
    if (!isSet(entry.selected)) {
      for (const input of inputs) input.value = '';
      continue;
    }
    const name = brandEntryLabel(entry);
    for (const input of inputs) {
      const value = input.value;
      if (!hasValue(value)) {
        if (isSet(input.required)) return `Please fill ${input.label} value of ${name}`;
        continue;
      }
      const text = String(value);
      if (!allDigits.test(text)) return `Please enter valid ${input.label} value of ${name}} `;
      const min = lengthMember(input.minlength);
      const max = lengthMember(input.maxlength);
      if ((min !== null && text.length < min) || (max !== null && text.length > max)) {
        return `Value's length can not be less then ${shown(input.minlength)} and greater then ${shown(input.maxlength)} for ${input.label}`;
      }
    }
  }
  field.inputadded = true;
  reorderField(field);
  return null;
}
