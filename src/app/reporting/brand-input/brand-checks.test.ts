/*
 * Pins down how a brand field is read from its stored hand-over, ordered, searched and checked on
 * Done. The functions work on plain objects, so the cases need neither Angular nor storage. Two
 * factories build a valid-looking field and input, and a case states just what it varies.
 * finishBrandDone edits the field it is given, so its cases look at the field after the call as
 * well as at the returned message.
 */
import type { BrandEntry, DependentInput, FormField } from '../../core/types';
import { finishBrandDone, readBrandHandover, searchEntries, selectedFirst } from './brand-checks';

/**
 * finishBrandDone compiles this text with new RegExp; the anchors make it cover the whole value,
 * so "1a" is refused although it contains a digit.
 */
const DIGITS = '^[0-9]+$';

/**
 * Required and without a value by default, so a selected entry holding a plain qty() is refused as
 * unfilled. Overrides are spread last and win.
 */
function qty(overrides: Partial<DependentInput> = {}): DependentInput {
  return { name: 'qty', label: 'Quantity', type: 'number', required: 1, ...overrides };
}

/**
 * Required by default, so a case that expects success must select an entry or pass required: 0.
 */
function field(values: BrandEntry[], overrides: Partial<FormField> = {}): FormField {
  return { name: 'brands', label: 'brands stocked', type: 'custom_select', required: 1, values, ...overrides };
}

describe('readBrandHandover', () => {
  const record = { data: field([{ name: 'cola' }]), index: 4 };

  it.each([
    ['JSON text from the report form', JSON.stringify(record)],
    ['a record written back by Done', record],
  ])('reads %s', (_, stored) => {
    expect(readBrandHandover(stored)).toEqual(record);
  });

  // The texts fail at different steps: '' and 'not json' make JSON.parse throw, '"text"' parses to
  // a string instead of an object, and the last one parses to an object without data.
  it.each([null, undefined, '', 'not json', '"text"', JSON.stringify({ index: 1 })])(
    'gives nothing for %j',
    (stored) => {
      expect(readBrandHandover(stored)).toBeNull();
    },
  );
});

