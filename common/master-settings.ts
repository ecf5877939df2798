import { equalsOne, isSet } from './flags';

/** The members of a campaign master's `settings` that say what may be done with its records. */
export interface MasterRights {
  can_add?: unknown;
  can_edit?: unknown;
}

/** New records may be added when `can_add` is set. */
export function canAddRecords(settings: MasterRights | null | undefined): boolean {
  return isSet(settings?.can_add);
}

/** Records may be edited when `can_edit` equals 1 or is the text "true". */
export function canEditRecords(settings: MasterRights | null | undefined): boolean {
  return equalsOne(settings?.can_edit) || settings?.can_edit === 'true';
}
