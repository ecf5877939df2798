import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { equalsOne, isSet } from '../../common/flags';
import { requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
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
} from '../http';
import { type Form, readForm, removeFiles } from '../multipart';

const RECORDS_PER_PAGE = 5;

interface MasterRow {
  id: number;
  campaign_id: number;
  name: string;
  is_active: number;
  settings: string;
  form: string;
}

interface RecordRow {
  id: number;
  master_id: number;
  info: string;
  is_active: number;
}

type FormField = Record<string, unknown>;
type Info = Record<string, unknown>;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function fieldName(field: FormField): string | undefined {
  return typeof field['name'] === 'string' && field['name'] !== '' ? field['name'] : undefined;
}

function findMaster(ctx: AppContext, campaignId: number, masterId: number): MasterRow | undefined {
  return ctx.db.prepare('SELECT * FROM masters WHERE id = ? AND campaign_id = ?').get(masterId, campaignId) as
    MasterRow | undefined;
}

/** The master named by the query, which has to belong to the user's campaign. */
function masterFromQuery(ctx: AppContext, request: FastifyRequest, session: Session): MasterRow {
  const errors: FieldErrors = {};
  const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
  const masterId = positiveInt(queryText(request, 'master_id'), 'master_id', errors);
  if (campaignId === undefined || masterId === undefined) throw invalid(errors);
  if (campaignId !== session.campaign.id) throw notFound('Campaign');
  const master = findMaster(ctx, campaignId, masterId);
  if (!master) throw notFound('Master');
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

/** Merges the submitted values of the master's fields into `info`; pictures are added to those already held. */
function applyForm(form: Form, fields: FormField[], previous: Info): Applied {
  const info: Info = { ...previous };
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
        const storedName = path.basename(part.filePath);
        added.push(`uploads/${storedName}`);
        files.push({ field: name, storedName, fileName: part.fileName, size: part.size });
      }
      if (added.length > 0 || !(name in info)) info[name] = [...held, ...added];
    } else if (field['entity'] === 'master') {
      const id = form.text(`${name}[id]`);
      if (id !== undefined) info[name] = pickFrom(id, form.text(`${name}[name]`));
    } else {
      const value = form.text(name);
      if (value !== undefined) info[name] = value;
    }
  }
  return { info, files };
}

function requiredErrors(fields: FormField[], info: Info): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of fields) {
    const name = fieldName(field);
    if (name && isSet(field['required']) && isEmpty(info[name])) {
      const label = typeof field['label'] === 'string' && field['label'] ? field['label'] : name;
      errors[name] = [`The ${label} field is required.`];
    }
  }
  return errors;
}

