/*
 * Turns form fields into plain view objects that a form can draw without knowing the field rules.
 * fieldViews sends each field to the module or the master variant, which asks the form model for
 * the control and drops the field when there is none. Otherwise the variant builds the shared
 * members and passes them to a builder for that control, with the members in which the two kinds
 * of form differ. The `control` member tells the resulting views apart.
 */
import type { IonInput } from '@ionic/angular/ion-input';
import { isSet } from '../core/flags';
import type { FormField } from '../core/types';
import type { BrandSummary, ChoiceOption } from '../shared/fields/field-types';
import { titleCase } from '../shared/text';
import {
  TEXTAREA_ROWS,
  brandEntryLabel,
  caption,
  chosenBrands,
  existingPictures,
  fieldControl,
  galleryLimit,
  hasValue,
  isEditable,
  masterFieldControl,
  masterPickName,
  numberInputLimit,
  options,
  pictureCountText,
  pictures,
  recordChoices,
  selectOptions,
  textInputLimit,
  textareaRows,
} from './form-model';
import { valueText } from './report-body';

/**
 * Which form the fields belong to. A module's report form honours the fields' own visibility and editability;
 * a master record's form shows its fields enabled, with its existing pictures, without "Other" and with
 * `paragraph` fields picked from their own records.
 */
export type FormKind = 'module' | 'master';

interface ViewBase {
  /** Keeps a field's control (an open picker, a capture under way) with its field when fields before it go. */
  key: string;
  /**
   * Position in the full field list, not among the shown ones: if the second of three fields is
   * dropped, the views carry 0 and 2. It can therefore be used to find the field again.
   */
  index: number;
  name: string;
  caption: string;
  required: boolean;
  placeholder: string;
}

/**
 * One shape for three controls, so a single-line input carries rows as well. An undefined
 * maxlength means no limit.
 */
export interface TextView extends ViewBase {
  control: 'text' | 'number' | 'textarea';
  value: string;
  inputType: IonInput['type'];
  maxlength: number | undefined;
  rows: number;
  pattern: string | null | undefined;
  disabled: boolean;
}

export interface DateView extends ViewBase {
  control: 'date';
  value: string;
  /**
   * The bounds are passed on as the field has them, neither parsed nor checked here.
   */
  min: unknown;
  max: unknown;
  disabled: boolean;
}

/**
 * Record picks of a master form also arrive as 'select'; their option values are whole records,
 * which is why value is unknown and compareWith exists.
 */
export interface ChoiceView extends ViewBase {
  control: 'select' | 'radio';
  value: unknown;
  options: ChoiceOption[];
  multiple: boolean;
  other: boolean;
  /** Whether a free text is asked for while the value is "other". */
  otherText: boolean;
  otherValue: string;
  /** How a value matches an option: by this member for record values, by identity when null. */
  compareWith: string | null;
  disabled: boolean;
}

export interface MasterView extends ViewBase {
  control: 'master';
  text: string;
}

export interface BrandView extends ViewBase {
  control: 'brand';
  label: string;
  chosen: BrandSummary[];
}

export interface PictureView extends ViewBase {
  control: 'file';
  label: string;
  count: string;
  pictures: string[];
  existing: string[];
  multiple: boolean;
  galleryLimit: number | undefined;
  disabled: boolean;
}

/**
 * Testing `control` narrows a view to its own type, so the values of that member must not overlap
 * between the interfaces.
 */
export type FieldView = TextView | DateView | ChoiceView | MasterView | BrandView | PictureView;

/** What a form shows of each shown field, in form order. */
export function fieldViews(
  fields: readonly FormField[],
  deviceServices: boolean,
  kind: FormKind = 'module',
): FieldView[] {
  // An empty array makes flatMap leave a field out, while index still counts it.
  return fields.flatMap((field, index) => {
    const view =
      kind === 'module' ? moduleView(field, index, deviceServices) : masterView(field, index, deviceServices);
    return view ? [view] : [];
  });
}

/**
 * The prefixes keep the two sorts of key apart: a field named "3" gets "name:3", a nameless one at
 * position 3 gets "index:3". Keys by name survive the removal of earlier fields; keys by index do
 * not. Two fields with the same name would share a key.
 */
function base(field: FormField, index: number, deviceServices: boolean): ViewBase {
  return {
    key: isSet(field.name) ? `name:${field.name}` : `index:${index}`,
    index,
    name: field.name,
    caption: caption(field, deviceServices),
    required: isSet(field.required),
    placeholder: field.placeholder ?? '',
  };
}

/**
 * rest is spread last, so it replaces the defaults, and a member given there as undefined does so
 * too. A field without a value shows as '' instead of "undefined".
 */
