import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type MasterRights, canAddRecords, canEditRecords } from '../../common/master-settings';
import { requireAnyRight, requireMasterReadable } from '../access';
import { checkOwnUserId, requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import type { MasterRow, RecordRow } from '../data/masters';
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
import { type Form, type FormPart, readForm } from '../multipart';
import { campaignRecordNames } from '../record-picks';
import { keptName } from '../storage';
import { masterRecordErrors, type RecordNames, type StoredField } from '../report-check';
import { masterPlan } from '../form-plans';
import { pictureLimits } from '../pictures';
import { uploadBudget } from '../upload-budget';

const RECORDS_PER_PAGE = 5;

type FormField = Record<string, unknown>;
type Info = Record<string, unknown>;

function fieldName(field: FormField): string | undefined {
  return typeof field['name'] === 'string' && field['name'] !== '' ? field['name'] : undefined;
}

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

function pickFrom(id: string | undefined, name: string | undefined): Info | null {
  const trimmed = id?.trim() ?? '';
  if (trimmed === '') return null;
  return { id: /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed, name: name ?? '' };
}

interface Applied {
  info: Info;
  files: { field: string; storedName: string; fileName: string | null; size: number }[];
}

/**
 * The record's values after the write. The master form sends every field that holds a value (a master pick
 * always, empty when nothing is chosen), so on a change a field that the body leaves out was emptied by the user.
 * Picture fields are the exception: the form never sends the pictures a record has, only the ones it adds.
 */
function applyForm(form: Form, fields: FormField[], previous: Info | undefined): Applied {
  const info: Info = { ...previous };
  const update = previous !== undefined;
  const files: Applied['files'] = [];
  for (const field of fields) {
    const name = fieldName(field);
    if (!name) continue;
    if (field['type'] === 'file') {
      const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\[\\d*\\])?$`);
      const held = Array.isArray(info[name]) ? (info[name] as unknown[]) : [];
      const added: string[] = [];
      for (const part of form.files()) {
        if (!part.filePath || !pattern.test(part.name)) continue;
        const storedName = keptName(part.filePath);
        added.push(`uploads/${storedName}`);
        files.push({ field: name, storedName, fileName: part.fileName, size: part.size });
      }
      if (added.length > 0 || !(name in info)) info[name] = [...held, ...added];
    } else if (field['entity'] === 'master') {
      const id = form.text(`${name}[id]`);
      if (id !== undefined) info[name] = pickFrom(id, form.text(`${name}[name]`));
      else if (update) info[name] = null;
    } else {
      const value = form.text(name);
      if (value !== undefined) info[name] = value;
      else if (update) info[name] = '';
    }
  }
  return { info, files };
}

/**
 * A master pick keeps the picked record's own name rather than the text the client sent beside its id; a record
 * without a name keeps the sent text. The checks have made sure that every pick names a record of the campaign.
 */
function nameOwnPicks(fields: FormField[], info: Info, names: RecordNames): void {
  for (const field of fields) {
    const name = fieldName(field);
    if (!name || field['type'] === 'file' || field['entity'] !== 'master') continue;
    const pick = info[name] as Info | null | undefined;
    const id = pick?.['id'];
    if (typeof id !== 'number') continue;
    const own = names(Number(field['master_id']), id);
    if (own) info[name] = { ...pick, name: own };
  }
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

/** Writes the record, the pictures it took and the body of the write in one transaction; answers the record's id. */
function storeRecord(ctx: AppContext, session: Session, write: RecordWrite): Promise<number> {
  const { master, existing, applied, isActive } = write;
  return ctx.data.masters.saveRecord({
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
  });
}

/** Adds a record (`recordId` null) or updates one from the form in the request; answers the record's id. */
async function saveRecord(ctx: AppContext, request: FastifyRequest, recordId: number | null): Promise<number> {
  const session = await requireSession(ctx, request);
  // The same rights as the client's add button and the record list that carries the edit icon.
  requireAnyRight(session, [recordId === null ? 'add-master-data' : 'get-campaign-master']);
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
    return storeRecord(ctx, session, record);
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

  app.post('/api/v1/master/add_master_data', UPLOAD_ROUTE, async (request) => {
    const id = await saveRecord(ctx, request, null);
    return { message: 'Master data added successfully', data: { id } };
  });

  app.post<{ Params: { id: string } }>('/api/v1/master/update_master_data/:id', UPLOAD_ROUTE, async (request) => {
    const recordId = positiveInt(request.params.id, 'id', {});
    if (recordId === undefined) throw notFound('Master data');
    await saveRecord(ctx, request, recordId);
    return { message: 'Master data updated successfully', data: { id: recordId } };
  });
}
