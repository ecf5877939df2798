import { type Expression, type ExpressionBuilder, sql, type SqlBool, type Transaction } from 'kysely';
import type { Executor, Store } from './database';
import type { IdempotencyKeys, KeyScope } from './idempotency';
import { contributions, dayOf, setMember, TOTALS_VERSION, type TotalRow, timeZone } from './report-totals';
import type { Tables } from './schema';

export interface SubmissionPart {
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  filePath: string | null;
  fileName: string | null;
  mimeType: string | null;
  size: number | null;
}

export interface NewSubmission {
  userId: number;
  formId: number;
  parts: SubmissionPart[];
  now: number;
}

/** What a report sent with an Idempotency-Key is stored under. */
export interface KeyedSave {
  scope: KeyScope;
  bodyHash: string;
}

/** The outcome of a save: stored now, or the key had been claimed by another request. */
export type SaveOutcome<T> = { stored: true; answer: T } | { stored: false; answer: unknown; bodyHash: string | null };

/** Which submissions a report or ranking counts: a form, the users of a campaign, days, and places. */
export interface ReportScope {
  formId: number | null;
  campaignId: number;
  /** From the start of one local day up to the start of another; all days when null. */
  range: { start: number; end: number } | null;
  /** The submitter has to work somewhere under each of these places. */
  places: number[];
}

/** What a user's submissions count for in the ranking. */
export type Score =
  | { kind: 'all' }
  | { kind: 'answered'; element: string }
  | { kind: 'set'; element: string; values: string[] }
  | { kind: 'quantity'; element: string; values: string[]; dependent: string };

export interface RankRow {
  user_id: number;
  name: string;
  designation: string;
  total: number;
  rank: number;
  pos: number;
  n: number;
}

export interface TrackerRow {
  id: number;
  created_at: number;
  name: string;
}

export interface PartRow {
  submission_id: number;
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  file_path: string | null;
}

export interface PlaceRow {
  id: number;
  name: string;
  level: number;
  parent_id: number | null;
}

const TOTAL_KEY = ['form_id', 'kind', 'element', 'day', 'user_id', 'value', 'dependent'] as const;
/** Rows per statement when totals are written in bulk (nine values each, well under either engine's limit). */
const TOTALS_CHUNK = 3000;
const REBUILD_BATCH = 2000;
const META_KEY = 'report_totals';

type TotalsRow = Tables['report_totals'];

/** Forms, the submissions of their reports, the running totals, and the places that reports are narrowed by. */
export class Reports {
  constructor(
    private readonly store: Store,
    private readonly keys: IdempotencyKeys,
  ) {}

  private get db() {
    return this.store.db;
  }

  // Saving --------------------------------------------------------------------------------------------------------

