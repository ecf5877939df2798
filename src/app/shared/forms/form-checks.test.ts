/*
 * Exercises the checks that run when a module form is submitted, mainly through formIsValid and
 * its outcome of fields, message and refused name. A table judges one field at a time; the cases
 * after it use several fields to pin the order of checking, the stop at the first failure, the
 * rewriting of dates and the removal of field_master fields. An outcome's fields serve as the
 * input of the next press, so some cases call formIsValid twice in a row. The last group starts
 * from prepareForm and ends in reportParts, following a field from the module record to the
 * report.
 */
import type { FormField, ModuleRecord } from '../../core/types';
import { formIsValid } from './form-checks';
import { numberInputLimit, prepareForm } from './form-model';
import { reportParts } from './report-body';

/**
 * The file rows repeat this one picture, as the limit is on how many there are: three copies
 * against maxLength 2 are refused, two against "2" pass.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const files = { b64toBlob: () => new Blob([]), uuidv4: () => 'u' };

/**
 * The label keeps the type as written, and messages are built from the label, hence expected texts
 * such as "my radio-group is required". The extra members are spread last, so a case can override
 * the defaults, for instance with is_viewable 0.
 */
function field(type: string, extra: Partial<FormField> = {}): FormField {
  return { type, name: type.replace('-', '_'), label: `my ${type}`, is_viewable: 1, is_editable: 1, ...extra };
}

