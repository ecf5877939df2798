/*
 * Tables of loosely typed values fix how the flag helpers read settings that may arrive as
 * numbers, booleans or text.
 */
import { describe, expect, it } from 'vitest';
import { equalsOne, isSet, wholeNumber } from './flags';

// Text counts as set unless it is empty, even '0' and 'false', and so do empty arrays and objects.
describe('isSet', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    ['false', true],
    [' ', true],
    [[], true],
    [{}, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
  ])('%j is set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

// Text is read as a number, so '1.0' counts while 'true' does not; the array [1] is refused.
describe('equalsOne', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [2, false],
    ['true', false],
    ['', false],
    ['  ', false],
    [[1], false],
    [null, false],
  ])('%j counts as 1: %s', (value, expected) => {
    expect(equalsOne(value)).toBe(expected);
  });
});

describe('wholeNumber', () => {
  it.each<[unknown, number]>([
    [3, 3],
    [2.9, 2],
    ['4', 4],
    [' 12 ', 12],
    ['7 pages', 7],
  ])('%j reads as %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  // Callers have to test for NaN, as nothing is thrown.
  it.each<unknown>(['', 'abc', null, undefined, {}])('%j gives no number', (value) => {
    expect(wholeNumber(value)).toBeNaN();
  });
});
