/*
 * Runs one table of flag values through both rights checks, so each row shows where adding and
 * editing part: adding takes whatever isSet accepts, while editing needs a value that reads as 1
 * or the text "true".
 */
import { describe, expect, it } from 'vitest';
import { canAddRecords, canEditRecords } from './master-settings';

describe('master settings', () => {
  // The text 'false' allows adding because isSet accepts any non-empty text, but Number('false')
  // is NaN, so editing stays refused.
  it.each<[unknown, boolean, boolean]>([
    // value of the flag, as can_add, as can_edit
    [true, true, true],
    [1, true, true],
    ['1', true, true],
    ['true', true, true],
    [2, true, false],
    ['yes', true, false],
    ['false', true, false],
    [false, false, false],
    [0, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j allows adding: %s, editing: %s', (flag, adds, edits) => {
    expect(canAddRecords({ can_add: flag })).toBe(adds);
    expect(canEditRecords({ can_edit: flag })).toBe(edits);
  });

  it('allows nothing without settings', () => {
    expect(canAddRecords(undefined)).toBe(false);
    expect(canEditRecords(null)).toBe(false);
  });
});
