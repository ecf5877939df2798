/*
 * Checks that titleCase recases each run of non-space characters, leaves the spacing alone and
 * turns null or undefined into an empty string.
 */
import { titleCase } from './text';

describe('titleCase', () => {
  it.each<[string | null | undefined, string]>([
    ['retail outlet', 'Retail Outlet'],
    ['PHARMACY', 'Pharmacy'],
    ['mIxEd cAsE words', 'Mixed Case Words'],
    ['  two  spaces ', '  Two  Spaces '],
    ['100% fresh_foods', '100% Fresh_foods'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
