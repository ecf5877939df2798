/*
 * Draws a radio group for both form types and builds what it sends. Both share one view builder: a
 * module form obeys the field's flags, while a master form shows it enabled whatever they say. The
 * free text lives in `otherValue` beside `value` and takes its place only when the parts are
 * built, as an empty text if nothing was typed.
 */
import { FIELD_RULES } from '../../../../../common/field-kinds';
import { isSet } from '../../../core/flags';
import { RadioFieldComponent } from '../../fields/radio-field.component';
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
import { valueParts } from '../field-parts';
import { OTHER_VALUE } from '../form-values';
import { options } from './select.kind';

/**
 * `other` is spread into the component's inputs under its own key names, so renaming its members
 * changes what the component receives.
 */
function radioView(shown: ShownField, other: { other: boolean; otherText: boolean }, disabled: boolean): FieldView {
  const field = shown.field;
  const { caption, required } = labelled(shown, field.label ?? '');
  return {
    ...placeOf(shown),
    control: 'radio',
    ...drawnBy(
      RadioFieldComponent,
      {
        caption,
        required,
        options: options(field),
        value: field.value,
        otherValue: field.otherValue ?? '',
        disabled,
        ...other,
      },
      { valueChange: 'valueChange', otherValueChange: 'otherValueChange' },
    ),
  };
}

/** Radio buttons, with a free-text "Other" where the field offers one; a master form offers no "Other". */
export const RADIO_KIND: FieldKind = {
  rules: FIELD_RULES['radio-group'],
  moduleView: (shown) =>
    isViewable(shown.field)
      ? radioView(shown, { other: isSet(shown.field.other), otherText: true }, !isEditable(shown.field))
      : null,
  masterView: (shown) => radioView(shown, { other: false, otherText: false }, false),
  // "Other" sends its free text in the place of the value.
  parts: (field) => (field.value === OTHER_VALUE ? [[field.name, field.otherValue ?? '']] : valueParts(field)),
};