export function registerMasterRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/master/get_campaign_master', async (request) => {
    const session = requireSession(ctx, request, 'get-campaign-master');
    const errors: FieldErrors = {};
    const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
    if (campaignId === undefined) throw invalid(errors);
    if (campaignId !== session.campaign.id) throw notFound('Campaign');
    const rows = ctx.db.prepare('SELECT * FROM masters WHERE campaign_id = ? ORDER BY id').all(campaignId);
    return { data: (rows as MasterRow[]).map(masterSummary) };
  });

  app.get('/api/v1/master/get_master_form', async (request) => {
    const session = requireSession(ctx, request);
    const master = masterFromQuery(ctx, request, session);
    return { data: { ...masterSummary(master), form: parseJson<FormField[]>(master.form, []) } };
  });

  app.get('/api/v1/master/get_master_data', async (request) => {
    const session = requireSession(ctx, request);
    const master = masterFromQuery(ctx, request, session);
    const page = pageParam(request);
    const word = queryText(request, 'name')?.trim() ?? '';
    const like = `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const where = `master_id = ? AND name LIKE ? ESCAPE '\\'`;
    const { total } = ctx.db
      .prepare(`SELECT COUNT(*) AS total FROM master_records WHERE ${where}`)
      .get(master.id, like) as { total: number };
    const rows = ctx.db
      .prepare(`SELECT * FROM master_records WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(master.id, like, RECORDS_PER_PAGE, (page - 1) * RECORDS_PER_PAGE) as RecordRow[];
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

  async function saveRecord(request: FastifyRequest, recordId: number | null): Promise<number> {
    const session = requireSession(ctx, request, 'add-master-data');
    let existing: RecordRow | undefined;
    if (recordId !== null) {
      existing = ctx.db
        .prepare(
          `SELECT r.* FROM master_records r JOIN masters m ON m.id = r.master_id
           WHERE r.id = ? AND m.campaign_id = ?`,
        )
        .get(recordId, session.campaign.id) as RecordRow | undefined;
      if (!existing) throw notFound('Master data');
    }
    const form = await readForm(request, ctx.config, ctx.uploadDir);
    let saved: { id: number; keptFiles: Set<string> };
    try {
      const errors: FieldErrors = {};
      const masterText = form.text('master_id');
      const masterId =
        existing && (masterText === undefined || masterText === '')
          ? existing.master_id
          : positiveInt(masterText, 'master_id', errors);
      const campaignId = positiveInt(form.text('campaign_id'), 'campaign_id', errors);
      const userId = positiveInt(form.text('user_id'), 'user_id', errors);
      const master = masterId !== undefined ? findMaster(ctx, session.campaign.id, masterId) : undefined;
      if (masterId !== undefined && (!master || (existing && existing.master_id !== masterId))) {
        errors['master_id'] = ['The selected master id is invalid.'];
      }
      if (campaignId !== undefined && campaignId !== session.campaign.id) {
        errors['campaign_id'] = ['The selected campaign id is invalid.'];
      }
      if (userId !== undefined && userId !== session.user.id) {
        errors['user_id'] = ['The user id does not match the logged-in user.'];
      }
      if (Object.keys(errors).length > 0 || !master) throw invalid(errors);

      const settings = parseJson<Record<string, unknown>>(master.settings, {});
      // The same readings as the client's edit icon and add button.
      const allowed = existing
        ? equalsOne(settings['can_edit']) || settings['can_edit'] === 'true'
        : isSet(settings['can_add']);
      if (!allowed) {
        throw new ApiError(403, existing ? 'This master cannot be edited.' : 'This master takes no new records.');
      }

      const fields = parseJson<FormField[]>(master.form, []);
      const applied = applyForm(form, fields, existing ? parseJson<Info>(existing.info, {}) : {});
      const missing = requiredErrors(fields, applied.info);
      if (Object.keys(missing).length > 0) throw invalid(missing);

      const activeText = form.text('is_active');
      const isActive =
        activeText === undefined ? (existing?.is_active ?? 1) : ['0', 'false', ''].includes(activeText) ? 0 : 1;
      const name = typeof applied.info['name'] === 'string' ? applied.info['name'] : '';
      const now = ctx.now();
      const store = ctx.db.transaction((): number => {
        let id: number;
        if (existing) {
          ctx.db
            .prepare('UPDATE master_records SET name = ?, info = ?, is_active = ?, updated_at = ? WHERE id = ?')
            .run(name, JSON.stringify(applied.info), isActive, now, existing.id);
          id = existing.id;
        } else {
          const result = ctx.db
            .prepare(
              `INSERT INTO master_records (master_id, name, info, is_active, user_id, added_by, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              master.id,
              name,
              JSON.stringify(applied.info),
              isActive,
              session.user.id,
              form.text('added_by') ?? null,
              now,
              now,
            );
          id = Number(result.lastInsertRowid);
        }
        const insertFile = ctx.db.prepare(
          'INSERT INTO master_record_files (record_id, field, stored_name, file_name, size) VALUES (?, ?, ?, ?, ?)',
        );
        for (const file of applied.files) insertFile.run(id, file.field, file.storedName, file.fileName, file.size);
        return id;
      });
      saved = { id: store(), keptFiles: new Set(applied.files.map((file) => file.storedName)) };
    } catch (error) {
      await form.discardFiles();
      throw error;
    }
    // Past the commit the record refers to its pictures, so only the files that no picture field took go.
    const unused = form.files().filter((part) => !part.filePath || !saved.keptFiles.has(path.basename(part.filePath)));
    await removeFiles(unused);
    return saved.id;
  }

  app.post('/api/v1/master/add_master_data', async (request) => {
    const id = await saveRecord(request, null);
    return { message: 'Master data added successfully', data: { id } };
  });

  app.post<{ Params: { id: string } }>('/api/v1/master/update_master_data/:id', async (request) => {
    const recordId = positiveInt(request.params.id, 'id', {});
    if (recordId === undefined) throw notFound('Master data');
    await saveRecord(request, recordId);
    return { message: 'Master data updated successfully', data: { id: recordId } };
  });
}
