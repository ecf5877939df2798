/*
 * Tables of inputs and expected results for the marks and the own count, covering numbers, numeric
 * text, zero, null and empty text.
 */
import type { RankEntry } from '../core/types';
import { RankMark, ownCount, rankMark } from './rank-view';

describe('rankMark', () => {
  // Each row holds the rank, the mark in "My Rank" and the mark in the list. The two marks differ
  // only for "-"; unreadable ranks such as "first" give null in both.
  it.each<[RankEntry['rank'], RankMark, RankMark]>([
    [1, { medal: 'assets/one.svg', place: 1 }, { medal: 'assets/one.svg', place: 1 }],
    ['2', { medal: 'assets/two.svg', place: 2 }, { medal: 'assets/two.svg', place: 2 }],
    [3, { medal: 'assets/three.svg', place: 3 }, { medal: 'assets/three.svg', place: 3 }],
    ['4', { heading: '4' }, { heading: '4' }],
    [27, { heading: '27' }, { heading: '27' }],
    ['-', { heading: 'NA' }, null],
    [0, null, null],
    [null, null, null],
    ['', null, null],
    ['first', null, null],
  ])('rank %j shows %j in "My Rank" and %j in the list', (rank, own, listed) => {
    expect(rankMark(rank, true)).toEqual(own);
    expect(rankMark(rank, false)).toEqual(listed);
  });
});

// Zero is tested both as a number and as text, since both must read "NA".
describe('ownCount', () => {
  it.each<[RankEntry['total'], string]>([
    [12, '12'],
    ['7', '7'],
    [0, 'NA'],
    ['0', 'NA'],
    ['', 'NA'],
    [null, 'NA'],
  ])('%j shows %j', (total, shown) => {
    expect(ownCount(total)).toBe(shown);
  });
});
