import { type CheckedField, hasValue, keepsField, OTHER_VALUE, pictures } from '../common/field-checks';
import { bodyShape, checkField, checkMasterField } from '../common/field-kinds';
import { isSet } from '../common/flags';
import type { FieldErrors } from './http';
import type { Form, FormPart } from './multipart';

/*
 * The demo service judges what it stores by the stored form with the client's own checks (common/field-kinds),
 * each field rebuilt, by the shape its kind is sent in, as the client held it before it built the body. A module's report form and a master
 * record's form differ in which fields they send, how they send them and which rules they apply; both refuse
 * parts of no field, choices that the field does not offer and record picks that name no record.
 */

/** A field of a stored form, as the seed and the form editor write it. */
export type StoredField = CheckedField & {
  name?: unknown;
  multiple?: unknown;
  trackable?: unknown;
  other?: unknown;
  entity?: unknown;
  master_id?: unknown;
};

/** Whether the user's campaign holds the record `recordId` in its master `masterId`. */
export type RecordLookup = (masterId: number, recordId: number) => boolean;

/** The name of the record `recordId` of the user's campaign's master `masterId`; undefined when it holds none. */
export type RecordNames = (masterId: number, recordId: number) => string | undefined;

/** Parts that every report carries besides its fields. */
const REPORT_ENVELOPE = new Set(['form', 'user_id', 'form_id']);

/** Parts that every master record write carries besides its fields; a change also sends `_method`. */
const MASTER_ENVELOPE = new Set(['master_id', 'is_active', 'campaign_id', 'user_id', 'added_by']);

interface Choice {
  value?: unknown;
  name?: unknown;
  id?: unknown;
  [key: string]: unknown;
}

const nameOf = (field: StoredField): string | null =>
  typeof field.name === 'string' && field.name !== '' ? field.name : null;

const labelOf = (field: StoredField, name: string): string =>
  typeof field.label === 'string' && field.label !== '' ? field.label : name;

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

const isMasterPick = (field: StoredField): boolean => field.entity === 'master';

function isListSelect(field: StoredField): boolean {
  return bodyShape(field) === 'select' && isSet(field.multiple) && !isSet(field.trackable);
}

/** Whether `text` is offered choices joined by "," (a choice may hold a comma itself). */
function isChoiceList(text: string, offered: readonly string[]): boolean {
  const reached = new Set([0]);
  for (let at = 0; at <= text.length; at++) {
    if (!reached.has(at)) continue;
    for (const choice of offered) {
      if (choice === '' || !text.startsWith(choice, at)) continue;
      const end = at + choice.length;
      if (end === text.length) return true;
      if (text[end] === ',') reached.add(end + 1);
    }
  }
  return false;
}

/** The picked values of a select that are not offered: none when all of them are. */
function unofferedSelect(field: StoredField, value: unknown, joined: boolean): boolean {
  const offered = choiceValues(field);
  if (offered.length === 0 || !hasValue(value)) return false;
  if (Array.isArray(value)) return value.some((item) => !offered.includes(String(item)));
  const text = String(value);
  return joined ? !isChoiceList(text, offered) : !offered.includes(text);
}

const invalidChoice = (field: StoredField, name: string): FieldErrors => ({
  [name]: [`The selected ${labelOf(field, name)} is invalid.`],
});

/** A pick that names no record of the field's master in the user's campaign. */
function unknownRecord(field: StoredField, id: string, records: RecordLookup): boolean {
  const masterId = Number(field.master_id);
  const recordId = Number(id);
  const whole = (n: number) => Number.isSafeInteger(n) && n > 0;
  return !/^\d+$/.test(id.trim()) || !whole(masterId) || !whole(recordId) || !records(masterId, recordId);
}

const goneRecord = (field: StoredField, name: string): FieldErrors => ({
  [name]: [`The selected ${labelOf(field, name)} does not exist. Please choose it again.`],
});