function textView(field: FormField, shared: ViewBase, control: TextView['control'], rest: Partial<TextView>): TextView {
  return {
    ...shared,
    control,
    value: hasValue(field.value) ? valueText(field.value) : '',
    inputType: (isSet(field.subtype) ? field.subtype : 'text') as IonInput['type'],
    maxlength: undefined,
    rows: TEXTAREA_ROWS,
    pattern: field.pattern,
    disabled: false,
    ...rest,
  };
}

function dateView(field: FormField, shared: ViewBase, disabled: boolean): DateView {
  return {
    ...shared,
    control: 'date',
    value: hasValue(field.value) ? String(field.value) : '',
    min: field.minDate,
    max: field.maxDate,
    disabled,
  };
}

/**
 * The caller must name the control, since there is no sensible default for it. The value is passed
 * on unconverted, because it can be a list or a record. otherText starts as true, so a form that
 * does not ask for free text has to switch it off.
 */
function choiceView(field: FormField, shared: ViewBase, rest: Partial<ChoiceView> & Pick<ChoiceView, 'control'>) {
  const view: ChoiceView = {
    ...shared,
    value: field.value,
    options: [],
    multiple: false,
    other: false,
    otherText: true,
    otherValue: field.otherValue ?? '',
    compareWith: null,
    disabled: false,
    ...rest,
  };
  return view;
}

/**
 * The picture list comes from the field for both kinds of form; count, existing pictures, gallery
 * limit and disabled state have neutral defaults that a caller replaces.
 */
function pictureView(field: FormField, shared: ViewBase, rest: Partial<PictureView>): PictureView {
  return {
    ...shared,
    control: 'file',
    label: field.label ?? '',
    count: '',
    pictures: pictures(field),
    existing: [],
    multiple: isSet(field.multiple),
    galleryLimit: undefined,
    disabled: false,
    ...rest,
  };
}

function moduleView(field: FormField, index: number, deviceServices: boolean): FieldView | null {
  const control = fieldControl(field);
  if (control === null) return null;
  const shared = base(field, index, deviceServices);
  // Not passed on for 'master' and 'brand', whose views have no disabled member.
  const disabled = !isEditable(field);
  switch (control) {
    case 'text':
    case 'number':
    case 'textarea':
      // Numbers and texts take their limits from different functions, and a textarea gets none
      // here, though the master form does limit it.
      return textView(field, shared, control, {
        maxlength:
          control === 'number' ? numberInputLimit(field) : control === 'text' ? textInputLimit(field) : undefined,
        rows: textareaRows(field),
        disabled,
      });
    case 'date':
      return dateView(field, shared, disabled);
    case 'select':
      return choiceView(field, shared, {
        control,
        options: selectOptions(field),
        multiple: isSet(field.multiple),
        disabled,
      });
    case 'radio':
      return choiceView(field, shared, { control, options: options(field), other: isSet(field.other), disabled });
    case 'master':
      return { ...shared, control, text: masterPickName(field) };
    case 'brand':
      // entryIndex is the position chosenBrands reports, renamed so that it does not hide the
      // field's own index. An entry without inputs gives an empty list.
      return {
        ...shared,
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
      return pictureView(field, shared, {
        count: pictureCountText(field),
        galleryLimit: galleryLimit(field),
        disabled,
      });
  }
}

/**
 * Never asks whether a field is editable: the builders' default of disabled false stands, and
 * dates get it explicitly.
 */
function masterView(field: FormField, index: number, deviceServices: boolean): FieldView | null {
  const control = masterFieldControl(field);
  if (control === null) return null;
  const shared = base(field, index, deviceServices);
  switch (control) {
    case 'text':
    case 'textarea':
      // Both controls take the text limit, and rows keeps the default instead of the field's own
      // number.
      return textView(field, shared, control, { maxlength: textInputLimit(field) });
    case 'date':
      return dateView(field, shared, false);
    case 'select':
      return choiceView(field, shared, { control, options: selectOptions(field), multiple: isSet(field.multiple) });
    case 'radio':
      // `other` keeps its default of false and the free text is switched off, so the value "other"
      // has no special meaning on this form.
      return choiceView(field, shared, { control, options: options(field), otherText: false });
    case 'record':
      // Drawn as a select whose option values are the records themselves. The field's value may be
      // a different object for the same record, so matching goes by id; identity would show
      // nothing as chosen. The fixed placeholder replaces the field's own.
      return choiceView(field, shared, {
        control: 'select',
        options: recordChoices(field).map((record) => ({ label: titleCase(String(record.name ?? '')), value: record })),
        placeholder: 'Select',
        compareWith: 'id',
      });
    case 'file':
      // Gives neither a count text nor a gallery limit, so those keep their defaults of '' and
      // undefined.
      return pictureView(field, shared, { existing: existingPictures(field) });
  }
}
