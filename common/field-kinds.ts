/*
 * The kinds of field a server-defined form holds, each with its checks and the shape in which a report body
 * carries it. The client's field-kind registry takes each kind's rules from here, and the demo service judges what
 * it stores by the same ones; `FieldType` is the list of kinds, so a kind that either side leaves out fails to
 * compile there.
 */
import {
  type CheckedField,
  MASTER_DATE_MESSAGES,
  checkBrand,
  checkDate,
  checkFile,
  checkMasterBrand,
  checkMasterFile,
  checkNumber,
  checkRadio,
  checkRequired,
  checkText,
} from './field-checks';

/**
 * How a report body carries a field: one text part; file parts `{name}[i]`; the chosen brand entries with their
 * inputs; a radio group's value, its free text for "Other" in its place; a select, a list as `{name}[i]` texts.
 */
export type BodyShape = 'text' | 'files' | 'brands' | 'radio' | 'select';

export interface KindRules {
  /** The module report form's check; null when the field passes. */
  check(field: CheckedField): string | null;
  /** A master record's form's check, where it differs from the module form's. */
  masterCheck?(field: CheckedField): string | null;
  body: BodyShape;
}

const noCheck = (): null => null;

export const FIELD_RULES = {
  text: { check: checkText, body: 'text' },
  number: { check: checkNumber, body: 'text' },
  textarea: { check: checkText, body: 'text' },
  date: { check: checkDate, masterCheck: (field) => checkDate(field, MASTER_DATE_MESSAGES), body: 'text' },
  select: { check: checkRequired, body: 'select' },
  'radio-group': { check: checkRadio, body: 'radio' },
  file: { check: checkFile, masterCheck: checkMasterFile, body: 'files' },
  paragraph: { check: checkRequired, body: 'text' },
  custom_select: { check: checkBrand, body: 'brands' },
  // The master form's own brand field, never shown; the module form does not check it.
  'custom-select': { check: noCheck, masterCheck: checkMasterBrand, body: 'text' },
} as const satisfies Record<string, KindRules>;

/** The kinds of field the service defines. */
export type FieldType = keyof typeof FIELD_RULES;

export function isFieldType(type: unknown): type is FieldType {
  return typeof type === 'string' && Object.hasOwn(FIELD_RULES, type);
}

/** The rules of a field's kind; null for a type this system does not know, which no check refuses. */
export function rulesOf(field: CheckedField): KindRules | null {
  return isFieldType(field.type) ? FIELD_RULES[field.type] : null;
}

/** The module form's check of one field. */
export function checkField(field: CheckedField): string | null {
  return rulesOf(field)?.check(field) ?? null;
}

/** A master record's form's check of one field. */
export function checkMasterField(field: CheckedField): string | null {
  const rules = rulesOf(field);
  return rules ? (rules.masterCheck ?? rules.check)(field) : null;
}

/** How a report body carries the field; one text part for a type this system does not know. */
export function bodyShape(field: CheckedField): BodyShape {
  return rulesOf(field)?.body ?? 'text';
}