describe('formIsValid', () => {
  // Neither entry is marked as selected. With these as values, a required brand is refused only in
  // the row that has both dependent and a value member; leaving out either one lets it pass. Given
  // as options instead of values, they do not count at all and the field is refused.
  const brandValues = [
    { name: 'b1', label: 'B1' },
    { name: 'b2', label: 'B2' },
  ];

  // Each row is a name, one field, and the exact message or null for a pass. Bounds may arrive as
  // numbers or as text, so minlength "3" refuses "ab". Number bounds count characters, not size:
  // "12345" passes max 5, while "123456" is refused. Text length counts UTF-16 units, so an emoji
  // takes two: one emoji and a letter make 3 and fit maxlength 3, two emoji make 4 and do not.
  // Rows that break two rules at once fix which message wins, such as the pattern before the
  // length.
  it.each<[string, FormField, string | null]>([
    // file
    ['file required (1) without pictures', field('file', { required: 1, value: [] }), 'my file is required'],
    ['file required ("1") without pictures', field('file', { required: '1', value: [] }), 'my file is required'],
    ['file required (2) does not equal 1', field('file', { required: 2, value: [] }), null],
    [
      'file with more pictures than maxLength',
      field('file', { maxLength: 2, value: [PNG, PNG, PNG] }),
      'Max 2 file is allowed',
    ],
    ['file with maxLength pictures', field('file', { maxLength: '2', value: [PNG, PNG] }), null],
    // text and textarea
    ['text required and empty', field('text', { required: 1, value: '' }), 'my text is required'],
    ['text required and absent', field('text', { required: true }), 'my text is required'],
    ['text not matching its pattern', field('text', { pattern: '^[A-Z]+$', value: 'abc' }), 'my text is invalid'],
    ['text pattern is a search, not a whole match', field('text', { pattern: '[0-9]', value: 'ab1c' }), null],
    ['text with a pattern the platform cannot read', field('text', { pattern: '(', value: 'a' }), 'my text is invalid'],
    ['text longer than maxlength', field('text', { maxlength: 3, value: 'abcd' }), 'my text max length is 3'],
    ['text shorter than minlength', field('text', { minlength: '3', value: 'ab' }), 'my text min length is 3'],
    ['text: pattern before length', field('text', { pattern: '^a', maxlength: 1, value: 'bb' }), 'my text is invalid'],
    [
      'text: maxlength before minlength',
      field('text', { maxlength: 2, minlength: 5, value: 'abc' }),
      'my text max length is 2',
    ],
    ['text length counts UTF-16 units (3)', field('text', { maxlength: 3, value: '😀a' }), null],
    ['text length counts UTF-16 units (4)', field('text', { maxlength: 3, value: '😀😀' }), 'my text max length is 3'],
    ['optional empty text ignores its bounds', field('text', { pattern: '^x$', minlength: 2, value: '' }), null],
    ['textarea required and empty', field('textarea', { required: 1 }), 'my textarea is required'],
    ['textarea not matching', field('textarea', { pattern: '^\\d+$', value: '12a' }), 'my textarea is invalid'],
    ['textarea too long', field('textarea', { maxlength: 5, value: 'abcdef' }), 'my textarea max length is 5'],
    ['textarea too short', field('textarea', { minlength: 5, value: 'abc' }), 'my textarea min length is 5'],
    // date
    ['date required and empty', field('date', { required: 1 }), 'my date is required'],
    [
      'date after maxDate',
      field('date', { maxDate: '2026-03-10', value: '2026-03-11T08:00:00' }),
      'Please select date below 2026-03-10',
    ],
    [
      'date before minDate',
      field('date', { minDate: '2026-03-01', value: '2026-02-28T20:00:00' }),
      'Please select date above 2026-03-01',
    ],
    ['date late on the last day', field('date', { maxDate: '2026-03-10', value: '2026-03-10T23:59:00' }), null],
    ['date early on the first day', field('date', { minDate: '2026-03-01', value: '2026-03-01T00:00:00' }), null],
    [
      'date: maxDate before minDate',
      field('date', { maxDate: '2026-01-01', minDate: '2026-06-01', value: '2026-03-01' }),
      'Please select date below 2026-01-01',
    ],
    ['optional empty date', field('date', { maxDate: '2026-01-01' }), null],
    [
      'date bounds that read as no date limit nothing',
      field('date', { maxDate: 'soon', minDate: 'a while ago', value: '2026-03-05T10:00:00' }),
      null,
    ],
    // radio-group
    ['radio required without a choice', field('radio-group', { required: 1 }), 'my radio-group is required'],
    [
      'radio "other" with empty text',
      field('radio-group', { value: 'other', otherValue: '' }),
      "Other field can't be empty",
    ],
    ['radio "other" without text', field('radio-group', { required: 1, value: 'other' }), "Other field can't be empty"],
    ['radio "other" with text', field('radio-group', { value: 'other', otherValue: 'closed' }), null],
    // custom_select
    [
      'brand required with neither values nor options',
      field('custom_select', { required: 1 }),
      'my custom_select is required',
    ],
    [
      'brand required with options never taken over',
      field('custom_select', { required: 1, options: brandValues }),
      'my custom_select is required',
    ],
    [
      'brand required, value and dependent, none selected',
      field('custom_select', { required: 1, dependent: 1, value: '', values: brandValues }),
      'my custom_select is required',
    ],
    [
      'brand required, dependent but no value member',
      field('custom_select', { required: 1, dependent: 1, values: brandValues }),
      null,
    ],
    [
      'brand required, value but no dependent',
      field('custom_select', { required: 1, value: '', values: brandValues }),
      null,
    ],
    [
      'brand required, one entry selected',
      field('custom_select', { required: 1, dependent: 1, value: '', values: [{ name: 'b1', selected: true }] }),
      null,
    ],
    ['brand optional without values', field('custom_select', { dependent: 1, value: '' }), null],
    // select
    ['select required without a choice', field('select', { required: 1 }), 'my select is required'],
    [
      'multiple select required with an empty list',
      field('select', { required: 1, multiple: 1, value: [] }),
      'my select is required',
    ],
    ['multiple select required with a choice', field('select', { required: 1, multiple: 1, value: ['a'] }), null],
    // paragraph
    [
      'master pick required without a pick',
      field('paragraph', { entity: 'master', required: 1 }),
      'my paragraph is required',
    ],
    [
      'master pick required with a pick',
      field('paragraph', { entity: 'master', required: 1, value: { id: 4, name: 'x' } }),
      null,
    ],
    // number
    ['number required and empty', field('number', { required: 1, value: '' }), 'my number is required'],
    ['number shorter than min', field('number', { min: 2, value: '1' }), 'my number length can not be less then 2'],
    [
      'number shorter than minlength (no min)',
      field('number', { minlength: 3, value: '12' }),
      'my number length can not be less then 3',
    ],
    [
      'number: min 0 is not set, minlength counts',
      field('number', { min: 0, minlength: 2, value: '1' }),
      'my number length can not be less then 2',
    ],
    [
      'number: min as text',
      field('number', { min: '4', minlength: 1, value: '123' }),
      'my number length can not be less then 4',
    ],
    [
      'number longer than max',
      field('number', { max: 5, maxlength: 8, value: '123456' }),
      'my number length can not be greater then 5',
    ],
    [
      'number longer than maxlength (no max)',
      field('number', { maxlength: 3, value: '1234' }),
      'my number length can not be greater then 3',
    ],
    [
      'number: max that reads as no number',
      field('number', { max: 'many', maxlength: 2, value: '123' }),
      'my number length can not be greater then 2',
    ],
    [
      'number: min checked before max',
      field('number', { min: 3, max: 1, value: '12' }),
      'my number length can not be less then 3',
    ],
    ['number within its bounds', field('number', { min: 1, max: 5, value: '12345' }), null],
  ])('%s', (_name, checked, message) => {
    // The form holds just this field, so a message can come from no other, and toBe(null) means
    // that every check of its kind let it pass.
    expect(formIsValid([checked]).message).toBe(message);
  });

  it('stops at the first failing field in form order, shown or not', () => {
    // Two of the three fields would fail: "hidden" and "n" are both required and empty. Only the
    // earlier one is reported, and is_viewable 0 does not exempt it, so a user can be stopped by a
    // field the form does not draw.
    const form = [
      field('text', { name: 'a', value: 'fine' }),
      field('text', { name: 'hidden', label: 'supervisor code', is_viewable: 0, required: 1 }),
      field('number', { name: 'n', label: 'shelves', required: 1 }),
    ];
    // The message speaks of the label, while refused carries the name, which is what
    // FormFieldsComponent compares with a row's name to mark the field.
    expect(formIsValid(form)).toMatchObject({ message: 'supervisor code is required', refused: 'hidden' });
    expect(formIsValid([form[0]])).toMatchObject({ message: null, refused: null });
  });

  it('gives the number field opposite orders: typing takes maxlength, the check takes max', () => {
    // With both limits set, the input accepts up to 8 characters but the check allows 5, so a user
    // can type "12345678" in full and is refused only on submitting.
    const shelves = field('number', { label: 'shelf count', max: 5, maxlength: 8 });
    expect(numberInputLimit(shelves)).toBe(8);
    expect(formIsValid([{ ...shelves, value: '12345678' }]).message).toBe(
      'shelf count length can not be greater then 5',
    );
    // The limit is inclusive: exactly five characters pass max 5.
    expect(formIsValid([{ ...shelves, value: '12345' }]).message).toBeNull();
  });

  it('rewrites the dates that passed as YYYY-MM-DD and leaves the rest as they were', () => {
    // The required text without a value sits between the two dates on purpose, so that one date is
    // checked before the failure and the other is never reached.
    const form = [
      field('date', { name: 'd1', value: '2026-03-05T14:30:00' }),
      field('date', { name: 'empty' }),
      field('text', { name: 't', required: 1 }),
      field('date', { name: 'd2', value: '2026-04-07T09:00:00' }),
    ];
    const refused = formIsValid(form);
    expect(refused.message).toBe('my text is required');
    // The first date has lost its time although the form as a whole was refused, the empty date
    // stays undefined, and the date after the failing text still has its time.
    expect(refused.fields.map((f) => f.value)).toEqual(['2026-03-05', undefined, undefined, '2026-04-07T09:00:00']);
    // The caller's form must stay untouched: formIsValid works on a filtered copy of the array,
    // and a passed date is replaced by another object rather than changed in place.
    expect(form[0].value).toBe('2026-03-05T14:30:00');

    // The second press takes the first two fields from the refused outcome, so a date already cut
    // to "2026-03-05" is checked again and must come out the same. With the text filled in, the
    // loop now reaches the last date and shortens it too.
    const passed = formIsValid([...refused.fields.slice(0, 2), { ...form[2], value: 'x' }, form[3]]);
    expect(passed.message).toBeNull();
    expect(passed.fields.map((f) => f.value)).toEqual(['2026-03-05', undefined, 'x', '2026-04-07']);
  });

  it('removes field_master fields at the first press, even when a check then fails', () => {
    // The internal note is required and empty as well, and comes first. If the field_master filter
    // ran after the checks, the message would name it instead of the remarks.
    const form = [
      field('text', { name: 'internal', label: 'internal note', required: 1, field_master: 1 }),
      field('text', { name: 'remarks', label: 'remarks', required: 1 }),
    ];
    const first = formIsValid(form);
    expect(first.message).toBe('remarks is required');
    expect(first.fields.map((f) => f.name)).toEqual(['remarks']);

    // Continues from the first outcome's fields, as a host does that keeps them as its working
    // form; the internal note is therefore gone for good.
    const second = formIsValid([{ ...first.fields[0], value: 'ok' }]);
    expect(second.message).toBeNull();
    // The names of the parts show that nothing of the removed field is sent, and that reportParts
    // puts form, user_id and form_id after the fields' own parts.
    expect(reportParts(second.fields, { userId: 1, formId: 2 }, files).map(([name]) => name)).toEqual([
      'remarks',
      'form',
      'user_id',
      'form_id',
    ]);
  });

  describe('with the form as prepared from the module', () => {
    // Wraps a list of fields as the module record prepareForm takes, so these cases begin one step
    // earlier than those above.
    const module = (form: FormField[]): ModuleRecord => ({ id: 1, name: 'audit', form: { id: 9, form } });

    it('stops a hidden (is_viewable 0) empty required text', () => {
      const fields = prepareForm(module([field('text', { label: 'supervisor code', is_viewable: 0, required: 1 })]));
      expect(formIsValid(fields!).message).toBe('supervisor code is required');
    });

    it('drops is_viewable "true" and keeps, checks and submits is_viewable 0', () => {
      // The legacy field is required and empty, so it would be refused if preparation kept it. The
      // text "true" gets it dropped, while the number 0 only hides a field, which stays in the
      // form.
      const fields = prepareForm(
        module([
          field('text', { name: 'legacy', label: 'legacy code', is_viewable: 'true', required: 1 }),
          field('text', { name: 'ref', label: 'audit reference', is_viewable: 0, maxlength: 3, value: 'AUD-2026' }),
        ]),
      )!;
      expect(fields.map((f) => f.name)).toEqual(['ref']);
      // "AUD-2026" has 8 characters against a maxlength of 3, so the refusal proves that the
      // hidden field is checked by its value too.
      expect(formIsValid(fields).message).toBe('audit reference max length is 3');

      const fixed = [{ ...fields[0], value: 'AUD' }];
      expect(formIsValid(fixed).message).toBeNull();
      // "AUD" fits the limit exactly, and the hidden field is then sent as the report's first part
      // like a visible one.
      expect(reportParts(fixed, { userId: 1, formId: 9 }, files)[0]).toEqual(['ref', 'AUD']);
    });
  });
});
