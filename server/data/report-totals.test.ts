/*
 * Tests the calculation behind the report totals without the service's own database. An in-memory
 * SQLite acts as the reference for `wholeNumber`, and one made-up submission is run through
 * `contributions`.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { contributions, wholeNumber } from './report-totals';

describe('wholeNumber', () => {
  // The ranking always summed quantities as SQLite casts text to an integer; the totals must sum the same.
  const sqlite = new Database(':memory:');
  // The text is bound as a parameter, so SQLite casts it exactly as given: '12abc' yields 12 and
  // '1e3' yields 1.
  const cast = (text: string) => (sqlite.prepare('SELECT CAST(? AS INTEGER) AS n').get(text) as { n: number }).n;

  it.each([
    '12',
    '  7',
    ' +5',
    '-3',
    '1.9',
    '1e3',
    '12abc',
    'abc',
    '',
    '0x10',
    '\t4',
    '\n5',
    ' 1 2',
    '٣',
    '00012',
    '+',
    '-',
    '1,000',
    '.5',
    '5.',
  ])('reads %j as SQLite does', (text) => {
    expect(wholeNumber(text)).toBe(cast(text));
  });

  it('leaves no value as none', () => {
    // Null differs from '', which gives 0: a null input adds no quantity row, an empty one adds a
    // row of 0.
    expect(wholeNumber(null)).toBeNull();
  });
});

describe('contributions', () => {
  it('counts a report once for all, once per answered field, once for its set of brands, and sums their inputs', () => {
    // B2 is entered twice, so its `qty` is 5 + 1 = 6, while the set lists it once; '7 boxes'
    // counts as 7.
    const rows = contributions([
      { name: 'remarks', value: 'ok' },
      { name: 'empty', value: '' },
      { name: 'photo[0]', value: null },
      { name: 'items[0]', value: '3' },
      { name: 'brands[0][value]', value: 'B2' },
      { name: 'brands[0][dependent][qty]', value: '5' },
      { name: 'brands[0][dependent][free]', value: '' },
      { name: 'brands[1][value]', value: 'B1' },
      { name: 'brands[1][dependent][qty]', value: '7 boxes' },
      { name: 'brands[2][value]', value: 'B2' },
      { name: 'brands[2][dependent][qty]', value: '1' },
    ]);
    // Rows become plain arrays, compared in order, so the fixed sorting is tested too: B1 precedes
    // B2 although it was sent later.
    const view = rows.map((row) => [row.kind, row.element, row.value, row.dependent, row.count, row.quantity]);
    expect(view).toEqual([
      ['all', '', '', '', 1, 0],
      ['answered', 'brands', '', '', 1, 0],
      ['answered', 'items', '', '', 1, 0],
      ['answered', 'remarks', '', '', 1, 0],
      ['set', 'brands', ',"B1","B2",', '', 1, 0],
      ['quantity', 'brands', '"B1"', 'qty', 1, 7],
      ['quantity', 'brands', '"B2"', 'free', 1, 0],
      ['quantity', 'brands', '"B2"', 'qty', 1, 6],
    ]);
  });
});
