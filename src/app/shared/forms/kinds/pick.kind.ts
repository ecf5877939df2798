import { FIELD_RULES } from '../../../../../common/field-kinds';
import type { FormField, MasterPick } from '../../../core/types';
import { PickFieldComponent } from '../../fields/pick-field.component';
import { SelectFieldComponent, sameMember } from '../../fields/select-field.component';
import { titleCase } from '../../text';
import { type FieldKind, drawnBy, labelled, placeOf } from '../field-kind';
import { isMasterPick, masterValueParts, valueParts, valueText } from '../field-parts';

export { isMasterPick } from '../field-parts';

export function masterPickName(field: FormField): string {
  return isMasterPick(field.value) ? String(field.value.name ?? '') : '';
}

/** The records a master form's "paragraph" field is picked from: the entries of its `values` that are records. */
export function recordChoices(field: FormField): MasterPick[] {
  const values = Array.isArray(field.values) ? (field.values as unknown[]) : [];
  return values.filter((value): value is MasterPick => isMasterPick(value));
}

/**
 * What a master form's pick shows: the held record's name as the service wrote it, also when the choices do not
 * hold that record; the name of the choice with its id when the pick has no name of its own; null when nothing
 * is held.
 */
export function shownPickName(field: FormField): string | null {
  if (!isMasterPick(field.value)) return null;
  const own = field.value.name;
  if (own !== undefined && own !== null && String(own) !== '') return String(own);
  const choice = recordChoices(field).find((record) => sameMember(record, field.value, 'id'));
  return choice ? String(choice.name ?? '') : null;
}

/**
 * A pick of a record. On a module form, a pick of a campaign master's record (`entity` "master") opens the master
 * select screen and is sent by the record's id; other entities are not shown. A master record's form picks from
 * the records the field lists itself.
 */
export const PICK_KIND: FieldKind = {
  rules: FIELD_RULES.paragraph,
  alwaysSubmits: true,
  moduleView: (shown) =>
    shown.field.entity === 'master'
      ? {
          ...placeOf(shown),
          control: 'master',
          ...drawnBy(
            PickFieldComponent,
            { icon: 'chevron-down', ...labelled(shown, shown.field.label ?? ''), text: masterPickName(shown.field) },
            { pick: 'openMaster' },
          ),
        }
      : null,
  masterView: (shown) => ({
    ...placeOf(shown),
    control: 'select',
    ...drawnBy(
      SelectFieldComponent,
      {
        ...labelled(shown, shown.field.label ?? ''),
        options: recordChoices(shown.field).map((record) => ({
          label: titleCase(String(record.name ?? '')),
          value: record,
        })),
        multiple: false,
        value: shown.field.value,
        placeholder: 'Select',
        compareWith: 'id',
        shownText: shownPickName(shown.field),
        disabled: false,
      },
      { valueChange: 'valueChange' },
    ),
  }),
  parts: (field) => {
    if (field.entity !== 'master') return valueParts(field);
    return isMasterPick(field.value) ? [[field.name, valueText(field.value.id)]] : [];
  },
  // Another kind of record pick goes by the record's id, as a master pick would.
  masterParts: (field) =>
    field.entity !== 'master' && isMasterPick(field.value)
      ? [[field.name, valueText(field.value.id)]]
      : masterValueParts(field),
};
