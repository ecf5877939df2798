/*
 * Checks the form model on plain field objects, without rendering a component. The cases follow a
 * form's way to the screen: which fields enter the working form, which control each gets, the
 * captions, limits and counts shown with it, and last how brand entries are prepared and cleared.
 * The brand cases also check that the objects passed in stay as they were, because the form
 * session replaces a field instead of editing it.
 */
import type { BrandEntry, FormField } from '../../core/types';
import {
  caption,
  clearBrandEntry,
  fieldControl,
  numberInputLimit,
  pictureCountText,
  prepareBrandField,
  prepareForm,
  selectOptions,
  showSubmitCount,
  textareaRows,
} from './form-model';

/**
 * `extra` is spread last, so it can override even `name` and `label`, which otherwise repeat the
 * type.
 */
const field = (type: string, extra: Partial<FormField> = {}): FormField => ({
  type,
  name: type,
  label: type,
  ...extra,
});

describe('prepareForm', () => {
  it('is null without a form list and keeps fields whose is_viewable equals 1 or is not set', () => {
    expect(prepareForm(null)).toBeNull();
    expect(prepareForm({ id: 1, name: 'm', form: null })).toBeNull();
    // A flag of 0 counts as not set here, so "zero" stays in the working form; the text 'true' and
    // the number 2 are set but do not equal 1, so both are dropped.
    const fields = prepareForm({
      id: 1,
      name: 'm',
      form: {
        id: 3,
        form: [
          field('text', { name: 'one', is_viewable: 1 }),
          field('text', { name: 'true', is_viewable: true }),
          field('text', { name: 'text1', is_viewable: '1' }),
          field('text', { name: 'zero', is_viewable: 0 }),
          field('text', { name: 'absent' }),
          field('text', { name: 'textTrue', is_viewable: 'true' }),
          field('text', { name: 'two', is_viewable: 2 }),
          field('file', { name: 'photo', is_viewable: 1, value: ['old'] }),
        ],
      },
    });
    expect(fields!.map((f) => f.name)).toEqual(['one', 'true', 'text1', 'zero', 'absent', 'photo']);
    // With two of the eight fields dropped, the photo moves to index 5. Its kind's `start`
    // replaces the delivered value, so 'old' is not carried into the new form.
    expect(fields![5].value).toEqual([]);
  });
});

describe('fieldControl', () => {
  // Being kept by `prepareForm` does not mean being drawn: a text field with flag 0 or no flag
  // stays in the form but has no control. A master pick, a select and a brand field are drawn
  // whatever `is_viewable` says, though a duplicate select is not.
  it.each<[string, FormField, string | null]>([
    ['viewable text', field('text', { is_viewable: 1 }), 'text'],
    ['hidden text', field('text', { is_viewable: 0 }), null],
    ['text without is_viewable', field('text'), null],
    ['viewable number', field('number', { is_viewable: 1 }), 'number'],
    ['viewable date', field('date', { is_viewable: 1 }), 'date'],
    ['viewable textarea', field('textarea', { is_viewable: 1 }), 'textarea'],
    ['viewable file', field('file', { is_viewable: 1 }), 'file'],
    ['hidden file', field('file', { is_viewable: 0 }), null],
    ['viewable radio-group', field('radio-group', { is_viewable: 1 }), 'radio'],
    ['master pick, hidden flags', field('paragraph', { entity: 'master', is_viewable: 0 }), 'master'],
    ['brand paragraph', field('paragraph', { entity: 'brand', is_viewable: 1 }), null],
    ['select, hidden flag', field('select', { is_viewable: 0 }), 'select'],
    ['duplicate select', field('select', { is_viewable: 1, duplicate: 1 }), null],
    ['custom_select, hidden flag', field('custom_select', { is_viewable: 0 }), 'brand'],
    ['unknown type', field('checkbox', { is_viewable: 1 }), null],
  ])('%s', (_name, input, control) => {
    expect(fieldControl(input)).toBe(control);
  });
});

