// The date readings the client shares with the demo service.
export { dayBound, ymdFormate } from '../../../common/dates';
import { YMD, ymdFormate } from '../../../common/dates';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-05" shown as "05 Mar 2026"; other texts are shown as they are. */
export function displayDate(ymd: string): string {
  const match = YMD.exec(ymd);
  if (!match) return ymd;
  return `${match[3]} ${MONTHS[Number(match[2]) - 1] ?? match[2]} ${match[1]}`;
}

/** A moment as "05 Mar 2026, 14:07" in local time. */
export function displayMoment(time: number | Date): string {
  const value = new Date(time);
  const clock = `${String(value.getHours()).padStart(2, '0')}:${String(value.getMinutes()).padStart(2, '0')}`;
  return `${displayDate(ymdFormate(value))}, ${clock}`;
}
