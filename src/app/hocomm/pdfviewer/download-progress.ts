/**
 * The percentage a download report shows: received bytes times 100 over the total, to the nearest whole number
 * (a half goes up), never above 100; null when the report gives no total.
 */
export function downloadPercent(loaded: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.round((loaded * 100) / total));
}