describe('shown details', () => {
  // The second argument of `caption` matters for the picture field alone: with device services its
  // label is title-cased, without them it stays as delivered. A select keeps its own label too,
  // while the labels of its options are title-cased.
  it('title-cases the captions of typed inputs and of the device picture control only', () => {
    const label = 'shop FRONT photo';
    expect(caption(field('text', { label }))).toBe('Shop Front Photo');
    expect(caption(field('date', { label }))).toBe('Shop Front Photo');
    expect(caption(field('file', { label }), true)).toBe('Shop Front Photo');
    expect(caption(field('file', { label }), false)).toBe(label);
    expect(caption(field('select', { label }))).toBe(label);
    expect(selectOptions(field('select', { values: [{ label: 'PHARMACY store', value: 'p' }] }))).toEqual([
      { label: 'Pharmacy Store', value: 'p' },
    ]);
  });

  // `maxlength` wins over `max`, and 10 is the fallback. Zero counts as not set for both, and a
  // limit delivered as text must come back as a number, since `toBe` does not convert.
  it.each<[Partial<FormField>, number]>([
    [{ maxlength: 8, max: 5 }, 8],
    [{ max: '5' }, 5],
    [{}, 10],
    [{ maxlength: 0, max: 0 }, 10],
  ])('number field %o accepts %i characters', (extra, limit) => {
    expect(numberInputLimit(field('number', extra))).toBe(limit);
  });

  it('gives a textarea its rows, 4 when not set', () => {
    expect(textareaRows(field('textarea', { rows: 3 }))).toBe(3);
    expect(textareaRows(field('textarea'))).toBe(4);
  });

  it('counts viewable editable fields and every paragraph for Submit', () => {
    expect(showSubmitCount([])).toBe(0);
    // The first field cannot be edited and the second is not viewable, so neither counts; the
    // paragraph counts despite both flags being 0, because its kind always submits.
    expect(
      showSubmitCount([
        field('text', { is_viewable: 1, is_editable: 0 }),
        field('text', { is_viewable: 0, is_editable: 1 }),
        field('paragraph', { entity: 'master', is_viewable: 0, is_editable: 0 }),
      ]),
    ).toBe(1);
    expect(showSubmitCount([field('select', { is_viewable: 1, is_editable: 1 })])).toBe(1);
  });

  it('shows the picture count only when maxLength is set', () => {
    expect(pictureCountText(field('file', { maxLength: 5, value: ['a', 'b'] }))).toBe('(2/5)');
    expect(pictureCountText(field('file', { value: ['a'] }))).toBe('');
  });
});

describe('brand fields', () => {
  const dependants = [{ name: 'qty', label: 'Quantity', type: 'number' }];

  it('does not open without values or options', () => {
    expect(prepareBrandField(field('custom_select'))).toBeNull();
  });

  it('takes options as values and gives every entry its own copy of the dependants', () => {
    // `values` is missing, so the two options become the entries. Each gets fresh input objects:
    // writing '3' into the first must reach neither the second entry nor the `dependants`
    // template. Shared objects would show one brand's quantity under the other.
    const prepared = prepareBrandField(
      field('custom_select', { options: [{ name: 'a' }, { name: 'b' }], dependants }),
    )!;
    const entries = prepared.values as BrandEntry[];
    expect(entries.map((e) => e.inputs)).toEqual([dependants, dependants]);
    entries[0].inputs![0].value = '3';
    expect(entries[1].inputs![0].value).toBeUndefined();
    expect(dependants[0]).not.toHaveProperty('value');
  });

  it('keeps the inputs once Done was pressed, and gives an empty list without dependants', () => {
    const entries: BrandEntry[] = [{ name: 'a', selected: true, inputs: [{ name: 'qty', label: 'Q', value: '4' }] }];
    // `inputadded` makes the entries pass through as they are. Without that branch the inputs
    // would be rebuilt from `dependants`, and the typed '4' would be lost.
    expect(
      prepareBrandField(field('custom_select', { values: entries, inputadded: true, dependants }))!.values,
    ).toEqual(entries);
    expect(
      (prepareBrandField(field('custom_select', { values: [{ name: 'a' }] }))!.values as BrandEntry[])[0].inputs,
    ).toEqual([]);
  });

  it('closes one chosen entry: unselected and its inputs emptied', () => {
    const brand = field('custom_select', {
      inputadded: true,
      values: [
        { name: 'a', selected: true, inputs: [{ name: 'qty', label: 'Q', value: '4' }] },
        { name: 'b', selected: true, inputs: [{ name: 'qty', label: 'Q', value: '5' }] },
      ],
    });
    // Index 0 loses its selection and its '4' becomes an empty text, while entry b keeps '5'. The
    // index is the place in the whole `values` list, not among the selected entries.
    const closed = clearBrandEntry(brand, 0).values as BrandEntry[];
    expect(closed.map((e) => [e.selected, e.inputs![0].value])).toEqual([
      [false, ''],
      [true, '5'],
    ]);
    expect((brand.values as BrandEntry[])[0].selected).toBe(true);
  });
});
