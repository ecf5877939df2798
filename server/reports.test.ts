/*
 * Exercises the report routes over HTTP against one seeded server: the filters offered to a user,
 * the paged live tracker and the ranking. Small request helpers return the raw response for
 * refusals, while their page variants insist on status 200 and give the parsed body. Expected
 * results mostly come from SQL run on the same database, so the answers are compared with the
 * stored submissions instead of fixed figures. The server is shared and a tracker test saves a
 * report into it, so tests must not rely on a fixed number of submissions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_PAGE_SIZE } from './routes/reports';
import { DEMO } from './seed';
import {
  TEST_START,
  fakeImage,
  get,
  login,
  post,
  type PartSpec,
  startTestServer,
  type TestServer,
  type TestSql,
} from './test-support';

/** The local calendar day `back` days before the test servers' clock starts, as the service writes dates. */
function daysBeforeTestStart(back: number): string {
  // setDate accepts values below 1 and rolls back into the month before, so one day before the 1st
  // gives the last day of the previous month. The local getters matter: toISOString would give the
  // UTC day, which can differ from the local one. Padding keeps the text sortable as a date.
  const at = new Date(TEST_START);
  at.setDate(at.getDate() - back);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Code outside a running test has to read them through a function.
 */
let server: TestServer;
let asha: string;
let meera: string;

const { modules, reports } = DEMO;
const PLACES = reports.places;

beforeAll(async () => {
  server = await startTestServer();
  asha = (await login(server, 'full')).access_token;
  meera = (await login(server, 'requestOnly')).access_token;
});

afterAll(async () => {
  await server.close();
});

/**
 * Hands the shared server's own database handle to the callback, so a read sees the reports saved
 * through the routes.
 */
function readDb<T>(work: (db: TestSql) => Promise<T>): Promise<T> {
  return work(server.sql);
}

interface TrackerEntry {
  id: number;
  user_name: string;
  added_date: string;
  /**
   * The shape of value follows the field: plain text, a list of option names, a list of brand
   * entries with their inputs, or picture URLs. It is unknown here so that each test has to state
   * the shape it expects.
   */
  request: { label: string; type: string; value: unknown; trackable?: unknown; unit?: string }[];
}

interface Page<T> {
  data: T[];
  /**
   * total counts the entries of all pages together, so a test that needs only the number can read
   * it from page 1.
   */
  meta: { pagination: { current_page: string; total_pages: number; total: number } };
}

interface RankLine {
  name: string;
  total: number;
  designation: string;
  /**
   * A number in the paged list, but text in userRankData, where "-" stands for no place at all.
   */
  rank: number | string;
}

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * login made in beforeAll.
 */
const filters = (moduleId: number, token = asha) =>
  get(server.app, `reports/filters?campaign_id=${DEMO.campaignId}&module_id=${moduleId}&type=live`, token);

/**
 * Returns the response whatever its status, which the refusal tests need; trackerPage is the
 * variant for requests that must succeed.
 */
function tracker(query: string, token = asha) {
  return get(server.app, `reports/get_live_tracker?campaign_id=${DEMO.campaignId}&send_email=0&${query}`, token);
}

async function trackerPage(query: string): Promise<Page<TrackerEntry>> {
  const response = await tracker(query);
  // The body is passed as the failure message, so a refused request shows the server's reason and
  // not just a differing status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/**
 * The caller's parts follow the campaign, so a test adds the module, scope, dates or form filter
 * as it needs them.
 */
function rank(page: number, parts: PartSpec[], token = asha) {
  return post(
    server.app,
    `reports/get_rank_list?page=${page}`,
    [['campaign_id', String(DEMO.campaignId)], ['send_email', '0'], ...parts],
    token,
  );
}

async function rankPage(page: number, parts: PartSpec[]): Promise<Page<RankLine> & { userRankData: RankLine[] }> {
  const response = await rank(page, parts);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/** Every page of a paged answer, asked for one after another. */
async function allPages<T>(fetchPage: (page: number) => Promise<Page<T>>): Promise<T[]> {
  const first = await fetchPage(1);
  const entries = [...first.data];
  // The page count is taken from the first answer only, so nothing may be saved while the pages
  // are being read. With a single page the loop does not run. Asking in sequence keeps the entries
  // in the server's order, which the sorting checks depend on.
  for (let page = 2; page <= first.meta.pagination.total_pages; page++) entries.push(...(await fetchPage(page)).data);
  return entries;
}

/** The names of the users who work at or under a place. */
function usersUnder(placeId: number): Promise<Set<string>> {
  // The join finds people placed directly at the place only if place_ancestors also lists a place
  // as its own ancestor. The Set folds together a person with several places, and it identifies
  // people by name because the report answers carry names and no user ids.
  return readDb(
    async (db) =>
      new Set(
        (
          await db.all<{ name: string }>(
            `SELECT u.name FROM team_members tm JOIN users u ON u.id = tm.user_id
             JOIN place_ancestors a ON a.place_id = tm.place_id WHERE a.ancestor_id = ?`,
            placeId,
          )
        ).map((row) => row.name),
      ),
  );
}

describe('seeded reports data', () => {
  it('is big enough for filters, ranking and paging to mean something', async () => {
    const count = async (db: TestSql, text: string) => (await db.get<{ n: number }>(text))!.n;
    // Users are counted as distinct ids because one person can have several rows in team_members.
    const counts = await readDb(async (db) => ({
      submissions: await count(db, 'SELECT COUNT(*) AS n FROM submissions'),
      users: await count(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM team_members'),
      levels: await count(db, 'SELECT COUNT(*) AS n FROM geography_levels'),
    }));
    expect(counts.submissions).toBeGreaterThanOrEqual(200);
    expect(counts.users).toBeGreaterThanOrEqual(30);
    expect(counts.levels).toBe(3);
  });
});

describe('report filters', () => {
  it('gives the geography top level first, each place under one of the level above', async () => {
    const response = await filters(modules.allFields.id);
    expect(response.statusCode).toBe(200);
    const levels = response.json().data.Live_Tracker_Data.geo_filter as {
      name: string;
      order: number;
      data: { id: number; parent: number | null }[];
      value: unknown;
    }[];
    expect(levels.map((level) => [level.name, level.order, level.value])).toEqual([
      ['zone', 1, null],
      ['state', 2, null],
      ['city', 3, null],
    ]);
    expect(levels[0].data.every((place) => place.parent === null)).toBe(true);
    // Pairs each level with the one below it: zone with state, then state with city. The city
    // level has nothing under it, so it appears only as the lower half of a pair.
    for (const [above, level] of [levels[0], levels[1]].map((upper, i) => [upper, levels[i + 1]] as const)) {
      const ids = new Set(above.data.map((place) => place.id));
      expect(level.data.length).toBeGreaterThan(above.data.length);
      // Every parent must be an id of the level directly above; a city pointing at a zone would
      // fail here.
      expect(level.data.every((place) => ids.has(place.parent as number))).toBe(true);
    }
  });

  it('offers date presets of local days, the latest range ending today', async () => {
    const { data } = (await filters(modules.allFields.id)).json();
    const presets = data.Rank_Tracker_Data.date.data as { title: string; from_date: string; to_date: string }[];
    const ymd = daysBeforeTestStart(0);
    expect(presets.find((preset) => preset.title === 'Today')).toMatchObject({ from_date: ymd, to_date: ymd });
    // Comparing the dates as text is enough, because year-month-day with padded parts sorts in
    // calendar order.
    expect(presets.every((preset) => preset.from_date <= preset.to_date)).toBe(true);
    expect(data.Live_Tracker_Data.date).toEqual(data.Rank_Tracker_Data.date);
  });

  // The tokens are given as functions because this table is built before beforeAll has logged
  // anyone in; a plain value would be undefined in every case.
  it.each([
    [
      'a zone manager: their own places, and every place of the zone ending with the zone',
      () => asha,
      ['Mumbai', 'Maharashtra', 'West'],
      'West',
      1,
    ],
    ['a field executive: their own places only', () => meera, ['Pune', 'Maharashtra', 'West'], undefined, 0],
  ])('gives the ranking scopes of %s', async (_case, token, myTeam, lastMember, overAll) => {
    const rankData = (await filters(modules.allFields.id, token())).json().data.Rank_Tracker_Data;
    expect(rankData.my_team.map((place: { name: string }) => place.name)).toEqual(myTeam);
    // For the field executive the list is empty, so at(-1) gives undefined, which is the expected
    // value in that row. For the zone manager the zone itself has to come last.
    expect(rankData.team_members.at(-1)?.name).toBe(lastMember);
    expect(rankData.over_all).toHaveLength(overAll);
  });

  it('offers the brand field with its brands and inputs, and a choice field, as form filters', async () => {
    const formFilters = (await filters(modules.allFields.id)).json().data.Rank_Tracker_Data.form_filters;
    const brands = formFilters.find((filter: { element: string }) => filter.element === 'brands');
    expect(brands).toMatchObject({ type: 'custom_select', field_select: false });
    // The order is checked along with the content. An option's id may be a code such as B101 or
    // the same text as its name, as with Crunchy Chips, and it is the id that a ranking request
    // sends back in element_values.
    expect(brands.values.map((value: { id: string; value: string }) => [value.id, value.value])).toEqual([
      ['B101', 'Sunny Cola'],
      ['B102', 'Fizz Up'],
      ['Crunchy Chips', 'Crunchy Chips'],
      ['B104', 'Choco Bites'],
    ]);
    expect(brands.dependent.map((input: { dependent: string }) => input.dependent)).toEqual(['qty', 'free']);
    expect(formFilters.find((filter: { element: string }) => filter.element === 'category')).toMatchObject({
      type: 'select',
    });
  });

  it('preselects the form filter a module names, with its values and input', async () => {
    const formFilters = (await filters(modules.stockCheck.id)).json().data.Rank_Tracker_Data.form_filters;
    // field_select marks the preselection on three levels: the filter, its values and its
    // dependent input. Only one filter may carry it, and the other two are looked up inside that
    // filter.
    const chosen = formFilters.filter((filter: { field_select: boolean }) => filter.field_select);
    expect(chosen).toHaveLength(1);
    expect(chosen[0].element).toBe(reports.stockCheckRankFilter.element);
    expect(
      chosen[0].values
        .filter((value: { field_select: boolean }) => value.field_select)
        .map((v: { id: string }) => v.id),
    ).toEqual(reports.stockCheckRankFilter.values);
    expect(chosen[0].dependent.find((input: { field_select: boolean }) => input.field_select)?.dependent).toBe(
      reports.stockCheckRankFilter.dependent,
    );
  });

  // The statuses tell the cases apart: 404 for a campaign or module that cannot be found, 403 for
  // a module that exists but has no reports, and 400 when the module id is left out.
  it.each([
    ['another campaign', `campaign_id=99&module_id=${modules.allFields.id}`, 404],
    ['an unknown module', `campaign_id=${DEMO.campaignId}&module_id=999`, 404],
    ['a module without reports', `campaign_id=${DEMO.campaignId}&module_id=${modules.hiddenChecks.id}`, 403],
    ['no module id', `campaign_id=${DEMO.campaignId}`, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await get(server.app, `reports/filters?${query}&type=live`, asha)).statusCode).toBe(status);
  });

  it('asks for a login', async () => {
    expect((await filters(modules.allFields.id, '')).statusCode).toBe(401);
  });
});

describe('live tracker', () => {
  const base = `module_id=${modules.allFields.id}`;

  it('pages through every submission of the module once, newest first', async () => {
    const first = await trackerPage(`${base}&page=1`);
    const total = first.meta.pagination.total;
    const seeded = await readDb(
      async (db) =>
        (await db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM submissions WHERE form_id = ?',
          modules.allFields.formId,
        ))!.n,
    );
    expect(total).toBe(seeded);
    expect(first.data).toHaveLength(REPORT_PAGE_SIZE);
    const entries = await allPages((page) => trackerPage(`${base}&page=${page}`));
    expect(entries).toHaveLength(total);
    // As many different ids as the total, in a list of that same length, proves that no submission
    // is repeated or dropped between pages.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(total);
    const ids = entries.map((entry) => entry.id);
    // The stored creation times are read one by one in the order the tracker gave, because an
    // entry itself carries only added_date.
    const times = await readDb(async (db) => {
      const list: number[] = [];
      for (const id of ids) {
        list.push(
          (await db.get<{ created_at: number }>('SELECT created_at FROM submissions WHERE id = ?', id))!.created_at,
        );
      }
      return list;
    });
    // The spread makes a copy first, since sort changes its array in place and would otherwise
    // compare the list with itself. Submissions with equal times may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('narrows by place: only the place’s users, and a zone holds what its states hold', async () => {
    const west = await allPages((page) => trackerPage(`${base}&page=${page}&zone_id=${PLACES.west}&zone=West`));
    const westUsers = await usersUnder(PLACES.west);
    expect(west.length).toBeGreaterThan(0);
    expect(west.every((entry) => westUsers.has(entry.user_name))).toBe(true);

    // Page 1 of each state is enough, as only the totals are added up. The state name sent is a
    // meaningless x, so the sum also shows that the ids do the narrowing. The totals match the
    // zone only while its reports all belong to users of exactly one of these two states.
    const states = await Promise.all(
      [PLACES.maharashtra, PLACES.gujarat].map((state) =>
        trackerPage(`${base}&page=1&zone_id=${PLACES.west}&zone=West&state_id=${state}&state=x`),
      ),
    );
    expect(states.reduce((sum, page) => sum + page.meta.pagination.total, 0)).toBe(west.length);

    const mumbai = await trackerPage(
      `${base}&page=1&zone_id=${PLACES.west}&zone=West&state_id=${PLACES.maharashtra}&state=M&city_id=${PLACES.mumbai}&city=Mumbai`,
    );
    const mumbaiUsers = await usersUnder(PLACES.mumbai);
    expect(mumbai.data.every((entry) => mumbaiUsers.has(entry.user_name))).toBe(true);
    // states[0] is Maharashtra, the state that holds Mumbai, so the city has to narrow the list
    // further than its state did.
    expect(mumbai.meta.pagination.total).toBeLessThan(states[0].meta.pagination.total);
  });

  it('narrows by days, both ends included, and takes "" as the preset name of a custom range', async () => {
    // %22%22 is the URL form of two double quotes, so name and title arrive as a two-character
    // text and not as an empty value.
    const total = async (from: string, to: string) =>
      (await trackerPage(`${base}&page=1&from=${from}&to=${to}&name=%22%22&title=%22%22`)).meta.pagination.total;
    const day = daysBeforeTestStart;
    // The ranges 80 to 11 and 10 to 0 days back meet without overlapping, so together they must
    // give the whole. A report counted on both sides of the cut would make the sum too large, and
    // one lost at an end day would make it too small.
    const whole = await total(day(80), day(0));
    const older = await total(day(80), day(11));
    const recent = await total(day(10), day(0));
    // Shows that the 80 days cover every submission of the module, so the range itself hides
    // nothing.
    expect(whole).toBe((await trackerPage(`${base}&page=1`)).meta.pagination.total);
    expect(older).toBeGreaterThan(0);
    expect(recent).toBeGreaterThan(0);
    expect(older + recent).toBe(whole);
  });

  it.each([
    ['a From date after the To date', 'from=2026-03-05&to=2026-03-01', 'to'],
    ['a date that does not exist', 'from=2026-02-30&to=2026-03-01', 'from'],
    ['a place of another level', `zone_id=${PLACES.mumbai}`, 'zone_id'],
  ])('refuses %s', async (_case, query, field) => {
    const response = await tracker(`${base}&page=1&${query}`);
    expect(response.statusCode).toBe(400);
    // The error object must name the offending parameter and nothing else. For a reversed range
    // that is the end date, not the start.
    expect(Object.keys(response.json().error)).toEqual([field]);
  });

  it('shows a report just submitted first, each answer in the shape of its field', async () => {
    // The answers are sent as a form would send them: option codes, indexed keys for lists and
    // brand entries, and files for the pictures. The checks below compare these raw values with
    // what the tracker shows.
    const saved = await post(
      server.app,
      'form_master/data/save',
      [
        ['outlet_name', 'Fresh Corner'],
        ['shelf_count', '3'],
        ['visit_date', daysBeforeTestStart(1)],
        ['category', 'pharmacy'],
        ['products[0]', 'drinks'],
        ['products[1]', 'biscuits'],
        ['promotions', 'bogo,gift'],
        ['condition', 'good'],
        ['front_photo[0]', { file: fakeImage(1), filename: 'a.png', contentType: 'image/png' }],
        ['shelf_photos[0]', { file: fakeImage(2), filename: 'b.png', contentType: 'image/png' }],
        ['shelf_photos[1]', { file: fakeImage(3), filename: 'c.png', contentType: 'image/png' }],
        ['brands[0][value]', 'B102'],
        ['brands[0][dependent][qty]', '7'],
        ['brands[0][dependent][free]', '1'],
        ['outlet_id', '1'],
        ['form', 'NA'],
        ['user_id', String(DEMO.users.full.id)],
        ['form_id', String(modules.allFields.formId)],
      ],
      asha,
    );
    expect(saved.statusCode, saved.body).toBe(200);

    const [entry] = (await trackerPage(`${base}&page=1`)).data;
    // Comparing ids ties the first entry to this very save, so another report with similar answers
    // could not pass for it.
    expect(entry.id).toBe(saved.json().data.id);
    expect(entry.user_name).toBe(DEMO.users.full.name);
    const answer = (label: string) => entry.request.find((field) => field.label === label);
    expect(answer('Outlet Name')).toMatchObject({ type: 'text', value: 'Fresh Corner' });
    // Options are stored by code and shown by name: pharmacy was sent and PHARMACY comes back.
    expect(answer('Outlet Category')).toMatchObject({ type: 'select', value: 'PHARMACY' });
    // Products were sent under separate indexes and come back as a list, while promotions, sent as
    // the single text "bogo,gift", come back as one text with the names joined by a comma and a
    // space.
    expect(answer('Products Displayed')).toMatchObject({ type: 'select', value: ['soft drinks', 'biscuits'] });
    expect(answer('Promotions Seen')).toMatchObject({ value: 'buy one get one, free gift', trackable: 1, unit: 'Nos' });
    expect(answer('Visit Date')).toMatchObject({ type: 'date', value: daysBeforeTestStart(1) });
    // Both the brand and its inputs are translated, B102 to Fizz Up and qty to Quantity, while the
    // amounts stay text.
    expect(answer('Brands Stocked')).toMatchObject({
      type: 'custom_select',
      value: [{ value: 'Fizz Up', dependent: { Quantity: '7', 'Free Units': '1' } }],
    });
    // A field left out of the save still has its line, with an empty value, unlike the two labels
    // below, which must not appear at all.
    expect(answer('Contact Email')).toMatchObject({ value: '' });
    expect(entry.request.map((field) => field.label)).not.toContain('Legacy Code');
    expect(entry.request.map((field) => field.label)).not.toContain('Old Category');

    const front = answer('Shop Front Photo')?.value as string;
    const shelves = answer('Shelf Photos')?.value as { url: string }[];
    expect(shelves).toHaveLength(2);
    // The second shelf photo is fetched rather than the first, which also checks that the pictures
    // keep their order. Each was made from a different seed, so a mix-up would change the bytes.
    for (const [url, seed] of [
      [front, 1],
      [shelves[1].url, 3],
    ] as const) {
      // inject needs only the path. Parsing against a placeholder base accepts a full URL as well
      // as a relative one, and the host is then dropped. No token is sent with this request.
      const picture = await server.app.inject({ method: 'GET', url: new URL(url, 'http://service.invalid').pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload).toEqual(fakeImage(seed));
    }
  });

  it('refuses a module without the live tracker', async () => {
    expect((await tracker(`module_id=${modules.rankOnly.id}&page=1`)).statusCode).toBe(403);
  });
});

describe('ranking', () => {
  // Without the cast the literal would be typed as a plain array of strings, which need not fit
  // PartSpec.
  const module = ['module_id', String(modules.allFields.id)] as PartSpec;

  /** Quantities of the brand entries of every submission of a form, read straight from the stored parts. */
  async function quantities(formId: number, brand: string, input: string): Promise<Map<string, number>> {
    // Works the totals out apart from the ranking route, so the two can be compared. The query
    // takes every part of the form's submissions, and the matching of brands to amounts is done
    // below.
    const rows = await readDb((db) =>
      db.all<{ name: string; submission_id: number; part: string; value: string }>(
        `SELECT u.name, p.submission_id, p.name AS part, p.value FROM submission_parts p
         JOIN submissions s ON s.id = p.submission_id JOIN users u ON u.id = s.user_id WHERE s.form_id = ?`,
        formId,
      ),
    );
    const totals = new Map<string, number>();
    for (const row of rows) {
      // The captured index links a brand to its own input. If brands[2][value] is B101, the amount
      // is looked up under brands[2][dependent][qty] of the same submission; the submission check
      // matters because indexes repeat from one report to the next.
      const entry = /^brands\[(\d+)\]\[value\]$/.exec(row.part);
      if (!entry || row.value !== brand) continue;
      const quantity = rows.find(
        (other) =>
          other.submission_id === row.submission_id && other.part === `brands[${entry[1]}][dependent][${input}]`,
      );
      // A missing or empty amount counts as 0, and a user's entries add up over all their reports.
      totals.set(row.name, (totals.get(row.name) ?? 0) + Number(quantity?.value || 0));
    }
    // Users whose sum is 0 are dropped, because the ranking is expected to list only those with
    // something to count.
    return new Map([...totals].filter(([, total]) => total > 0));
  }

  it('ranks users by their submissions, highest first, ties sharing a place, and pages through them', async () => {
    const lines = await allPages((page) => rankPage(page, [module]));
    // More lines than fit on one page, so the checks below also cover ranks that carry on from one
    // page to the next.
    expect(lines.length).toBeGreaterThan(REPORT_PAGE_SIZE);
    expect(new Set(lines.map((line) => line.name)).size).toBe(lines.length);
    lines.forEach((line, i) => {
      if (i === 0) return expect(line.rank).toBe(1);
      const before = lines[i - 1];
      expect(line.total).toBeLessThanOrEqual(before.total);
      // After a tie the next place skips ahead: totals of 9, 7, 7 and 4 get ranks 1, 2, 2 and 4,
      // as the third line copies the rank before it and the fourth takes i + 1.
      expect(line.rank).toBe(line.total === before.total ? before.rank : i + 1);
    });
    // The inner join leaves out users without submissions, so the comparison also shows that the
    // ranking does not list them with a 0.
    const counts = await readDb((db) =>
      db.all<{ name: string; n: number }>(
        'SELECT u.name, COUNT(*) AS n FROM submissions s JOIN users u ON u.id = s.user_id WHERE form_id = ? GROUP BY u.id',
        modules.allFields.formId,
      ),
    );
    expect(new Map(lines.map((line) => [line.name, line.total]))).toEqual(
      new Map(counts.map((row) => [row.name, row.n])),
    );
  });

  it('gives the own standing with its place as text, or "-" without submissions in the scope', async () => {
    const everyone = await allPages((page) => rankPage(page, [module]));
    const own = (await rankPage(1, [module])).userRankData;
    const line = everyone.find((entry) => entry.name === DEMO.users.full.name);
    // The own standing repeats the user's line from the full list, wherever that line falls in the
    // paging, with only the rank turned into text.
    expect(own).toEqual([{ ...line, rank: String(line?.rank) }]);

    // Asha works in Maharashtra, so she has no place among Gujarat's users.
    const elsewhere = await rankPage(1, [module, ['geography_id', String(PLACES.gujarat)], ['type', 'team_member']]);
    // The line is still given when there is nothing to rank, with a total of 0, so a client can
    // count on one entry.
    expect(elsewhere.userRankData).toEqual([
      { name: DEMO.users.full.name, total: 0, designation: 'Area Manager', rank: '-' },
    ]);
  });

  it.each([
    ['my_team', PLACES.mumbai, PLACES.mumbai],
    ['team_member', PLACES.gujarat, PLACES.gujarat],
  ])('narrows the scope %s to the users of the chosen place', async (type, place, under) => {
    const lines = await allPages((page) => rankPage(page, [module, ['geography_id', String(place)], ['type', type]]));
    const users = await usersUnder(under);
    // Needed because every() is true for an empty list, so a scope without any lines would
    // otherwise pass unnoticed.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => users.has(line.name))).toBe(true);
  });

  it('ranks the whole campaign for "over_all", whatever zone place is sent', async () => {
    // West is sent on purpose. The total still equals that of the unscoped ranking and exceeds the
    // number of people in West, so the place cannot have narrowed it.
    const overAll = await rankPage(1, [module, ['geography_id', String(PLACES.west)], ['type', 'over_all']]);
    const everyone = await rankPage(1, [module]);
    expect(overAll.meta.pagination.total).toBe(everyone.meta.pagination.total);
    expect(overAll.meta.pagination.total).toBeGreaterThan((await usersUnder(PLACES.west)).size);
  });

  it('ranks by the chosen brands’ quantities with a brand filter and its input', async () => {
    const lines = await allPages((page) =>
      rankPage(page, [
        module,
        ['element_name', 'brands'],
        ['element_type', 'custom_select'],
        ['element_values[0]', 'B101'],
        ['element_dependent', 'qty'],
      ]),
    );
    // Maps are compared by their entries and not by order, so this checks who is listed and with
    // which sum; the sorting has its own test.
    expect(new Map(lines.map((line) => [line.name, line.total]))).toEqual(
      await quantities(modules.allFields.formId, 'B101', 'qty'),
    );
  });

  it('counts the submissions that answered a choice field for a filter of another type', async () => {
    // No element_values are sent, so any answer to the field counts. The result is a number of
    // submissions, not a sum of amounts.
    const lines = await allPages((page) =>
      rankPage(page, [module, ['element_name', 'category'], ['element_type', 'select']]),
    );
    const everyone = await allPages((page) => rankPage(page, [module]));
    // Every seeded outlet audit names its category.
    expect(lines).toEqual(everyone);
  });

  it('narrows by days, the preset fields taken as they come', async () => {
    const dates = (from: string, to: string): PartSpec[] => [
      ['from_date', from],
      ['name', 'custom'],
      ['title', 'Custom'],
      ['to_date', to],
    ];
    // Ranking lines cannot be split by day, so the ranges are compared through the sum of all
    // users' totals, which is the number of submissions in the range.
    const sum = (lines: RankLine[]) => lines.reduce((total, line) => total + line.total, 0);
    const day = daysBeforeTestStart;
    const whole = sum(await allPages((page) => rankPage(page, [module, ...dates(day(165), day(0))])));
    // The cut falls between 15 and 14 days back, so each day belongs to exactly one of the two
    // parts and they must add up to the whole.
    const earlier = sum(await allPages((page) => rankPage(page, [module, ...dates(day(165), day(15))])));
    const recent = sum(await allPages((page) => rankPage(page, [module, ...dates(day(14), day(0))])));
    expect(earlier).toBeGreaterThan(0);
    expect(recent).toBeGreaterThan(0);
    expect(earlier + recent).toBe(whole);
  });

  // Each case breaks one rule and names the field the error must be filed under. A brand that is
  // not offered is reported on element_values as a whole, without its index, and a reversed range
  // on to_date.
  it.each([
    [
      'a place the user is not offered',
      [
        ['geography_id', String(PLACES.amritsar)],
        ['type', 'team_member'],
      ],
      'geography_id',
    ],
    [
      'an unknown scope',
      [
        ['geography_id', String(PLACES.mumbai)],
        ['type', 'everyone'],
      ],
      'type',
    ],
    [
      'a field the form does not have',
      [
        ['element_name', 'colour'],
        ['element_type', 'select'],
      ],
      'element_name',
    ],
    [
      'a brand the field does not offer',
      [
        ['element_name', 'brands'],
        ['element_type', 'custom_select'],
        ['element_values[0]', 'B999'],
      ],
      'element_values',
    ],
    [
      'a From date after the To date',
      [
        ['from_date', '2026-03-05'],
        ['to_date', '2026-03-01'],
      ],
      'to_date',
    ],
  ] as [string, PartSpec[], string][])('refuses %s', async (_case, parts, field) => {
    const response = await rank(1, [module, ...parts]);
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual([field]);
  });

  it('lets a field executive rank only their own places', async () => {
    // The zone manager sends this same place and scope above and gets an answer, so the refusal
    // here depends on who is asking and not on the values.
    const response = await rank(1, [module, ['geography_id', String(PLACES.west)], ['type', 'over_all']], meera);
    expect(response.statusCode).toBe(400);
  });
});
