import { isSet } from '../../core/flags';
import { type FormPart, formBody } from '../../core/form-body';
import type { FormField } from '../../core/types';
import type { PictureBytes } from './field-kind';
import { kindOf } from './field-kinds';
import { masterValueParts, valueParts, valueText } from './field-parts';

export type { PictureBytes } from './field-kind';
export { valueText } from './field-parts';

export interface ReportIds {
  /** The logged-in user's `data.id`. */
  userId: number | string;
  /** The module's `form.id`. */
  formId: number | string;
}

/** The parts of one field of a report, as its kind sends it. */
export function fieldParts(field: FormField, files: PictureBytes): FormPart[] {
  if (!isSet(field.name)) return [];
  return (kindOf(field)?.parts ?? valueParts)(field, files);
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

/** The parts of one field of a master record's form, as its kind sends it. */
export function masterFieldParts(field: FormField, files: PictureBytes): FormPart[] {
  if (!isSet(field.name)) return [];
  return (kindOf(field)?.masterParts ?? masterValueParts)(field, files);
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
