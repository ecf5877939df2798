import { isSet } from '../core/flags';
import { type FormPart, formBody } from '../core/form-body';
import type { DependentInput, FormField } from '../core/types';
import { OTHER_VALUE } from '../shared/fields/field-types';
import { brandEntries, hasValue, isMasterPick, pictures } from './form-model';

/** Turns a picture's data URL into upload bytes and names it; `FileService` is one. */
export interface PictureBytes {
  b64toBlob(data: string, type?: string): Blob;
  uuidv4(): string;
}

export interface ReportIds {
  /** The logged-in user's `data.id`. */
  userId: number | string;
  /** The module's `form.id`. */
  formId: number | string;
}

/** A field value as one text: a list as its items joined by ",". */
export function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return value === null || value === undefined ? '' : String(value);
}

function isListSelect(field: FormField): boolean {
  return field.type === 'select' && isSet(field.multiple) && !isSet(field.trackable);
}

/** The parts of one field, by the first rule that matches it. */
export function fieldParts(field: FormField, files: PictureBytes): FormPart[] {
  const name = field.name;
  if (!isSet(name)) return [];
  const value = field.value;
  switch (field.type) {
    case 'file':
      return pictureParts(field, files);
    case 'date':
      return hasValue(value) ? [[name, valueText(value)]] : [];
    case 'custom_select':
      return brandParts(field);
  }
  if (isListSelect(field)) {
    if (Array.isArray(value)) return value.map((choice, i): FormPart => [`${name}[${i}]`, valueText(choice)]);
    if (!hasValue(value)) return [[name, '']];
  }
  if (field.type === 'radio-group' && value === OTHER_VALUE) return [[name, field.otherValue ?? '']];
  if (field.type === 'paragraph' && field.entity === 'master') {
    return isMasterPick(value) ? [[name, valueText(value.id)]] : [];
  }
  return hasValue(value) ? [[name, valueText(value)]] : [];
}

/**
 * One file part per picture, `{name}[{i}]` by its place in the list. The bytes exist only from here until the
 * request is done; the field keeps the data URL alone. With `skipRemote`, pictures that are addresses already
 * (a record's own) keep their place but are not sent.
 */
function pictureParts(field: FormField, files: PictureBytes, skipRemote = false): FormPart[] {
  return pictures(field).flatMap((picture, i): FormPart[] =>
    skipRemote && picture.startsWith('http')
      ? []
      : [[`${field.name}[${i}]`, { blob: files.b64toBlob(picture), filename: `${files.uuidv4()}.png` }]],
  );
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

/** Every part of a report submission, in body order. */
export function reportParts(fields: readonly FormField[], ids: ReportIds, files: PictureBytes): FormPart[] {
  return [
    ...fields.flatMap((field) => fieldParts(field, files)),
    ['form', 'NA'],
    ['user_id', valueText(ids.userId)],
    ['form_id', valueText(ids.formId)],
  ];
}

/**
 * The multipart body of a report. Picture parts carry no media type of their own, so the transport writes its
 * default for file parts.
 */
export function buildReportBody(fields: readonly FormField[], ids: ReportIds, files: PictureBytes): FormData {
  return formBody(reportParts(fields, ids, files));
}

export interface MasterIds {
  /** The campaign master's `id`, `is_active` and `campaign.id`. */
  masterId: number | string;
  isActive: unknown;
  campaignId: number | string;
  userId: number | string;
  /** The record being changed; null when a record is added. */
  recordId: number | string | null;
}

/** The parts of one field of a master record's form. */
export function masterFieldParts(field: FormField, files: PictureBytes): FormPart[] {
  const name = field.name;
  if (!isSet(name)) return [];
  const value = field.value;
  if (field.type === 'file') return pictureParts(field, files, true);
  if (field.entity === 'master') {
    const pick = isMasterPick(value) ? value : null;
    return [
      [`${name}[id]`, pick ? valueText(pick.id) : ''],
      [`${name}[name]`, pick ? valueText(pick.name) : ''],
    ];
  }
  // Another kind of record pick goes by the record's id, as a master pick would.
  if (field.type === 'paragraph' && isMasterPick(value)) return [[name, valueText(value.id)]];
  return hasValue(value) ? [[name, valueText(value)]] : [];
}

/** Every part of a master record's form, in body order; a change ends with the PUT override. */
export function masterParts(fields: readonly FormField[], ids: MasterIds, files: PictureBytes): FormPart[] {
  return [
    ['master_id', valueText(ids.masterId)],
    ['is_active', valueText(ids.isActive)],
    ['campaign_id', valueText(ids.campaignId)],
    ['user_id', valueText(ids.userId)],
    ['added_by', 'user'],
    ...fields.flatMap((field) => masterFieldParts(field, files)),
    ...(ids.recordId === null ? [] : ([['_method', 'PUT']] as FormPart[])),
  ];
}

export function buildMasterBody(fields: readonly FormField[], ids: MasterIds, files: PictureBytes): FormData {
  return formBody(masterParts(fields, ids, files));
}
