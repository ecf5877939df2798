/*
 * Draws a choice list for module forms and master forms through one view builder, and turns its
 * value into body parts. The two forms differ only in whether the field is shown and whether its
 * control is disabled. Labels are reworded on copies for display, while the parts are read from
 * the field's own value.
 */
import { FIELD_RULES } from '../../../../../common/field-kinds';
import { isSet } from '../../../core/flags';
import type { FormPart } from '../../../core/form-body';
import type { FieldOption, FormField } from '../../../core/types';
import { SelectFieldComponent } from '../../fields/select-field.component';
import { titleCase } from '../../text';
import { type FieldKind, type FieldView, type ShownField, drawnBy, isEditable, labelled, placeOf } from '../field-kind';
import { valueParts, valueText } from '../field-parts';
import { hasValue } from '../form-values';

/**
 * A missing or non-array `values` counts as no options, so callers can map the result unchecked.
 */
export function options(field: FormField): FieldOption[] {
  return Array.isArray(field.values) ? (field.values as FieldOption[]) : [];
}

export function selectOptions(field: FormField): FieldOption[] {
  // Spreading each option first leaves the labels in the field's own `values` as they were.
  return options(field).map((option) => ({ ...option, label: titleCase(option.label) }));
}

function selectView(shown: ShownField, disabled: boolean): FieldView {
  const field = shown.field;
  return {
    ...placeOf(shown),
    control: 'select',
    ...drawnBy(
      SelectFieldComponent,
      {
        ...labelled(shown, field.label ?? ''),
        options: selectOptions(field),
        multiple: isSet(field.multiple),
        value: field.value,
        compareWith: null,
        shownText: null,
        disabled,
      },
      { valueChange: 'valueChange' },
    ),
  };
}

/** A multiple select that is not trackable sends each choice as a part of its own. */
function selectParts(field: FormField): FormPart[] {
  if (isSet(field.multiple) && !isSet(field.trackable)) {
    const value = field.value;
    // With `items` holding `[3, 7]` this gives `items[0]` = "3" and `items[1]` = "7"; an emptied
    // list gives no part at all.
    if (Array.isArray(value)) return value.map((choice, i): FormPart => [`${field.name}[${i}]`, valueText(choice)]);
    if (!hasValue(value)) return [[field.name, '']];
  }
  return valueParts(field);
}

/** A choice list opened as an action sheet; shown whatever its visibility, unless it duplicates another field. */
export const SELECT_KIND: FieldKind = {
  rules: FIELD_RULES.select,
  moduleView: (shown) => (isSet(shown.field.duplicate) ? null : selectView(shown, !isEditable(shown.field))),
  masterView: (shown) => selectView(shown, false),
  parts: selectParts,
};