describe('selectedFirst', () => {
  it('moves selected entries to the top, each group keeping its order', () => {
    // Mixes the forms a flag can take: true and 1 put b and d in the first group, while c with 0
    // is treated like a and e, which have no flag.
    const list: BrandEntry[] = [
      { name: 'a' },
      { name: 'b', selected: true },
      { name: 'c', selected: 0 },
      { name: 'd', selected: 1 },
      { name: 'e' },
    ];
    expect(selectedFirst(list).map((entry) => entry.name)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });
});

describe('searchEntries', () => {
  // The third entry has "cola" in its name but "Fizz" as its label. Searching COLA must skip it,
  // because the name counts only when there is no label.
  const list: BrandEntry[] = [
    { label: 'Sunny Cola', name: 'sunny_cola' },
    { name: 'Crunchy Chips' },
    { label: 'Fizz', name: 'cola_fizz' },
  ];

  it.each([
    ['', ['sunny_cola', 'Crunchy Chips', 'cola_fizz']],
    ['COLA', ['sunny_cola']],
    ['chips', ['Crunchy Chips']],
    ['zz', ['cola_fizz']],
    ['tea', []],
  ])('word %j shows %j (label, else name, in lower case)', (word, names) => {
    expect(searchEntries(list, word).map((entry) => entry.name)).toEqual(names);
  });

  it('keeps the same entry objects, so a change through the shown list reaches the full list', () => {
    // This changes the list shared by the block; the search cases compare names alone, so the flag
    // does not disturb them.
    searchEntries(list, 'cola')[0].selected = true;
    expect(list[0].selected).toBe(true);
  });
});

describe('finishBrandDone', () => {
  type Case = [string, FormField, string];
  // In the case with several entries, 'ok' passes with "5", 'off' is skipped as unselected, and
  // 'bad' stops the walk at its first input, so neither 'Free' nor 'worse' is reached. The case
  // without a type is refused too, since the check never looks at an input's type.
  const cases: Case[] = [
    ['no entry selected on a required field', field([{ name: 'cola' }]), 'Please Select at least 1 brands stocked'],
    [
      'a required input left empty',
      field([{ label: 'Sunny Cola', name: 'cola', selected: true, inputs: [qty({ value: '' })] }]),
      'Please fill Quantity value of Sunny Cola',
    ],
    [
      'a required input without a type, which is never shown',
      field([{ name: 'Crunchy Chips', selected: true, inputs: [qty({ type: null })] }]),
      'Please fill Quantity value of Crunchy Chips',
    ],
    [
      'a value with a letter in it',
      field([{ label: 'Fizz Up', name: 'fizz', selected: true, inputs: [qty({ value: '1a' })] }]),
      'Please enter valid Quantity value of Fizz Up} ',
    ],
    [
      'a value longer than maxlength',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '12345', minlength: 2, maxlength: 4 })] }]),
      "Value's length can not be less then 2 and greater then 4 for Quantity",
    ],
    [
      'a value shorter than minlength',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '7', minlength: '2', maxlength: '4' })] }]),
      "Value's length can not be less then 2 and greater then 4 for Quantity",
    ],
    [
      'a value shorter than minlength with no maxlength',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '7', minlength: 3 })] }]),
      "Value's length can not be less then 3 and greater then  for Quantity",
    ],
    [
      'a value longer than maxlength with no minlength',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '12345', maxlength: 4 })] }]),
      "Value's length can not be less then  and greater then 4 for Quantity",
    ],
    [
      'the first failing input of the first failing entry',
      field([
        { name: 'ok', selected: true, inputs: [qty({ value: '5' })] },
        { name: 'off' },
        { name: 'bad', selected: true, inputs: [qty({ value: '' }), qty({ label: 'Free', value: 'x' })] },
        { name: 'worse', selected: true, inputs: [qty({ value: 'y' })] },
      ]),
      'Please fill Quantity value of bad',
    ],
  ];

  it.each(cases)('refuses %s', (_, brandField, message) => {
    // Taken before the call because the function works in place. No case here has an unselected
    // entry with inputs, so the text must come out the same.
    const before = JSON.stringify(brandField.values);
    expect(finishBrandDone(brandField, DIGITS)).toBe(message);
    expect(brandField.inputadded).toBeUndefined();
    expect(JSON.stringify(brandField.values)).toBe(before);
  });

  it.each([
    ['an optional field with nothing selected', field([{ name: 'cola' }], { required: 0 })],
    ['an optional input left empty', field([{ name: 'cola', selected: true, inputs: [qty({ required: 0 })] }])],
    ['an entry without inputs', field([{ name: 'cola', selected: true }])],
    [
      'a value inside both bounds',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '123', minlength: 1, maxlength: 4 })] }]),
    ],
    [
      'bounds of 0, which do not limit',
      field([{ name: 'cola', selected: true, inputs: [qty({ value: '123', minlength: 0, maxlength: 0 })] }]),
    ],
  ])('passes %s and marks the field', (_, brandField) => {
    expect(finishBrandDone(brandField, DIGITS)).toBeNull();
    expect(brandField.inputadded).toBe(true);
  });

  it('empties the inputs of unselected entries and puts the selected ones first', () => {
    // Entries a and c lose their values ("12", then "9" and "1") while b keeps "3". c has two
    // inputs to show that clearing does not stop at the first.
    const brandField = field([
      { name: 'a', inputs: [qty({ value: '12' })] },
      { name: 'b', selected: true, inputs: [qty({ value: '3' })] },
      { name: 'c', selected: false, inputs: [qty({ value: '9' }), qty({ name: 'free', value: '1' })] },
    ]);
    expect(finishBrandDone(brandField, DIGITS)).toBeNull();
    // Read after the call, because success puts a new, reordered array into the field.
    const values = brandField.values as BrandEntry[];
    expect(values.map((entry) => entry.name)).toEqual(['b', 'a', 'c']);
    expect(values.map((entry) => entry.inputs?.map((input) => input.value))).toEqual([['3'], [''], ['', '']]);
  });
});
