import type { AppContext } from './context';
import { formatBytes } from './http';
import type { UploadBudget } from './multipart';
import { TooManyRequests } from './throttle';

/** Local midnight of the day of `at`. */
export function localDay(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function nextDay(day: number): number {
  const next = new Date(day);
  next.setDate(next.getDate() + 1);
  return next.getTime();
}

/**
 * A user's daily share of the upload folder, for the multipart reader to take from as files arrive. A used share is
 * answered 429 until the next day: the phone keeps the report in its outbox and sends it then.
 */
export function uploadBudget(ctx: AppContext, userId: number): UploadBudget {
  const share = ctx.config.uploadBytesPerUserDay;
  const day = localDay(ctx.now());
  const usedUp = () =>
    new TooManyRequests(
      Math.max(1, Math.ceil((nextDay(day) - ctx.now()) / 1000)),
      `You have sent as many pictures today as one day allows (${formatBytes(share)}). ` +
        'Please send the rest tomorrow.',
    );
  return {
    room: async () => {
      if ((await ctx.data.uploadShares.used(userId, day)) >= share) throw usedUp();
    },
    take: async (bytes) => {
      if (!(await ctx.data.uploadShares.take(userId, day, bytes, share))) throw usedUp();
    },
    giveBack: (bytes) => ctx.data.uploadShares.giveBack(userId, day, bytes),
  };
}
