/*
 * Checks how a stored value is written as one line of text, and how a record's `info` values reach
 * its form fields. The rows cover empty, plain, list and record values, including 0, which must
 * not be taken for empty.
 */
import type { MasterRecord } from '../../core/types';
import { masterValueText, withFieldValues } from './master-values';

describe('masterValueText', () => {
  it.each([
    ['nothing', null, ''],
    ['an absent value', undefined, ''],
    ['an empty text', '', ''],
    ['a text', 'Andheri', 'Andheri'],
    ['a number, zero included', 0, '0'],
    ['a list of picture addresses', ['https://cdn/a.png', 'https://cdn/b.png'], 'https://cdn/a.png,https://cdn/b.png'],
    ['an empty list', [], ''],
    ['a master pick', { id: 101, name: 'north distributor' }, 'north distributor'],
    [
      'a list of picks',
      [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ],
      'a,b',
    ],
  ])('shows %s as %j', (_, value, text) => {
    expect(masterValueText(value)).toBe(text);
  });
});

describe('withFieldValues', () => {
  it("copies each info value into the record's own form fields", () => {
    // Builds new field objects on each call. `withFieldValues` writes into the fields, so a shared
    // form would leave both records showing the values of the last one.
    const form = () => [
      { name: 'name', label: 'name', type: 'text' },
      { name: 'city', label: 'city', type: 'text' },
    ];
    const records: MasterRecord[] = [
      { id: 1, info: { name: 'City Mart', city: 'Pune' }, master: { form: form() } },
      { id: 2, info: { name: 'Mega Mart' }, master: { form: form() } },
    ];
    // The result is ignored on purpose: the records passed in are changed in place, and a key
    // absent from `info` leaves undefined.
    withFieldValues(records);
    expect(records.map((record) => record.master.form.map((field) => field.value))).toEqual([
      ['City Mart', 'Pune'],
      ['Mega Mart', undefined],
    ]);
  });
});
