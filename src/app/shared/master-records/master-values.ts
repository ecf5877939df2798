import type { MasterRecord } from '../../core/types';

/** Gives every field of a record's form the value stored for it in the record's `info`. */
export function withFieldValues(records: MasterRecord[] | null | undefined): MasterRecord[] {
  const list = Array.isArray(records) ? records : [];
  for (const record of list) {
    for (const field of record.master?.form ?? []) field.value = record.info?.[field.name];
  }
  return list;
}

/** A field value as one line of text: nothing when empty, a list joined by ",", a record by its `name`. */
export function masterValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((item) => masterValueText(item)).join(',');
  if (typeof value === 'object') {
    const name = (value as { name?: unknown }).name;
    return name === null || name === undefined ? JSON.stringify(value) : String(name);
  }
  return String(value);
}
