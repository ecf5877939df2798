/*
 * Gives module and master forms one shared date view and turns a held value into its sendable day
 * through the `checked` hook. A module form obeys the field's viewable and editable flags; a
 * master form shows the field enabled whatever they say.
 */
import { FIELD_RULES } from '../../../../../common/field-kinds';
import { ymdFormate } from '../../../core/dates';
import { DateFieldComponent } from '../../fields/date-field.component';
import { titleCase } from '../../text';
import {
  type FieldKind,
  type FieldView,
  type ShownField,
  drawnBy,
  isEditable,
  isViewable,
  labelled,
  placeOf,
} from '../field-kind';
import { hasValue } from '../form-values';

function dateView(shown: ShownField, disabled: boolean): FieldView {
  const field = shown.field;
  return {
    ...placeOf(shown),
    control: 'date',
    ...drawnBy(
      DateFieldComponent,
      {
        ...labelled(shown, titleCase(field.label)),
        value: hasValue(field.value) ? String(field.value) : '',
        min: field.minDate,
        max: field.maxDate,
        disabled,
      },
      { valueChange: 'valueChange' },
    ),
  };
}

/** A date picked in its modal; once its check passed, it is sent as the local calendar day, YYYY-MM-DD. */
export const DATE_KIND: FieldKind = {
  rules: FIELD_RULES.date,
  caption: (field) => titleCase(field.label),
  moduleView: (shown) => (isViewable(shown.field) ? dateView(shown, !isEditable(shown.field)) : null),
  masterView: (shown) => dateView(shown, false),
  // A field without a value comes back as the same object, so `ymdFormate` is not called for an
  // empty date.
  checked: (field) =>
    hasValue(field.value) ? { ...field, value: ymdFormate(field.value as string | number | Date) } : field,
};
