/*
 * Turns form fields into flat, ready-to-show records, so that a template needs no rules of its
 * own. `fieldViews` walks the form in order, and `fieldView` asks `fieldControl` which control a
 * field gets, drops the field when there is none, and adds that control's data to a shared base.
 * Limits, captions and options come from the form model. Nothing is written back: a view holds
 * values read at the moment of the call.
 */
import type { IonInput } from '@ionic/angular/ion-input';
import { isSet } from '../../core/flags';
import type { FieldOption, FormField } from '../../core/types';
import type { BrandSummary } from '../../shared/fields/field-types';
import {
  brandEntryLabel,
  caption,
  chosenBrands,
  fieldControl,
  galleryLimit,
  hasValue,
  isEditable,
  masterPickName,
  numberInputLimit,
  options,
  pictureCountText,
  pictures,
  selectOptions,
  textInputLimit,
  textareaRows,
} from '../form-model';
import { valueText } from '../report-body';

/**
 * What every control needs, whatever its kind. `key` comes from the field's name, or from its
 * index when it has none, so a named field keeps its key when its index changes.
 */
interface ViewBase {
  /** Keeps a field's control (an open picker, a capture under way) with its field when fields before it go. */
  key: string;
  /**
   * The place in the whole list of fields, hidden ones counted: if field 0 is hidden, the first
   * view has index 1.
   */
  index: number;
  name: string;
  caption: string;
  required: boolean;
  placeholder: string;
}

export interface TextView extends ViewBase {
  control: 'text' | 'number' | 'textarea';
  value: string;
  inputType: IonInput['type'];
  /**
   * Undefined for a textarea, which gets no limit here.
   */
  maxlength: number | undefined;
  rows: number;
  pattern: string | null | undefined;
  disabled: boolean;
}

export interface DateView extends ViewBase {
  control: 'date';
  value: string;
  /**
   * Both bounds are handed on as the field has them, without a check or a conversion, hence
   * `unknown`.
   */
  min: unknown;
  max: unknown;
  disabled: boolean;
}

export interface ChoiceView extends ViewBase {
  control: 'select' | 'radio';
  value: unknown;
  options: FieldOption[];
  multiple: boolean;
  /**
   * Whether the field offers the extra "Other" choice, whose free text is `otherValue`.
   */
  other: boolean;
  otherValue: string;
  disabled: boolean;
}

export interface MasterView extends ViewBase {
  control: 'master';
  text: string;
}

export interface BrandView extends ViewBase {
  control: 'brand';
  label: string;
  /**
   * Each summary's `index` is the one `chosenBrands` reports for the entry, not its place in this
   * list.
   */
  chosen: BrandSummary[];
}

export interface PictureView extends ViewBase {
  control: 'file';
  label: string;
  count: string;
  pictures: string[];
  multiple: boolean;
  galleryLimit: number | undefined;
  disabled: boolean;
}

/**
 * `control` tells the members apart, so a check on it narrows a view to the properties of its
 * kind.
 */
export type FieldView = TextView | DateView | ChoiceView | MasterView | BrandView | PictureView;

/** What the report form shows of each shown field, in form order. */
export function fieldViews(fields: readonly FormField[], deviceServices: boolean): FieldView[] {
  // `flatMap` drops hidden fields while `index` still counts them; filtering first would shift the
  // indexes.
  return fields.flatMap((field, index) => {
    const view = fieldView(field, index, deviceServices);
    return view ? [view] : [];
  });
}

function fieldView(field: FormField, index: number, deviceServices: boolean): FieldView | null {
  const control = fieldControl(field);
  if (control === null) return null;
  const base: ViewBase = {
    key: isSet(field.name) ? `name:${field.name}` : `index:${index}`,
    index,
    name: field.name,
    caption: caption(field, deviceServices),
    required: isSet(field.required),
    placeholder: field.placeholder ?? '',
  };
  // Only some controls take this over: master and brand views carry no `disabled`.
  const disabled = !isEditable(field);
  switch (control) {
    case 'text':
    case 'number':
    case 'textarea':
      // An unset value becomes empty text, and a list becomes its items joined by commas. Without
      // a subtype the input is a plain text one.
      return {
        ...base,
        control,
        value: hasValue(field.value) ? valueText(field.value) : '',
        inputType: (isSet(field.subtype) ? field.subtype : 'text') as IonInput['type'],
        maxlength:
          control === 'number' ? numberInputLimit(field) : control === 'text' ? textInputLimit(field) : undefined,
        rows: textareaRows(field),
        pattern: field.pattern,
        disabled,
      };
    case 'date':
      return {
        ...base,
        control,
        value: hasValue(field.value) ? String(field.value) : '',
        min: field.minDate,
        max: field.maxDate,
        disabled,
      };
    case 'select':
    case 'radio':
      // The value stays as it is, since a select may hold a list and a radio group a single
      // choice.
      return {
        ...base,
        control,
        value: field.value,
        options: control === 'select' ? selectOptions(field) : options(field),
        multiple: isSet(field.multiple),
        other: isSet(field.other),
        otherValue: field.otherValue ?? '',
        disabled,
      };
    case 'master':
      return { ...base, control, text: masterPickName(field) };
    case 'brand':
      return {
        ...base,
        control,
        label: field.label ?? '',
        chosen: chosenBrands(field).map(({ entry, index: entryIndex }) => ({
          index: entryIndex,
          label: brandEntryLabel(entry),
          inputs: (entry.inputs ?? []).map((input) => ({
            label: input.label ?? '',
            value: valueText(input.value),
          })),
        })),
      };
    case 'file':
      return {
        ...base,
        control,
        label: field.label ?? '',
        count: pictureCountText(field),
        pictures: pictures(field),
        multiple: isSet(field.multiple),
        galleryLimit: galleryLimit(field),
        disabled,
      };
  }
}
