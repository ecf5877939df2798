/*
 * Pins how a submitted answer is sorted into a display kind and how that kind is turned into the
 * content of its cell. The fields are built with `answer` and passed straight to `requestType` or
 * `answerCell`, with no state shared between cases. The first table looks at the kind alone and
 * the second at the whole cell. Brand fields get a case of their own, because their cell is a
 * nested list.
 */
import type { ReportFieldValue } from '../core/types';
import { AnswerCell, AnswerKind, answerCell, requestType } from './answer-kinds';

/**
 * Passed in as `missingImage`, so an expected cell that contains it shows that the fallback was
 * taken.
 */
const MISSING = 'assets/no-image.png';
/**
 * `extra` is spread last, so a row can add `trackable` or `unit` to the three basic keys.
 */
const answer = (type: string, value: unknown, extra: Partial<ReportFieldValue> = {}): ReportFieldValue => ({
  label: 'a field',
  type,
  value,
  ...extra,
});

describe('requestType', () => {
  // One type lands in different kinds by the shape of its value: an empty text is still a single
  // picture, while null counts as a list of pictures. A `trackable` of 0 is not set, so that
  // select with a text ends as 'string', whereas 'yes' counts as set.
  it.each<[string, ReportFieldValue, AnswerKind]>([
    ['a file with a text', answer('file', 'https://x/a.png'), 'singleImage'],
    ['a file with an empty text', answer('file', ''), 'singleImage'],
    ['a file with a list', answer('file', []), 'multipleImage'],
    ['a file with null', answer('file', null), 'multipleImage'],
    ['a select with a list', answer('select', ['a', 'b']), 'multipleSelect'],
    ['a trackable select with a list', answer('select', ['a'], { trackable: 1 }), 'trackable'],
    ['a trackable select with a text', answer('select', 'a', { trackable: 'yes' }), 'trackable'],
    ['a select with a text', answer('select', 'a', { trackable: 0 }), 'string'],
    ['a date', answer('date', '2026-03-05'), 'date'],
    ['a brand field', answer('custom_select', []), 'custom-select'],
    ['a number', answer('number', 4), 'string'],
  ])('%s is %s', (_, field, kind) => {
    expect(requestType(field)).toBe(kind);
  });
});

describe('answerCell', () => {
  // Zero, false, null and an empty text all show '-', while 12 shows as '12'. In the mixed picture
  // list the empty `url` and the number 7 each keep their place and open the missing image, so
  // four elements give four pictures.
  it.each<[string, ReportFieldValue, AnswerCell]>([
    ['one picture', answer('file', 'https://x/a.png'), { kind: 'singleImage', images: ['https://x/a.png'] }],
    ['an empty picture opens the missing image', answer('file', ''), { kind: 'singleImage', images: [MISSING] }],
    [
      'pictures as records, addresses and neither',
      answer('file', [{ url: 'https://x/1.png' }, 'https://x/2.png', { url: '' }, 7]),
      { kind: 'multipleImage', images: ['https://x/1.png', 'https://x/2.png', MISSING, MISSING] },
    ],
    ['no pictures', answer('file', null), { kind: 'multipleImage', images: [] }],
    [
      'a multiple select',
      answer('select', ['Soft Drinks', 'Snacks']),
      { kind: 'multipleSelect', text: 'Soft Drinks,Snacks' },
    ],
    [
      'a trackable select',
      answer('select', 'Price Off', { trackable: 1, unit: 'offers' }),
      { kind: 'trackable', text: 'Price Off', unit: 'offers' },
    ],
    ['a date as it comes', answer('date', '05-03-2026'), { kind: 'date', text: '05-03-2026' }],
    ['a text', answer('text', 'City Mart'), { kind: 'string', text: 'City Mart' }],
    ['zero', answer('number', 0), { kind: 'string', text: '-' }],
    ['an empty text', answer('text', ''), { kind: 'string', text: '-' }],
    ['false', answer('radio-group', false), { kind: 'string', text: '-' }],
    ['null', answer('text', null), { kind: 'string', text: '-' }],
    ['a number', answer('number', 12), { kind: 'string', text: '12' }],
  ])('%s', (_, field, cell) => {
    expect(answerCell(field, MISSING)).toEqual(cell);
  });

  // The keys keep the order in which they were written, 'Quantity' before 'Free Units', which is
  // not alphabetical. An item without `dependent` has no lines, and the number 4 is shown as text
  // just as '12' is.
  it('a brand field shows each item with one line per dependent key, in key order', () => {
    const field = answer('custom_select', [
      { value: 'Sunny Cola', dependent: { Quantity: '12', 'Free Units': '2' } },
      { value: 'Crunchy Chips' },
      { value: 'Fizz Up', dependent: { Quantity: 4 } },
    ]);

    expect(answerCell(field, MISSING)).toEqual({
      kind: 'custom-select',
      items: [
        { value: 'Sunny Cola', lines: ['Quantity : 12', 'Free Units : 2'] },
        { value: 'Crunchy Chips', lines: [] },
        { value: 'Fizz Up', lines: ['Quantity : 4'] },
      ],
    });
  });
});
