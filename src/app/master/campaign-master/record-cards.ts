import type { MasterRecord } from '../../core/types';
import { kindOf } from '../../shared/forms/field-kinds';
import { pictures } from '../../shared/forms/form-model';
import { masterValueText } from '../../shared/master-records/master-values';

/** One part of a record's card: a picture field's pictures, or a field's "label : value" line. */
export type CardPart = { kind: 'pictures'; pictures: string[] } | { kind: 'line'; label: string; value: string };

export interface RecordCard {
  record: MasterRecord;
  parts: CardPart[];
}

/** Every field of each record, in form order: pictures as they are, other values as text or "NA" when empty. */
export function recordCards(records: readonly MasterRecord[]): RecordCard[] {
  return records.map((record) => ({
    record,
    parts: (record.master?.form ?? []).map((field): CardPart => {
      if (kindOf(field)?.holdsPictures) return { kind: 'pictures', pictures: pictures(field) };
      return { kind: 'line', label: field.label ?? '', value: masterValueText(field.value) || 'NA' };
    }),
  }));
}
