import { type CheckedField, checkField, hasValue, keepsField, OTHER_VALUE } from '../common/field-checks';
import { isSet } from '../common/flags';
import type { FieldErrors } from './http';
import type { Form } from './multipart';

/** A field of a stored module form, as the seed and the form editor write it. */
export type StoredField = CheckedField & {
  name?: unknown;
  multiple?: unknown;
  trackable?: unknown;
  other?: unknown;
};

/** Parts that every report carries besides its fields. */
const ENVELOPE = new Set(['form', 'user_id', 'form_id']);

interface Choice {
  value?: unknown;
  name?: unknown;
  selected?: unknown;
  [key: string]: unknown;
}

const nameOf = (field: StoredField): string | null =>
  typeof field.name === 'string' && field.name !== '' ? field.name : null;

/** "photo[0]" and "brand[1][dependent][qty]" belong to the fields "photo" and "brand". */
function fieldOfPart(partName: string): string {
  const bracket = partName.indexOf('[');
  return bracket < 0 ? partName : partName.slice(0, bracket);
}

function choices(field: StoredField): Choice[] {
  return Array.isArray(field.values) ? (field.values as Choice[]) : [];
}

function choiceValues(field: StoredField): string[] {
  return choices(field).map((choice) => String(choice.value ?? choice.name ?? ''));
}

function isListSelect(field: StoredField): boolean {
  return field.type === 'select' && isSet(field.multiple) && !isSet(field.trackable);
}

/** The field with the value that the parts of a body give it, as the client held it before building the body. */
function fieldFromParts(field: StoredField, name: string, form: Form): StoredField {
  const texts = (prefix: string) =>
    form.parts.filter((part) => part.kind === 'text' && part.name.startsWith(prefix)) as {
      name: string;
      value: string;
    }[];
  const single = form.text(name);
  switch (field.type) {
    case 'file': {
      const files = form.files().filter((part) => fieldOfPart(part.name) === name);
      return { ...field, value: files.map((part) => part.name) };
    }
    case 'custom_select': {
      const sent = new Set(
        texts(`${name}[`)
          .filter((part) => part.name.endsWith('][value]'))
          .map((p) => p.value),
      );
      const values = choices(field).map((entry) => ({
        ...entry,
        selected: sent.has(String(isSet(entry.value) ? entry.value : entry.name)),
      }));
      return { ...field, values };
    }
    case 'radio-group':
      if (single !== undefined && single !== '' && !choiceValues(field).includes(single)) {
        return { ...field, value: OTHER_VALUE, otherValue: single };
      }
      return { ...field, value: single };
  }
  if (isListSelect(field)) {
    const list = texts(`${name}[`).map((part) => part.value);
    return { ...field, value: list.length > 0 ? list : single };
  }
  return { ...field, value: single };
}

/** A choice that the field does not offer, or null. */
function unknownChoice(field: StoredField): string | null {
  const offered = choiceValues(field);
  if (offered.length === 0 || !hasValue(field.value)) return null;
  if (field.type === 'select') {
    const picked = Array.isArray(field.value)
      ? (field.value as string[])
      : isSet(field.trackable) && isSet(field.multiple)
        ? String(field.value).split(',')
        : [String(field.value)];
    return picked.find((value) => !offered.includes(value)) ?? null;
  }
  if (field.type === 'radio-group' && field.value === OTHER_VALUE && !isSet(field.other)) {
    return String(field.otherValue);
  }
  return null;
}

/**
 * Judges a report body by its stored form with the client's own checks. Every part has to belong to a field
 * that the client sends; the first failing field gives the message. Empty when the report may be stored.
 */
export function reportErrors(fields: readonly StoredField[], form: Form): FieldErrors {
  const sent = fields.filter(keepsField);
  const names = new Set(sent.map(nameOf).filter((name): name is string => name !== null));
  for (const part of form.parts) {
    const field = fieldOfPart(part.name);
    if (!ENVELOPE.has(part.name) && !names.has(field)) {
      return { [field]: [`The form has no field ${field}.`] };
    }
  }
  for (const stored of sent) {
    const name = nameOf(stored);
    if (!name || isSet(stored.field_master)) continue;
    const field = fieldFromParts(stored, name, form);
    const message = checkField(field);
    if (message !== null) return { [name]: [message] };
    const unknown = unknownChoice(field);
    if (unknown !== null) return { [name]: [`The selected ${String(field.label ?? name)} is invalid.`] };
  }
  return {};
}
