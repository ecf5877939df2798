import { isSet } from '../core/flags';
import type { ReportFieldValue } from '../core/types';
import { valueText } from '../shared/forms/report-body';

/** The kind by which a submitted report's answer is shown. */
export type AnswerKind =
  'singleImage' | 'multipleImage' | 'multipleSelect' | 'trackable' | 'date' | 'custom-select' | 'string';

/** What the right-hand cell of an answer shows. */
export type AnswerCell =
  | { kind: 'singleImage' | 'multipleImage'; images: string[] }
  | { kind: 'trackable'; text: string; unit: string }
  | { kind: 'custom-select'; items: { value: string; lines: string[] }[] }
  | { kind: 'multipleSelect' | 'date' | 'string'; text: string };

/**
 * The first matching check wins, so their order matters. A file whose value is neither a text, a
 * list nor null reaches the last line and is shown as 'string'.
 */
export function requestType(field: ReportFieldValue): AnswerKind {
  const { type, value } = field;
  if (type === 'file' && typeof value === 'string') return 'singleImage';
  if (type === 'file' && (Array.isArray(value) || value === null)) return 'multipleImage';
  // With `trackable` set, a list is left to the next check, which takes lists and single texts
  // alike.
  if (type === 'select' && Array.isArray(value) && !isSet(field.trackable)) return 'multipleSelect';
  if (type === 'select' && isSet(field.trackable)) return 'trackable';
  if (type === 'date') return 'date';
  if (type === 'custom_select') return 'custom-select';
  return 'string';
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both have to be ruled out before keys
 * are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The address a picture button opens: an element's `url`, the element itself when it is an address, or none. */
function pictureAddress(element: unknown, missingImage: string): string {
  // A record with an empty `url` fails this check and the next one, as it is no text either, and
  // so ends at the missing image.
  if (isRecord(element) && typeof element['url'] === 'string' && element['url'] !== '') return element['url'];
  if (typeof element === 'string' && element !== '') return element;
  return missingImage;
}

function brandItem(item: unknown): { value: string; lines: string[] } {
  if (!isRecord(item)) return { value: valueText(item), lines: [] };
  // A missing or null `dependent` becomes an empty record, because `Object.entries` throws on
  // undefined and null.
  const dependent = isRecord(item['dependent']) ? item['dependent'] : {};
  return {
    value: valueText(item['value']),
    lines: Object.entries(dependent).map(([key, value]) => `${key} : ${valueText(value)}`),
  };
}

/** The cell of one answer, by its kind; pictures without an address open `missingImage`. */
export function answerCell(field: ReportFieldValue, missingImage: string): AnswerCell {
  const kind = requestType(field);
  const value = field.value;
  switch (kind) {
    case 'singleImage':
      return { kind, images: [pictureAddress(value, missingImage)] };
    case 'multipleImage':
      // Null is also of this kind and gives an empty list of pictures.
      return { kind, images: (Array.isArray(value) ? value : []).map((item) => pictureAddress(item, missingImage)) };
    case 'trackable':
      return { kind, text: valueText(value), unit: valueText(field.unit) };
    case 'custom-select':
      // This kind is chosen by type alone, so the value may have any shape; one that is not a list
      // gives no items.
      return { kind, items: (Array.isArray(value) ? value : []).map(brandItem) };
    case 'multipleSelect':
    case 'date':
      return { kind, text: valueText(value) };
    default:
      // Only this kind replaces an unset value by a dash; the texts above take whatever
      // `valueText` returns.
      return { kind, text: isSet(value) ? valueText(value) : '-' };
  }
}