  /**
   * Stores a submission, its parts and its share of the running totals in one transaction, and, with a key, claims
   * the key in the same transaction and keeps `answerOf`'s answer under it. When another request holds the key,
   * nothing is stored and that request's answer is given.
   */
  save<T>(submission: NewSubmission, answerOf: (id: number) => T, keyed: KeyedSave | null): Promise<SaveOutcome<T>> {
    return this.store.transaction(async (trx): Promise<SaveOutcome<T>> => {
      if (keyed && !(await this.keys.claim(trx, keyed.scope, keyed.bodyHash, submission.now))) {
        const first = await this.keys.find(keyed.scope, trx);
        return { stored: false, answer: first ? JSON.parse(first.answer) : null, bodyHash: first?.bodyHash ?? null };
      }
      const { id } = await trx
        .insertInto('submissions')
        .values({ user_id: submission.userId, form_id: submission.formId, created_at: submission.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (submission.parts.length > 0) {
        await trx
          .insertInto('submission_parts')
          .values(
            submission.parts.map((part, position) => ({
              submission_id: id,
              position,
              name: part.name,
              kind: part.kind,
              value: part.kind === 'text' ? part.value : null,
              file_path: part.kind === 'file' ? part.filePath : null,
              file_name: part.kind === 'file' ? part.fileName : null,
              mime_type: part.kind === 'file' ? part.mimeType : null,
              size: part.kind === 'file' ? part.size : null,
            })),
          )
          .execute();
      }
      const parts = submission.parts.map((part) => ({
        name: part.name,
        value: part.kind === 'text' ? part.value : null,
      }));
      await this.addTotals(trx, submission.formId, submission.userId, dayOf(submission.now), contributions(parts));
      const answer = answerOf(id);
      if (keyed) await this.keys.answer(trx, keyed.scope, answer);
      return { stored: true, answer };
    });
  }

  private async addTotals(trx: Executor, formId: number, userId: number, day: number, rows: TotalRow[]) {
    await this.upsertTotals(
      trx,
      rows.map((row) => ({ form_id: formId, user_id: userId, day, ...row })),
    );
  }

  /** Adds rows to the totals; the rows of one call have distinct keys. */
  private async upsertTotals(trx: Executor, rows: TotalsRow[]): Promise<void> {
    for (let at = 0; at < rows.length; at += TOTALS_CHUNK) {
      await trx
        .insertInto('report_totals')
        .values(rows.slice(at, at + TOTALS_CHUNK))
        .onConflict((conflict) =>
          conflict.columns([...TOTAL_KEY]).doUpdateSet({
            count: sql`report_totals.count + excluded.count`,
            quantity: sql`report_totals.quantity + excluded.quantity`,
          }),
        )
        .execute();
    }
  }

  /**
   * Makes sure that the totals were counted the current way in the current time zone (days are local days), and
   * counts them all again from the submissions when not: after an upgrade, a move to another zone, or a seed.
   */
  async ensureTotals(): Promise<boolean> {
    const wanted = `${TOTALS_VERSION} ${timeZone()}`;
    const stored = async (db: Executor) =>
      (await db.selectFrom('service_meta').select('value').where('key', '=', META_KEY).executeTakeFirst())?.value;
    if ((await stored(this.db)) === wanted) return false;
    return this.store.transaction(async (trx) => {
      // Saves wait meanwhile, so that none is counted twice or not at all; another process may have done it.
      if (this.store.engine === 'postgres') await sql`LOCK TABLE report_totals IN EXCLUSIVE MODE`.execute(trx);
      if ((await stored(trx)) === wanted) return false;
      await trx.deleteFrom('report_totals').execute();
      await this.recount(trx);
      await trx
        .insertInto('service_meta')
        .values({ key: META_KEY, value: wanted })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: wanted }))
        .execute();
      return true;
    });
  }

  private async recount(trx: Transaction<Tables>): Promise<void> {
    let after = 0;
    for (;;) {
      const submissions = await trx
        .selectFrom('submissions')
        .select(['id', 'user_id', 'form_id', 'created_at'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(REBUILD_BATCH)
        .execute();
      if (submissions.length === 0) return;
      after = submissions.at(-1)!.id;
      const parts = await trx
        .selectFrom('submission_parts')
        .select(['submission_id', 'name', 'kind', 'value'])
        .where('submission_id', '>=', submissions[0].id)
        .where('submission_id', '<=', after)
        .orderBy('submission_id')
        .orderBy('position')
        .execute();
      const bySubmission = new Map<number, { name: string; value: string | null }[]>();
      for (const part of parts) {
        const list = bySubmission.get(part.submission_id) ?? [];
        list.push({ name: part.name, value: part.value });
        bySubmission.set(part.submission_id, list);
      }
      const sums = new Map<string, TotalsRow>();
      for (const submission of submissions) {
        const day = dayOf(Number(submission.created_at));
        for (const row of contributions(bySubmission.get(submission.id) ?? [])) {
          const total = { form_id: submission.form_id, user_id: submission.user_id, day, ...row };
          const key = JSON.stringify(TOTAL_KEY.map((column) => total[column]));
          const sum = sums.get(key);
          if (sum) {
            sum.count += total.count;
            sum.quantity += total.quantity;
          } else sums.set(key, total);
        }
      }
      await this.upsertTotals(trx, [...sums.values()]);
    }
  }

  // Reading -------------------------------------------------------------------------------------------------------

  /** The submitter `userColumn` works under `placeId`. */
  private under(eb: ExpressionBuilder<Tables, never>, userColumn: Expression<number>, placeId: number) {
    return eb.exists(
      eb
        .selectFrom('team_members as tm')
        .innerJoin('place_ancestors as a', 'a.place_id', 'tm.place_id')
        .select(sql<number>`1`.as('one'))
        .where(sql<SqlBool>`tm.user_id = ${userColumn}`)
        .where('a.ancestor_id', '=', placeId),
    );
  }

  /** How many submissions the live tracker lists: a sum over the running totals. */
  async trackerCount(scope: ReportScope): Promise<number> {
    if (scope.formId === null) return 0;
    const [row] = await this.store.read(
      this.db
        .selectFrom('report_totals as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(sql<number>`COALESCE(SUM(t.count), 0)`.as('total'))
        .where('t.form_id', '=', scope.formId)
        .where('t.kind', '=', 'all')
        .where('t.element', '=', '')
        .where('u.campaign_id', '=', scope.campaignId)
        .$if(scope.range !== null, (query) =>
          query.where('t.day', '>=', scope.range!.start).where('t.day', '<', scope.range!.end),
        )
        .where((eb) => eb.and(scope.places.map((placeId) => this.under(eb as never, sql.ref('t.user_id'), placeId)))),
    );
    return Number(row?.total ?? 0);
  }

  /** A page of the live tracker: the submissions newest first, with their submitters' names. */
  async trackerPage(scope: ReportScope, limit: number, offset: number): Promise<TrackerRow[]> {
    if (scope.formId === null) return [];
    const rows = await this.store.read(
      this.db
        .selectFrom('submissions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.created_at', 'u.name'])
        .where('s.form_id', '=', scope.formId)
        .where('u.campaign_id', '=', scope.campaignId)
        .$if(scope.range !== null, (query) =>
          query.where('s.created_at', '>=', scope.range!.start).where('s.created_at', '<', scope.range!.end),
        )
        .where((eb) => eb.and(scope.places.map((placeId) => this.under(eb as never, sql.ref('s.user_id'), placeId))))
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }

  /** The parts of the submissions, each submission's in body order. */
  async partsOf(ids: number[]): Promise<PartRow[]> {
    if (ids.length === 0) return [];
    return this.store.read(
      this.db
        .selectFrom('submission_parts')
        .select(['submission_id', 'name', 'kind', 'value', 'file_path'])
        .where('submission_id', 'in', ids)
        .orderBy('submission_id')
        .orderBy('position'),
    );
  }

  /** Text in byte order, as SQLite sorts it, whatever the PostgreSQL server's own collation. */
  private byteOrder(column: string) {
    return this.store.engine === 'postgres' ? sql`${sql.ref(column)} COLLATE "C"` : sql.ref(column);
  }

  /**
   * The ranking of the users by what their submissions count for, from the running totals: the rows at places
   * `from + 1` to `to` and the row of `ownUserId`, each with the ranking's length `n`. Users whose total is not
   * above 0 have no place; ties share a rank and go by name.
   */
  async ranking(scope: ReportScope, score: Score, from: number, to: number, ownUserId: number): Promise<RankRow[]> {
    if (scope.formId === null) return [];
    const formId = scope.formId;
    const column = score.kind === 'quantity' ? 't.quantity' : 't.count';
    const contains = (value: string) =>
      this.store.engine === 'sqlite'
        ? sql<SqlBool>`instr(t.value, ${setMember(value)}) > 0`
        : sql<SqlBool>`strpos(t.value, ${setMember(value)}) > 0`;
    const totals = this.db
      .selectFrom('report_totals as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.user_id', sql<number>`SUM(${sql.ref(column)})`.as('total')])
      .where('t.form_id', '=', formId)
      .where('t.kind', '=', score.kind)
      .where('t.element', '=', score.kind === 'all' ? '' : score.element)
      .where('u.campaign_id', '=', scope.campaignId)
      .$if(scope.range !== null, (query) =>
        query.where('t.day', '>=', scope.range!.start).where('t.day', '<', scope.range!.end),
      )
      .$if(score.kind === 'set' && score.values.length > 0, (query) =>
        query.where((eb) => eb.or((score as { values: string[] }).values.map((value) => contains(value)))),
      )
      .$if(score.kind === 'quantity' && score.values.length > 0, (query) =>
        query.where(
          't.value',
          'in',
          (score as { values: string[] }).values.map((value) => JSON.stringify(value)),
        ),
      )
      .$if(score.kind === 'quantity', (query) =>
        query.where('t.dependent', '=', (score as { dependent: string }).dependent),
      )
      .where((eb) => eb.and(scope.places.map((placeId) => this.under(eb as never, sql.ref('t.user_id'), placeId))))
      .groupBy('t.user_id');
    const query = this.db
      .with('totals', () => totals)
      .with('ranked', (db) =>
        db
          .selectFrom('totals as t')
          .innerJoin('users as u', 'u.id', 't.user_id')
          .leftJoin('team_members as tm', 'tm.user_id', 't.user_id')
          .select([
            't.user_id',
            'u.name',
            sql<string>`COALESCE(tm.designation, '')`.as('designation'),
            't.total',
            sql<number>`RANK() OVER (ORDER BY t.total DESC)`.as('rank'),
          ])
          .where('t.total', '>', 0),
      )
      .with('placed', (db) =>
        db
          .selectFrom('ranked as r')
          .selectAll('r')
          .select([
            sql<number>`ROW_NUMBER() OVER (ORDER BY r.rank, ${this.byteOrder('r.name')}, r.user_id)`.as('pos'),
            sql<number>`COUNT(*) OVER ()`.as('n'),
          ]),
      )
      .selectFrom('placed')
      .selectAll()
      .where((eb) => eb.or([eb.and([eb('pos', '>', from), eb('pos', '<=', to)]), eb('user_id', '=', ownUserId)]))
      .orderBy('pos');
    const rows = await this.store.read(query);
    return rows.map((row) => ({
      ...row,
      total: Number(row.total),
      rank: Number(row.rank),
      pos: Number(row.pos),
      n: Number(row.n),
    })) as RankRow[];
  }

  /** How many users the ranking holds, for a page beyond its end that the user has no place in either. */
  async rankingLength(scope: ReportScope, score: Score): Promise<number> {
    const rows = await this.ranking(scope, score, 0, 1, -1);
    return rows[0]?.n ?? 0;
  }

  // Places --------------------------------------------------------------------------------------------------------

  levels(campaignId: number): Promise<{ level: number; name: string }[]> {
    return this.db
      .selectFrom('geography_levels')
      .select(['level', 'name'])
      .where('campaign_id', '=', campaignId)
      .orderBy('level')
      .execute();
  }

  places(campaignId: number): Promise<PlaceRow[]> {
    return this.db
      .selectFrom('places')
      .select(['id', 'name', 'level', 'parent_id'])
      .where('campaign_id', '=', campaignId)
      .orderBy('level')
      .orderBy(this.byteOrder('name'))
      .execute();
  }

  async placeAt(placeId: number, campaignId: number, level: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('places')
      .select('id')
      .where('id', '=', placeId)
      .where('campaign_id', '=', campaignId)
      .where('level', '=', level)
      .executeTakeFirst();
    return row !== undefined;
  }

  member(userId: number): Promise<{ place_id: number; manager: number; designation: string } | undefined> {
    return this.db
      .selectFrom('team_members')
      .select(['place_id', 'manager', 'designation'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The place and those above it, smallest first. */
  chainOf(placeId: number): Promise<PlaceRow[]> {
    return this.db
      .selectFrom('place_ancestors as a')
      .innerJoin('places as p', 'p.id', 'a.ancestor_id')
      .select(['p.id', 'p.name', 'p.level', 'p.parent_id'])
      .where('a.place_id', '=', placeId)
      .orderBy('p.level', 'desc')
      .execute();
  }

  /** Every place under `placeId` (itself included), smallest first, by name within a level. */
  placesUnder(placeId: number): Promise<PlaceRow[]> {
    return this.db
      .selectFrom('place_ancestors as a')
      .innerJoin('places as p', 'p.id', 'a.place_id')
      .select(['p.id', 'p.name', 'p.level', 'p.parent_id'])
      .where('a.ancestor_id', '=', placeId)
      .orderBy('p.level', 'desc')
      .orderBy(this.byteOrder('p.name'))
      .execute();
  }
}