/** The field with the value that the parts of a report give it, as the client held it before building the body. */
function reportField(field: StoredField, name: string, form: Form): StoredField {
  const texts = (prefix: string) =>
    form.parts.filter((part) => part.kind === 'text' && part.name.startsWith(prefix)) as {
      name: string;
      value: string;
    }[];
  const single = form.text(name);
  switch (bodyShape(field)) {
    case 'files': {
      const files = form.files().filter((part) => fieldOfPart(part.name) === name);
      return { ...field, value: files.map((part) => part.name) };
    }
    case 'brands': {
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
    case 'radio':
      // The free text of "Other" goes in the place of the value.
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

/** What a report's field holds that the form does not offer, or null. */
function reportChoiceErrors(field: StoredField, name: string, records: RecordLookup): FieldErrors | null {
  if (field.type === 'select') {
    const joined = isSet(field.trackable) && isSet(field.multiple);
    return unofferedSelect(field, field.value, joined) ? invalidChoice(field, name) : null;
  }
  if (field.type === 'radio-group' && field.value === OTHER_VALUE && !isSet(field.other)) {
    return choiceValues(field).length > 0 ? invalidChoice(field, name) : null;
  }
  if (field.type === 'paragraph' && isMasterPick(field) && hasValue(field.value)) {
    return unknownRecord(field, String(field.value), records) ? goneRecord(field, name) : null;
  }
  return null;
}

/**
 * Judges a report body by its stored form with the client's own checks. Every part has to belong to a field
 * that the client sends; the first failing field gives the message. Empty when the report may be stored.
 */
export function reportErrors(fields: readonly StoredField[], form: Form, records: RecordLookup): FieldErrors {
  const sent = fields.filter(keepsField);
  const names = new Set(sent.map(nameOf).filter((name): name is string => name !== null));
  for (const part of form.parts) {
    const field = fieldOfPart(part.name);
    if (!REPORT_ENVELOPE.has(part.name) && !names.has(field)) {
      return { [field]: [`The form has no field ${field}.`] };
    }
  }
  for (const stored of sent) {
    const name = nameOf(stored);
    if (!name || isSet(stored.field_master)) continue;
    const field = reportField(stored, name, form);
    const message = checkField(field);
    if (message !== null) return { [name]: [message] };
    const refused = reportChoiceErrors(field, name, records);
    if (refused) return refused;
  }
  return {};
}

/** A write of a master record, its values applied: what the client's form held when it was sent. */
export interface MasterWrite {
  /**
   * The record's values after the write: each field as sent, and empty when not sent (the form sends every
   * field that holds a value); a picture field holds the record's pictures with the new ones.
   */
  info: Readonly<Record<string, unknown>>;
  /** The pictures that the write adds to the field `name`; the rest of its list the record held already. */
  added(name: string): number;
  /** A change of a record rather than a new one. */
  update: boolean;
}

/** Whether the master form sends a part of this name and kind for the field. */
function isMasterPart(field: StoredField, name: string, part: FormPart): boolean {
  if (bodyShape(field) === 'files')
    return part.kind === 'file' && new RegExp(`^${escapeRegExp(name)}(\\[\\d*\\])?$`).test(part.name);
  if (part.kind !== 'text') return false;
  if (isMasterPick(field)) return part.name === `${name}[id]` || part.name === `${name}[name]`;
  return part.name === name;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of a master record write that its form does not send, as the first refusal, or null. */
function unknownMasterPart(fields: readonly StoredField[], form: Form, update: boolean): FieldErrors | null {
  const byName = new Map<string, StoredField>();
  for (const field of fields) {
    const name = nameOf(field);
    if (name !== null && !byName.has(name)) byName.set(name, field);
  }
  for (const part of form.parts) {
    if (part.kind === 'text' && (MASTER_ENVELOPE.has(part.name) || (update && part.name === '_method'))) continue;
    const name = fieldOfPart(part.name);
    const field = byName.get(name);
    if (!field) return { [name]: [`The form has no field ${name}.`] };
    if (!isMasterPart(field, name, part)) return { [name]: [`The form has no part ${part.name}.`] };
  }
  return null;
}

/** A field of a master record's form with the value the write leaves it, as the client's form held it. */
function masterField(field: StoredField, name: string, write: MasterWrite): StoredField {
  const value = write.info[name];
  if (bodyShape(field) !== 'files') return { ...field, value };
  const held = Array.isArray(value) ? value.length : 0;
  const added = Math.min(write.added(name), held);
  // A new record's form starts with the field's preset pictures, and those that are addresses it never sends:
  // the client counts them with the pictures it adds.
  const preset = write.update ? 0 : pictures(field).filter((picture) => picture.startsWith('http')).length;
  // Only the count of each list matters to the checks.
  return { ...field, value: Array(added + preset).fill(name), imagevalue: Array(held - added).fill(name) };
}

/** What a master record's field holds that the form does not offer, or null. */
function masterChoiceErrors(field: StoredField, name: string, records: RecordLookup): FieldErrors | null {
  const value = field.value;
  if (isMasterPick(field)) {
    const id = typeof value === 'object' && value !== null ? (value as Choice).id : value;
    if (!hasValue(id)) return null;
    return unknownRecord(field, String(id), records) ? goneRecord(field, name) : null;
  }
  switch (field.type) {
    case 'select':
      // The master form sends the choices of a list as one text, joined by ",".
      return unofferedSelect(field, value, isSet(field.multiple)) ? invalidChoice(field, name) : null;
    case 'radio-group': {
      // The master form offers no "Other" with a free text: only the field's own choices.
      const offered = choiceValues(field);
      return offered.length > 0 && hasValue(value) && !offered.includes(String(value))
        ? invalidChoice(field, name)
        : null;
    }
    case 'paragraph': {
      // A pick among the records that the field lists, sent by the record's id.
      const ids = choices(field)
        .filter((choice) => typeof choice === 'object' && choice !== null && 'id' in choice)
        .map((choice) => String(choice.id));
      const id = typeof value === 'object' && value !== null ? (value as Choice).id : value;
      return ids.length > 0 && hasValue(id) && !ids.includes(String(id)) ? invalidChoice(field, name) : null;
    }
    default:
      return null;
  }
}

/**
 * Judges a write of a master record by the master's stored form with the client's own checks for that form.
 * Every part has to be one that the master form sends. The checks see every field of the form, shown or not,
 * with the value that the write leaves it; the first failing field gives the message. Empty when it may be stored.
 */
export function masterRecordErrors(
  fields: readonly StoredField[],
  form: Form,
  write: MasterWrite,
  records: RecordLookup,
): FieldErrors {
  const unknown = unknownMasterPart(fields, form, write.update);
  if (unknown) return unknown;
  for (const stored of fields) {
    const name = nameOf(stored);
    if (!name) continue;
    const field = masterField(stored, name, write);
    const message = checkMasterField(field);
    if (message !== null) return { [name]: [message] };
    const refused = masterChoiceErrors(field, name, records);
    if (refused) return refused;
  }
  return {};
}
