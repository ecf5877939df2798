/*
 * Builds the kinds for text, number and textarea fields from one factory, so they share a view and
 * differ in their limits. A module form takes its length limit from the function given to the
 * factory, its rows from the field and its disabled state from editability. A master form uses the
 * text limit, fixed rows and an enabled control, and leaves number fields out.
 */
import type { IonInput } from '@ionic/angular/ion-input';
import { FIELD_RULES } from '../../../../../common/field-kinds';
import { isSet } from '../../../core/flags';
import type { FormField } from '../../../core/types';
import { TextFieldComponent } from '../../fields/text-field.component';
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
import { valueText } from '../field-parts';
import { hasValue, lengthMember } from '../form-values';

/** The input limit of a number field when neither `maxlength` nor `max` gives one. */
export const NUMBER_INPUT_LIMIT = 10;
export const TEXTAREA_ROWS = 4;

type TypedInput = 'text' | 'number' | 'textarea';

export function numberInputLimit(field: FormField): number {
  // `maxlength` wins over `max`, and the constant closes the chain, so a number field in a module
  // form is given some limit in every case.
  return lengthMember(field.maxlength) ?? lengthMember(field.max) ?? NUMBER_INPUT_LIMIT;
}

export function textInputLimit(field: FormField): number | undefined {
  // Turns the null of an absent length into undefined, which the view takes as no limit.
  return lengthMember(field.maxlength) ?? undefined;
}

export function textareaRows(field: FormField): number {
  const rows = lengthMember(field.rows);
  // A row count of zero or below falls back to 4, just as an absent one does.
  return rows !== null && rows > 0 ? rows : TEXTAREA_ROWS;
}

function typedInputView(
  shown: ShownField,
  kind: TypedInput,
  limits: { maxlength: number | undefined; rows: number; disabled: boolean },
): FieldView {
  const field = shown.field;
  return {
    ...placeOf(shown),
    control: kind,
    ...drawnBy(
      TextFieldComponent,
      {
        kind,
        ...labelled(shown, titleCase(field.label)),
        value: hasValue(field.value) ? valueText(field.value) : '',
        inputType: (isSet(field.subtype) ? field.subtype : 'text') as IonInput['type'],
        pattern: field.pattern,
        ...limits,
      },
      { valueChange: 'valueChange' },
    ),
  };
}

/** A typed input: shown where the field is viewable, limited by its own lengths; a master form's are all enabled. */
function typedInputKind(kind: TypedInput, moduleLimit: (field: FormField) => number | undefined): FieldKind {
  // The limit comes in as a function because the kind is built once, before any field exists to
  // read it from.
  return {
    rules: FIELD_RULES[kind],
    caption: (field) => titleCase(field.label),
    moduleView: (shown) =>
      isViewable(shown.field)
        ? typedInputView(shown, kind, {
            maxlength: moduleLimit(shown.field),
            rows: textareaRows(shown.field),
            disabled: !isEditable(shown.field),
          })
        : null,
    // A master form shows no number field.
    masterView: (shown) =>
      kind === 'number'
        ? null
        : typedInputView(shown, kind, { maxlength: textInputLimit(shown.field), rows: TEXTAREA_ROWS, disabled: false }),
  };
}

export const TEXT_KIND = typedInputKind('text', textInputLimit);
export const NUMBER_KIND = typedInputKind('number', numberInputLimit);
/**
 * In a module form a textarea gets no limit, even with a `maxlength`; the master view does not
 * call this function and does apply `maxlength`.
 */
export const TEXTAREA_KIND = typedInputKind('textarea', () => undefined);
