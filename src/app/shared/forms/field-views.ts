import type { FormField } from '../../core/types';
import { UnknownFieldComponent } from '../fields/unknown-field.component';
import { type FieldView, type FormKind, type ShownField, drawnBy, isViewable, labelled, placeOf } from './field-kind';
import { kindOf } from './field-kinds';

export type { FieldView, FormKind } from './field-kind';

/** A field of a type this client does not know, where its form would show it: a line that says it cannot be shown. */
function unknownView(shown: ShownField, form: FormKind): FieldView | null {
  if (form === 'module' && !isViewable(shown.field)) return null;
  const { caption, required } = labelled(shown, shown.field.label ?? '');
  return { ...placeOf(shown), control: 'unknown', ...drawnBy(UnknownFieldComponent, { caption, required }, {}) };
}

/** What a form shows of each shown field, in form order, each as its kind draws it. */
export function fieldViews(
  fields: readonly FormField[],
  deviceServices: boolean,
  form: FormKind = 'module',
): FieldView[] {
  return fields.flatMap((field, index) => {
    const shown: ShownField = { field, index, deviceServices };
    const kind = kindOf(field);
    const view = !kind ? unknownView(shown, form) : form === 'module' ? kind.moduleView(shown) : kind.masterView(shown);
    return view ? [view] : [];
  });
}
