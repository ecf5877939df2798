import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type MasterRights, canAddRecords, canEditRecords } from '../../common/master-settings';
import { requireAnyRight, requireMasterReadable } from '../access';
import { checkOwnUserId, requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import type { MasterRow, RecordRow } from '../data/masters';
import type { KeyedSave, SaveOutcome } from '../data/reports';
import { parseJson } from '../db';
import {
  ApiError,
  type FieldErrors,
  invalid,
  mediaUrl,
  notFound,
  pageOf,
  pageParam,
  positiveInt,
  queryText,
  UPLOAD_ROUTE,
} from '../http';
import { idempotencyKey } from '../idempotency';
import { drainRest, type Form, type FormPart, readForm } from '../multipart';
import { campaignRecordNames } from '../record-picks';
import { keptName } from '../storage';
import { type Applied, type FormField, type Info, applyForm, fieldName, nameOwnPicks } from '../master-values';
import { masterRecordErrors, type StoredField } from '../report-check';
import { masterPlan } from '../form-plans';
import { pictureLimits } from '../pictures';
import { uploadBudget } from '../upload-budget';

const RECORDS_PER_PAGE = 5;

/** The master named by the query, which has to belong to the user's campaign. */
async function masterFromQuery(ctx: AppContext, request: FastifyRequest, session: Session): Promise<MasterRow> {
  const errors: FieldErrors = {};
  const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
  const masterId = positiveInt(queryText(request, 'master_id'), 'master_id', errors);
  if (campaignId === undefined || masterId === undefined) throw invalid(errors);
  if (campaignId !== session.campaign.id) throw notFound('Campaign');
  const master = await ctx.data.masters.master(masterId, campaignId);
  if (!master) throw notFound('Master');
  await requireMasterReadable(ctx, session, master.id);
  return master;
}

function masterSummary(master: MasterRow): Record<string, unknown> {
  return {
    id: master.id,
    name: master.name,
    campaign: { id: master.campaign_id },
    is_active: master.is_active,
    settings: parseJson<Record<string, unknown>>(master.settings, {}),
  };
}

/** Picture fields hold media paths; the client gets absolute addresses. */
function infoForAnswer(request: FastifyRequest, info: Info, fields: FormField[]): Info {
  const out: Info = { ...info };
  for (const field of fields) {
    const name = fieldName(field);
    const value = name ? out[name] : undefined;
    if (field['type'] === 'file' && name && Array.isArray(value)) {
      out[name] = value.map((item) => (typeof item === 'string' ? mediaUrl(request, item) : item));
    }
  }
  return out;
}

/** The record `recordId`, which has to belong to a master of the campaign. */
async function findRecord(ctx: AppContext, campaignId: number, recordId: number): Promise<RecordRow> {
  const record = await ctx.data.masters.record(recordId, campaignId);
  if (!record) throw notFound('Master data');
  return record;
}

/**
 * The master the form writes to, with the form's `campaign_id` and `user_id` checked against the session.
 * An update may leave out `master_id`; when it names one, that has to be the record's own master.
 */
async function masterOfForm(
  ctx: AppContext,
  form: Form,
  session: Session,
  existing: RecordRow | undefined,
): Promise<MasterRow> {
  const errors: FieldErrors = {};
  const masterText = form.text('master_id');
  const masterId =
    existing && (masterText === undefined || masterText === '')
      ? existing.master_id
      : positiveInt(masterText, 'master_id', errors);
  const campaignId = positiveInt(form.text('campaign_id'), 'campaign_id', errors);
  const master = masterId !== undefined ? await ctx.data.masters.master(masterId, session.campaign.id) : undefined;
  if (masterId !== undefined && (!master || (existing && existing.master_id !== masterId))) {
    errors['master_id'] = ['The selected master id is invalid.'];
  }
  if (campaignId !== undefined && campaignId !== session.campaign.id) {
    errors['campaign_id'] = ['The selected campaign id is invalid.'];
  }
  checkOwnUserId(form.text('user_id'), session, errors);
  if (Object.keys(errors).length > 0 || !master) throw invalid(errors);
  return master;
}

/** The master's settings decide, as they do for the client's add button and edit icon. */
function requireMasterRight(master: MasterRow, existing: RecordRow | undefined): void {
  const settings = parseJson<MasterRights>(master.settings, {});
  if (existing && !canEditRecords(settings)) throw new ApiError(403, 'This master cannot be edited.');
  if (!existing && !canAddRecords(settings)) throw new ApiError(403, 'This master takes no new records.');
}

/** `is_active` as sent ("0", "false" and the empty text switch a record off); without it, the record's own or 1. */
function activeFlag(form: Form, existing: RecordRow | undefined): number {
  const text = form.text('is_active');
  if (text === undefined) return existing?.is_active ?? 1;
  return ['0', 'false', ''].includes(text) ? 0 : 1;
}

interface RecordWrite {
  master: MasterRow;
  existing: RecordRow | undefined;
  applied: Applied;
  isActive: number;
  addedBy: string | null;
  /** The body as received, kept beside the record. */
  parts: readonly FormPart[];
}

interface SaveAnswer {
  message: string;
  data: { id: number };
}

/**
 * Writes the record, the pictures it took and the body of the write in one transaction, with the answer under the
 * request's key when it has one.
 */
function storeRecord(
  ctx: AppContext,
  session: Session,
  write: RecordWrite,
  message: string,
  keyed: KeyedSave | null,
): Promise<SaveOutcome<SaveAnswer>> {
  const { master, existing, applied, isActive } = write;
  return ctx.data.masters.saveRecord(
    {
      masterId: master.id,
      existingId: existing ? existing.id : null,
      name: typeof applied.info['name'] === 'string' ? applied.info['name'] : '',
      info: JSON.stringify(applied.info),
      isActive,
      userId: session.user.id,
      addedBy: write.addedBy,
      files: applied.files,
      parts: write.parts.map((part) =>
        part.kind === 'text'
          ? { name: part.name, kind: 'text', value: part.value, fileName: null, size: null }
          : { name: part.name, kind: 'file', value: null, fileName: part.fileName, size: part.size },
      ),
      now: ctx.now(),
    },
    (id) => ({ message, data: { id } }),
    keyed,
  );
}

/**
 * Adds a record (`recordId` null) or updates one from the form in the request, and answers with `message`. A write
 * sent again under its Idempotency-Key gets its first answer before its body is read, and stores nothing.
 */
async function saveRecord(
  ctx: AppContext,
  request: FastifyRequest,
  recordId: number | null,
  message: string,
): Promise<unknown> {
  const session = await requireSession(ctx, request);
  // The same rights as the client's add button and the record list that carries the edit icon.
  requireAnyRight(session, [recordId === null ? 'add-master-data' : 'get-campaign-master']);
  const key = idempotencyKey(request);
  const route = recordId === null ? 'master/add_master_data' : `master/update_master_data/${recordId}`;
  const scope = key === null ? null : { userId: session.user.id, route, key };
  const seen = scope ? await ctx.data.idempotency.find(scope) : undefined;
  if (seen) {
    drainRest(request, ctx.config.maxRequestBytes);
    return JSON.parse(seen.answer) as unknown;
  }
  const existing = recordId === null ? undefined : await findRecord(ctx, session.campaign.id, recordId);
  const masters = existing
    ? [await ctx.data.masters.master(existing.master_id, session.campaign.id)].filter((row) => row !== undefined)
    : await ctx.data.masters.mastersOfCampaign(session.campaign.id);
  // A master that takes no such write is refused as soon as the body names it.
  const plan = masterPlan(
    masters.map((row) => ({ id: row.id, fields: parseJson<StoredField[]>(row.form, []) })),
    existing !== undefined,
    ctx.config.maxPicturesPerField,
    (masterId) =>
      requireMasterRight(
        masters.find((row) => row.id === masterId)!,
        existing,
      ),
  );
  const form = await readForm(request, ctx.config, ctx.uploads, {
    digest: scope !== null,
    plan,
    pictures: pictureLimits(ctx.config),
    budget: uploadBudget(ctx, session.user.id),
  });
  // The files that no picture field takes go with the answer.
  return form.discardFilesOnFailure(async () => {
    const master = await masterOfForm(ctx, form, session, existing);
    requireMasterRight(master, existing);
    const fields = parseJson<StoredField[]>(master.form, []);
    const applied = applyForm(form, fields, existing ? parseJson<Info>(existing.info, {}) : undefined);
    const write = {
      info: applied.info,
      added: (name: string) => applied.files.filter((file) => file.field === name).length,
      update: existing !== undefined,
    };
    const names = await campaignRecordNames(ctx, session.campaign.id, form);
    const problems = masterRecordErrors(fields, form, write, (masterId, id) => names(masterId, id) !== undefined);
    if (Object.keys(problems).length > 0) throw invalid(problems);
    nameOwnPicks(fields, applied.info, names);
    const record = {
      master,
      existing,
      applied,
      isActive: activeFlag(form, existing),
      // The service says who added a record; what the client sends under added_by is not taken.
      addedBy: 'user',
      parts: form.parts,
    };
    const taken = new Set(applied.files.map((file) => file.storedName));
    await form.keep(form.files().filter((part) => part.filePath && taken.has(keptName(part.filePath))));
    const keyed = scope && form.digest ? { scope, bodyHash: form.digest } : null;
    const outcome = await storeRecord(ctx, session, record, message, keyed);
    if (outcome.stored) return outcome.answer;
    // Another request with the key was stored meanwhile (in this process or another): this one keeps nothing.
    await form.discardFiles();
    if (outcome.bodyHash !== null && outcome.bodyHash !== form.digest) {
      throw new ApiError(422, 'This Idempotency-Key was sent with another master record, which is stored already.');
    }
    return outcome.answer;
  });
}

export function registerMasterRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/master/get_campaign_master', async (request) => {
    const session = await requireSession(ctx, request, 'get-campaign-master');
    const errors: FieldErrors = {};
    const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
    if (campaignId === undefined) throw invalid(errors);
    if (campaignId !== session.campaign.id) throw notFound('Campaign');
    const rows = await ctx.data.masters.mastersOfCampaign(campaignId);
    return { data: rows.map(masterSummary) };
  });

  app.get('/api/v1/master/get_master_form', async (request) => {
    const session = await requireSession(ctx, request);
    const master = await masterFromQuery(ctx, request, session);
    return { data: { ...masterSummary(master), form: parseJson<FormField[]>(master.form, []) } };
  });

  app.get('/api/v1/master/get_master_data', async (request) => {
    const session = await requireSession(ctx, request);
    const master = await masterFromQuery(ctx, request, session);
    const page = pageParam(request);
    const word = queryText(request, 'name')?.trim() ?? '';
    const [total, rows] = await Promise.all([
      ctx.data.masters.recordCount(master.id, word),
      ctx.data.masters.recordsPage(master.id, word, RECORDS_PER_PAGE, (page - 1) * RECORDS_PER_PAGE),
    ]);
    const fields = parseJson<FormField[]>(master.form, []);
    return {
      data: rows.map((row) => ({
        id: row.id,
        is_active: row.is_active,
        info: infoForAnswer(request, parseJson<Info>(row.info, {}), fields),
        master: { id: master.id, form: fields },
      })),
      meta: pageOf(total, rows.length, RECORDS_PER_PAGE, page),
    };
  });

  app.post('/api/v1/master/add_master_data', UPLOAD_ROUTE, (request) =>
    saveRecord(ctx, request, null, 'Master data added successfully'),
  );

  app.post<{ Params: { id: string } }>('/api/v1/master/update_master_data/:id', UPLOAD_ROUTE, async (request) => {
    const recordId = positiveInt(request.params.id, 'id', {});
    if (recordId === undefined) throw notFound('Master data');
    return saveRecord(ctx, request, recordId, 'Master data updated successfully');
  });
}
