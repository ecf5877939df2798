import type { AppContext } from './context';
import { pickKey } from './data/masters';
import type { Form } from './multipart';
import type { RecordLookup, RecordNames } from './report-check';

/**
 * The record picks of a body, looked up at once: every text part that holds a record id may name one, and the checks
 * then ask about them one by one. Names the records of the user's campaign only.
 */
export async function campaignRecordNames(ctx: AppContext, campaignId: number, form: Form): Promise<RecordNames> {
  const ids = form.parts.flatMap((part) =>
    part.kind === 'text' && /^\d{1,15}$/.test(part.value.trim()) ? [Number(part.value.trim())] : [],
  );
  const names = await ctx.data.masters.recordNames(
    campaignId,
    ids.map((recordId) => ({ masterId: 0, recordId })),
  );
  return (masterId, recordId) => names.get(pickKey(masterId, recordId));
}

export async function campaignRecords(ctx: AppContext, campaignId: number, form: Form): Promise<RecordLookup> {
  const names = await campaignRecordNames(ctx, campaignId, form);
  return (masterId, recordId) => names(masterId, recordId) !== undefined;
}
