import type { CampaignMasterRecord, FormField, MasterRecord } from '../../core/types';
import { kindOf } from '../../shared/forms/field-kinds';

/** The record to change, when the hand-over holds one of this master's records; null opens the form to add one. */
export function recordToEdit(master: CampaignMasterRecord, stored: MasterRecord | null): MasterRecord | null {
  if (!stored || typeof stored !== 'object' || stored.id === undefined || stored.id === null) return null;
  const of = stored.master?.['id'];
  return of === undefined || of === null || String(of) === String(master.id) ? stored : null;
}

/**
 * The working form: the record's fields with their values when one is changed, the master's empty form
 * otherwise. A record's pictures become its existing ones; new pictures start as an empty list.
 */
export function workingFields(master: CampaignMasterRecord, record: MasterRecord | null): FormField[] {
  const source = record ? record.master?.form : master.form;
  return (Array.isArray(source) ? source : []).map(
    (field) => kindOf(field)?.startMaster?.(field, record !== null) ?? { ...field },
  );
}
