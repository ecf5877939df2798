/*
 * Checks rounding, the cap and unusable totals: 5 of 1000 bytes is 0.5 and shows 1, while 4 of
 * 1000 is 0.4 and shows 0.
 */
import { downloadPercent } from './download-progress';

describe('downloadPercent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [0, 1000, 0],
    [1, 200, 1],
    [5, 1000, 1],
    [4, 1000, 0],
    [995, 1000, 100],
    [1200, 1000, 100],
  ])('%i of %i bytes shows %i', (loaded, total, percent) => {
    expect(downloadPercent(loaded, total)).toBe(percent);
  });

  it.each([0, -1, Number.NaN])('gives no percentage for a total of %d', (total) => {
    expect(downloadPercent(100, total)).toBeNull();
  });
});
