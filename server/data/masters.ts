import { sql } from 'kysely';
import type { Store } from './database';
import type { IdempotencyKeys } from './idempotency';
import type { KeyedSave, SaveOutcome } from './reports';

export interface MasterRow {
  id: number;
  campaign_id: number;
  name: string;
  is_active: number;
  settings: string;
  form: string;
}

export interface RecordRow {
  id: number;
  master_id: number;
  name: string;
  info: string;
  is_active: number;
  user_id: number | null;
  added_by: string | null;
  created_at: number;
  updated_at: number;
}

/** A part of a write's body as received, in body order. */
export interface WritePart {
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  fileName: string | null;
  size: number | null;
}

export interface RecordWrite {
  masterId: number;
  /** The record changed; null for a new one. */
  existingId: number | null;
  name: string;
  info: string;
  isActive: number;
  userId: number;
  addedBy: string | null;
  files: { field: string; storedName: string; fileName: string | null; size: number }[];
  parts: WritePart[];
  now: number;
}

/** Ids are 32-bit integers on PostgreSQL; a longer number (a mobile number, say) names no record. */
const isRecordId = (id: number): boolean => Number.isSafeInteger(id) && id > 0 && id <= 2147483647;

/** The key of a record pick: the master and the record. */
export const pickKey = (masterId: number, recordId: number): string => `${masterId}:${recordId}`;

/** Masters of a campaign, their forms and their records. */
export class Masters {
  constructor(
    private readonly store: Store,
    private readonly keys: IdempotencyKeys,
  ) {}

  private get db() {
    return this.store.db;
  }

  mastersOfCampaign(campaignId: number): Promise<MasterRow[]> {
    return this.db.selectFrom('masters').selectAll().where('campaign_id', '=', campaignId).orderBy('id').execute();
  }

  master(masterId: number, campaignId: number): Promise<MasterRow | undefined> {
    return this.db
      .selectFrom('masters')
      .selectAll()
      .where('id', '=', masterId)
      .where('campaign_id', '=', campaignId)
      .executeTakeFirst();
  }

  /** A name search as the record list makes it: the word anywhere in the name, regardless of letter case. */
  private search(masterId: number, word: string) {
    const like = `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const operator = this.store.engine === 'sqlite' ? sql`LIKE` : sql`ILIKE`;
    return this.db
      .selectFrom('master_records')
      .where('master_id', '=', masterId)
      .where(sql<boolean>`name ${operator} ${like} ESCAPE '\\'`);
  }

  async recordCount(masterId: number, word: string): Promise<number> {
    const row = await this.search(masterId, word)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  recordsPage(masterId: number, word: string, limit: number, offset: number): Promise<RecordRow[]> {
    return this.search(masterId, word).selectAll().orderBy('id').limit(limit).offset(offset).execute();
  }

  /** The record, when it belongs to a master of the campaign. */
  record(recordId: number, campaignId: number): Promise<RecordRow | undefined> {
    return this.db
      .selectFrom('master_records as r')
      .innerJoin('masters as m', 'm.id', 'r.master_id')
      .selectAll('r')
      .where('r.id', '=', recordId)
      .where('m.campaign_id', '=', campaignId)
      .executeTakeFirst();
  }

  /**
   * The names of the picked records that the campaign holds, by `pickKey`; a pick of a record that is not there, or
   * not in that master, or in another campaign, is missing from the map.
   */
  async recordNames(campaignId: number, picks: { masterId: number; recordId: number }[]): Promise<Map<string, string>> {
    const ids = [...new Set(picks.map((pick) => pick.recordId).filter(isRecordId))];
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('master_records as r')
      .innerJoin('masters as m', 'm.id', 'r.master_id')
      .select(['r.id', 'r.master_id', 'r.name'])
      .where('m.campaign_id', '=', campaignId)
      .where('r.id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [pickKey(row.master_id, row.id), row.name]));
  }

  /** The names of the campaign's records among `ids`, by id as text (whatever master they belong to). */
  async namesById(campaignId: number, ids: number[]): Promise<Map<string, string>> {
    const wanted = [...new Set(ids.filter(isRecordId))];
    if (wanted.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('master_records as r')
      .innerJoin('masters as m', 'm.id', 'r.master_id')
      .select(['r.id', 'r.name'])
      .where('m.campaign_id', '=', campaignId)
      .where('r.id', 'in', wanted)
      .execute();
    return new Map(rows.map((row) => [String(row.id), row.name]));
  }

  /**
   * Writes the record, the pictures it took and the body of the write in one transaction, and, with a key, claims the
   * key in the same transaction and keeps `answerOf`'s answer under it. When another request holds the key, nothing
   * is written and that request's answer is given.
   */
  saveRecord<T>(write: RecordWrite, answerOf: (id: number) => T, keyed: KeyedSave | null): Promise<SaveOutcome<T>> {
    return this.store.transaction(async (trx): Promise<SaveOutcome<T>> => {
      if (keyed && !(await this.keys.claim(trx, keyed.scope, keyed.bodyHash, write.now))) {
        const first = await this.keys.find(keyed.scope, trx);
        return { stored: false, answer: first ? JSON.parse(first.answer) : null, bodyHash: first?.bodyHash ?? null };
      }
      let id: number;
      if (write.existingId !== null) {
        await trx
          .updateTable('master_records')
          .set({ name: write.name, info: write.info, is_active: write.isActive, updated_at: write.now })
          .where('id', '=', write.existingId)
          .execute();
        id = write.existingId;
      } else {
        const row = await trx
          .insertInto('master_records')
          .values({
            master_id: write.masterId,
            name: write.name,
            info: write.info,
            is_active: write.isActive,
            user_id: write.userId,
            added_by: write.addedBy,
            created_at: write.now,
            updated_at: write.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      }
      if (write.files.length > 0) {
        await trx
          .insertInto('master_record_files')
          .values(
            write.files.map((file) => ({
              record_id: id,
              field: file.field,
              stored_name: file.storedName,
              file_name: file.fileName,
              size: file.size,
            })),
          )
          .execute();
      }
      const { id: writeId } = await trx
        .insertInto('master_writes')
        .values({ record_id: id, method: write.existingId !== null ? 'update' : 'add', created_at: write.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (write.parts.length > 0) {
        await trx
          .insertInto('master_write_parts')
          .values(
            write.parts.map((part, position) => ({
              write_id: writeId,
              position,
              name: part.name,
              kind: part.kind,
              value: part.kind === 'text' ? part.value : null,
              file_name: part.kind === 'file' ? part.fileName : null,
              size: part.kind === 'file' ? part.size : null,
            })),
          )
          .execute();
      }
      const answer = answerOf(id);
      if (keyed) await this.keys.answer(trx, keyed.scope, answer);
      return { stored: true, answer };
    });
  }
}
