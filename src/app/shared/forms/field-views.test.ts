/*
 * Pins which controls a form draws and what becomes of a field whose type has no kind. Small
 * hand-built fields go through fieldViews for both form kinds, and the resulting control names are
 * compared in form order. The type "signature" then follows the fallback path, first on screen and
 * then through reportParts.
 */
import type { FormField } from '../../core/types';
import { UnknownFieldComponent } from '../fields/unknown-field.component';
import { fieldViews } from './field-views';
import { reportParts } from './report-body';

const field = (type: string, extra: Partial<FormField> = {}): FormField => ({
  type,
  name: type,
  label: type,
  ...extra,
});
const files = { b64toBlob: () => new Blob([]), uuidv4: () => 'u' };

describe('fieldViews', () => {
  // Seven module fields give five controls: the file is hidden by is_viewable 0 and custom-select
  // draws nothing there, while select, paragraph and custom_select appear without the flag.
  it.each<[string, FormField[], 'module' | 'master', string[]]>([
    [
      'a module form, by visibility',
      [
        field('text', { is_viewable: 1 }),
        field('number', { is_viewable: 1 }),
        field('select'),
        field('paragraph', { entity: 'master' }),
        field('custom_select'),
        field('custom-select'),
        field('file', { is_viewable: 0 }),
      ],
      'module',
      ['text', 'number', 'select', 'master', 'brand'],
    ],
    [
      "a master record's form, every field enabled",
      [
        field('text'),
        field('number'),
        field('date'),
        field('radio-group'),
        field('paragraph'),
        field('custom_select'),
        field('custom-select'),
        field('file'),
      ],
      'master',
      ['text', 'date', 'radio', 'select', 'file'],
    ],
  ])('draws %s with each kind’s control', (_case, fields, form, controls) => {
    expect(fieldViews(fields, false, form).map((view) => view.control)).toEqual(controls);
  });

  it.each<['module' | 'master', Partial<FormField>, boolean]>([
    ['module', { is_viewable: 1 }, true],
    ['module', { is_viewable: 0 }, false],
    ['master', {}, true],
  ])('on a %s form shows a type it does not know (%o) as a line saying so: %s', (form, flags, shown) => {
    // The master row carries no is_viewable and still expects a view, because unknownView reads
    // that flag for a module form only.
    const views = fieldViews([field('signature', { label: 'shop signature', required: 1, ...flags })], false, form);
    expect(views.map((view) => [view.control, view.component, view.inputs])).toEqual(
      shown ? [['unknown', UnknownFieldComponent, { caption: 'shop signature', required: true }]] : [],
    );
  });

  it('sends a type it does not know as its value, as text', () => {
    // Only the first part is compared, since reportParts adds parts of its own after the fields'
    // parts.
    const parts = reportParts([field('signature', { value: ['a', 'b'] })], { userId: 7, formId: 9 }, files);
    expect(parts[0]).toEqual(['signature', 'a,b']);
  });
});
