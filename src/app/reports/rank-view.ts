import { isSet } from '../core/flags';
import type { RankEntry } from '../core/types';
import { valueText } from '../shared/forms/report-body';

/** The medal pictures of the first three places. */
export const MEDALS: Record<number, string> = {
  1: 'assets/one.svg',
  2: 'assets/two.svg',
  3: 'assets/three.svg',
};

/** What the right-hand column of a ranking line shows: a medal, a heading, or nothing. */
export type RankMark = { medal: string; place: number } | { heading: string } | null;

/** A `rank` as a whole number (numeric text counts as its number); null for "-" and anything else. */
function rankNumber(rank: RankEntry['rank']): number | null {
  const number = typeof rank === 'number' ? rank : typeof rank === 'string' && rank.trim() !== '' ? Number(rank) : NaN;
  return Number.isInteger(number) ? number : null;
}

/** The own standing ("My Rank") shows "NA" for a user without a place; the ranked list shows nothing then. */
export function rankMark(rank: RankEntry['rank'], own: boolean): RankMark {
  const place = rankNumber(rank);
  if (place !== null && MEDALS[place]) return { medal: MEDALS[place], place };
  if (place !== null && place > 3) return { heading: String(place) };
  if (own && rank === '-') return { heading: 'NA' };
  return null;
}

/** The count of the own standing: "NA" when it is empty or zero. */
export function ownCount(total: RankEntry['total']): string {
  return isSet(total) && total !== '0' ? valueText(total) : 'NA';
}
