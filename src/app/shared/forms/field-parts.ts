import type { FormPart } from '../../core/form-body';
import type { FormField, MasterPick } from '../../core/types';
import { hasValue } from './form-values';

/** A field value as one text: a list as its items joined by ",". */
export function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return value === null || value === undefined ? '' : String(value);
}

export function isMasterPick(value: unknown): value is MasterPick {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

/** A report's part of a field that holds one value: the value as text, nothing when it has none. */
export function valueParts(field: FormField): FormPart[] {
  return hasValue(field.value) ? [[field.name, valueText(field.value)]] : [];
}

/** A master record's parts of a field: a pick of a campaign master's record by its id and name, else its value. */
export function masterValueParts(field: FormField): FormPart[] {
  if (field.entity !== 'master') return valueParts(field);
  const pick = isMasterPick(field.value) ? field.value : null;
  return [
    [`${field.name}[id]`, pick ? valueText(pick.id) : ''],
    [`${field.name}[name]`, pick ? valueText(pick.name) : ''],
  ];
}
