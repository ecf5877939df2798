/*
 * Checks that dayBound cuts a timestamp to its day and gives null for empty or unreadable input,
 * and that displayDate changes only texts that read as dates.
 */
import { dayBound, displayDate } from './dates';

describe('dates', () => {
  it.each<[unknown, string | null]>([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T23:30:00', '2026-03-05'],
    ['', null],
    [null, null],
    [0, null],
    ['soon', null],
  ])('takes %o as the day bound %o', (bound, day) => {
    expect(dayBound(bound)).toBe(day);
  });

  it('shows dates as DD MMM YYYY and other texts as they are', () => {
    expect(displayDate('2026-03-05')).toBe('05 Mar 2026');
    expect(displayDate('2026-12-31')).toBe('31 Dec 2026');
    expect(displayDate('next week')).toBe('next week');
  });
});
