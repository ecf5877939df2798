import type { InputSignalWithTransform, OutputEmitterRef, Type } from '@angular/core';
import type { KindRules } from '../../../../common/field-kinds';
import { isSet } from '../../core/flags';
import type { FormPart } from '../../core/form-body';
import type { FormField } from '../../core/types';

/**
 * Which form the fields belong to. A module's report form honours the fields' own visibility and editability;
 * a master record's form shows its fields enabled, with its existing pictures, without "Other" and with
 * `paragraph` fields picked from their own records.
 */
export type FormKind = 'module' | 'master';

/** What a form's host hears from a field: a new value, the free text of "Other", or a screen that fills it. */
export type FieldEvent = 'valueChange' | 'otherValueChange' | 'openMaster' | 'openBrand' | 'removeBrand';

/** What a form shows of one field: the component that draws it, with its inputs and which outputs the host hears. */
export interface FieldView {
  /** The control it is drawn with, by name ("text", "radio", "master", ...). */
  control: string;
  /** Keeps a field's control (an open picker, a capture under way) with its field when fields before it go. */
  key: string;
  index: number;
  name: string;
  component: Type<unknown>;
  /** The same members in every view of a kind, so that a field's component is always given all of them. */
  inputs: Readonly<Record<string, unknown>>;
  outputs: Readonly<Record<string, FieldEvent>>;
}

/** A field about to be shown: where it stands, and whether the phone's own capture is at hand. */
export interface ShownField {
  field: FormField;
  index: number;
  deviceServices: boolean;
}

/** Turns a picture into upload bytes and names its part; `FileService` is one. */
export interface PictureBytes {
  b64toBlob(data: string, type?: string): Blob;
  uuidv4(): string;
}

/**
 * One kind of field, registered under its type in `field-kinds.ts`: how each form shows it, the checks it shares
 * with the service, the parts it adds to a body, and how a working form and its drafts hold it.
 */
export interface FieldKind {
  rules: KindRules;
  /** How the module report form shows the field; null when it is not shown. */
  moduleView(shown: ShownField): FieldView | null;
  /** How a master record's form shows the field; null when it is not shown. */
  masterView(shown: ShownField): FieldView | null;
  /** The caption above the field's control; the label as delivered when absent. */
  caption?(field: FormField, deviceServices: boolean): string;
  /** A report's parts of a field that has a name; its value as one text part when absent. */
  parts?(field: FormField, files: PictureBytes): FormPart[];
  /** A master record's parts of a field that has a name; its value (or record pick) as text when absent. */
  masterParts?(field: FormField, files: PictureBytes): FormPart[];
  /** The field as it is sent once its check passed (a date as YYYY-MM-DD). */
  checked?(field: FormField): FormField;
  /** The field in a module form's working copy, as the form opens. */
  start?(field: FormField): FormField;
  /** The field in a master record's working form: `editing` a record, or adding one. */
  startMaster?(field: FormField, editing: boolean): FormField;
  /** Whether it counts towards Submit whatever its flags. */
  alwaysSubmits?: boolean;
  /**
   * Whether its value is a list of pictures held under object URLs: the form lets go of them when it closes,
   * counts their bytes before Submit, and drafts and the outbox keep them as bytes.
   */
  holdsPictures?: boolean;
}

/** The inputs of a component, each with the type a binding may set it to. */
type InputsOf<C> = {
  [
    K in keyof C as C[K] extends InputSignalWithTransform<infer _T, infer _W> ? K : never
  ]?: C[K] extends InputSignalWithTransform<infer _T, infer W> ? W : never;
};

type OutputsOf<C> = {
  [K in keyof C as C[K] extends OutputEmitterRef<infer _T> ? K : never]?: FieldEvent;
};

/** The part of a view that says how it is drawn, checked against the component's own inputs and outputs. */
export function drawnBy<C>(
  component: Type<C>,
  inputs: InputsOf<C>,
  outputs: OutputsOf<C>,
): Pick<FieldView, 'component' | 'inputs' | 'outputs'> {
  return { component, inputs: inputs as Record<string, unknown>, outputs: outputs as Record<string, FieldEvent> };
}

/** Where a shown field stands in its form. */
export function placeOf({ field, index }: ShownField): Pick<FieldView, 'key' | 'index' | 'name'> {
  return { key: isSet(field.name) ? `name:${field.name}` : `index:${index}`, index, name: field.name };
}

/** The caption, the required star and the placeholder that every field's component shows. */
export function labelled(
  shown: ShownField,
  caption: string,
): { caption: string; required: boolean; placeholder: string } {
  return { caption, required: isSet(shown.field.required), placeholder: shown.field.placeholder ?? '' };
}

export const isEditable = (field: FormField): boolean => isSet(field.is_editable);
export const isViewable = (field: FormField): boolean => isSet(field.is_viewable);
