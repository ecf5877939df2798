import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { fakeImage, get, login, post, startTestServer, type TestServer, type Tokens } from './test-support';

let server: TestServer;
/**
 * Filled in beforeAll, while describe bodies and it.each tables are evaluated earlier, at
 * collection. Read a token inside a running test, never in a table.
 */
const tokens: Partial<Record<keyof typeof DEMO.users, Tokens>> = {};

/**
 * Throws when the user was not logged in, so a forgotten login shows up under its own name instead
 * of as a puzzling 401 or 403 from a route.
 */
function token(user: keyof typeof DEMO.users): string {
  const found = tokens[user];
  if (!found) throw new Error(`no login for ${user}`);
  return found.access_token;
}

/**
 * The optional keys are left out of the answer when a module has no such value; the tests below
 * look for undefined, not null.
 */
interface Module {
  id: number;
  name: string;
  logo?: string;
  banner_image?: string;
  settings: { color?: string };
  permissions: { name: string }[];
  form?: { id: number; form: { type: string; name: string; [key: string]: unknown }[] };
}

/**
 * info is keyed by the form's field names, so its values stay unknown and are narrowed where they
 * are read; name is the one key the tests rely on in each record.
 */
interface MasterRecord {
  id: number;
  info: Record<string, unknown> & { name: string };
  master: { id: number; form: { name: string }[] };
}

beforeAll(async () => {
  server = await startTestServer();
  // Logs in one user after another. A user added to DEMO.users needs an entry here too before
  // token() can serve it.
  for (const user of ['full', 'limited', 'noModules'] as const) tokens[user] = await login(server, user);
});

afterAll(async () => {
  await server.close();
});

describe('campaign details', () => {
  // "as const" keeps the user names as literal types, which token(user) requires; the first entry
  // of each row also fills the %s in the title.
  it.each([
    ['full', DEMO.users.full.permissions],
    ['limited', DEMO.users.limited.permissions],
    ['noModules', DEMO.users.noModules.permissions],
  ] as const)('lists the campaign-wide permissions of the %s user', async (user, permissions) => {
    const response = await get(server.app, `campaign/campaign_details?campaign_code=${DEMO.campaignCode}`, token(user));

    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data).toMatchObject({ id: DEMO.campaignId, name: DEMO.campaignName, code: DEMO.campaignCode });
    // toEqual compares arrays in order, so the route has to list the permissions in the same order
    // as the seed does, without extras.
    expect(data.permissions.map((p: { name: string }) => p.name)).toEqual(permissions);
    expect(data.permissions.every((p: { id: unknown }) => typeof p.id === 'number')).toBe(true);
  });

  it.each([
    ['another campaign code', '2002', 404],
    ['no campaign code', '', 400],
  ])('refuses %s', async (_case, code, status) => {
    const response = await get(server.app, `campaign/campaign_details?campaign_code=${code}`, token('full'));
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('module list', () => {
  // Asserts 200 itself, so it suits only pages that are answered; the tests of refused pages call
  // get directly.
  async function page(n: number): Promise<{ data: Module[]; meta: { pagination: Record<string, unknown> } }> {
    const response = await get(server.app, `module/module_list?campaign_code=1001&page=${n}`, token('full'));
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it('pages the modules four at a time over three pages, each module once, current_page as text', async () => {
    const pages = [await page(1), await page(2), await page(3)];

    // 4 + 4 + 3 makes 11 modules, which must agree with DEMO.modules.count below. Seeding another
    // module changes the last number here.
    expect(pages.map((p) => p.data.length)).toEqual([4, 4, 3]);
    // Here n is the page asked for and i its index, so page 3 is compared with pages[2] and its
    // count of 3. current_page is expected as the text "3" while the other numbers stay numbers.
    expect(pages.map((p) => p.meta.pagination)).toEqual(
      [1, 2, 3].map((n, i) => ({
        total: DEMO.modules.count,
        count: pages[i].data.length,
        per_page: DEMO.modules.perPage,
        current_page: String(n),
        total_pages: DEMO.modules.totalPages,
      })),
    );
    // A module repeated on two pages would shrink the set: 11 ids with one duplicate give a size
    // of 10, and the check fails even though the page lengths are right.
    const ids = pages.flatMap((p) => p.data.map((m) => m.id));
    expect(new Set(ids).size).toBe(DEMO.modules.count);
    // A page past the end is not an error: it answers 200 (checked in page) with an empty list.
    expect((await page(4)).data).toEqual([]);
  });

  it('asks for page 1 when no page is given', async () => {
    const response = await get(server.app, 'module/module_list?campaign_code=1001', token('full'));
    expect(response.json().meta.pagination.current_page).toBe('1');
    expect(response.json().data[0].id).toBe(DEMO.modules.allFields.id);
  });

  it('describes modules with absolute media addresses, rights and forms', async () => {
    const all = [...(await page(1)).data, ...(await page(2)).data, ...(await page(3)).data];
    // Looking modules up by id keeps the checks below independent of their order and of the page
    // they came from.
    const byId = new Map(all.map((m) => [m.id, m]));

    const first = byId.get(DEMO.modules.allFields.id);
    // The expected address starts at the root of the service, with no scheme or host in front of
    // it, which is the form media addresses take when publicOrigin is empty.
    expect(first?.logo).toMatch(/^\/media\/logo\/[a-z0-9-]+\.png$/);
    expect(first?.banner_image).toMatch(/^\/media\/banner\//);
    expect(first?.form?.id).toBe(DEMO.modules.allFields.formId);
    // Collected into a set because a type may occur in several fields; the loop asks only that
    // each listed type occurs at least once, so further types do no harm.
    const types = new Set(first?.form?.form.map((field) => field.type));
    for (const type of [
      'text',
      'number',
      'date',
      'textarea',
      'select',
      'radio-group',
      'file',
      'paragraph',
      'custom_select',
    ]) {
      expect(types).toContain(type);
    }
    // Two different cases: a module without a form lacks the key altogether, while a module with
    // an empty form still has the form object, holding an empty list.
    expect(byId.get(DEMO.modules.noForm.id)).not.toHaveProperty('form');
    expect(byId.get(DEMO.modules.emptyForm.id)?.form?.form).toEqual([]);
    // The outer list is exact, so a second permission would fail; objectContaining merely lets the
    // entry carry other keys such as an id.
    expect(byId.get(DEMO.modules.trackerReportOnly.id)?.permissions).toEqual([
      expect.objectContaining({ name: 'list-live-tracker-report' }),
    ]);
    // These two guard the seed as much as the route: at least one module must have no logo and one
    // no colour, or the optional cases would go unexercised.
    expect(all.some((m) => m.logo === undefined)).toBe(true);
    expect(all.some((m) => m.settings.color === undefined)).toBe(true);
    expect(all.map((m) => m.name)).toContain(DEMO.modules.stockCheck.name);
  });

  it('serves those media as PNG pictures', async () => {
    // Sent without a token, so the picture has to be served to a request that is not logged in, as
    // an img element would make it.
    const response = await server.app.inject({ method: 'GET', url: '/media/logo/outlet-audit.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // The first eight bytes of a PNG file are a fixed signature, so this proves the content is a
    // picture and not just labelled as one.
    expect(response.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The slashes are written as %2F because plain ../ steps would be resolved while the address
    // is parsed and never reach the route as part of the file name.
    expect((await server.app.inject({ method: 'GET', url: '/media/logo/..%2F..%2Fetc.png' })).statusCode).toBe(404);
  });

  it('refuses a user without list-module', async () => {
    const response = await get(server.app, 'module/module_list?campaign_code=1001&page=1', token('noModules'));
    expect(response.statusCode).toBe(403);
    // Compares the whole body: the refusal carries a message and nothing else, in particular no
    // data.
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // One value for each way to miss a whole number from 1 up: zero, negative, not a number, and a
  // fraction. The error object must name page alone.
  it.each(['0', '-1', 'abc', '1.5'])('refuses page %s', async (n) => {
    const response = await get(server.app, `module/module_list?campaign_code=1001&page=${n}`, token('full'));
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual(['page']);
  });
});

describe('campaign masters', () => {
  it('lists the masters with their settings', async () => {
    const response = await get(
      server.app,
      `master/get_campaign_master?campaign_id=${DEMO.campaignId}`,
      token('limited'),
    );

    expect(response.statusCode).toBe(200);
    // The list is exact in length and order. The settings come back in the types they are seeded
    // with: can_edit is the number 1 for the first master and the text "true" for the second, so a
    // client has to cope with both.
    expect(response.json().data).toEqual([
      {
        id: DEMO.masters.outlets.id,
        name: DEMO.masters.outlets.name,
        campaign: { id: DEMO.campaignId },
        is_active: 1,
        settings: { label: 'Retail Outlets', can_add: true, can_edit: 1 },
      },
      expect.objectContaining({ name: 'distributor list', settings: { label: '', can_add: 'true', can_edit: 'true' } }),
      expect.objectContaining({ settings: expect.objectContaining({ can_add: false }) }),
    ]);
  });

  it.each([
    ['another campaign', 'campaign_id=2', 404],
    ['a campaign id that is not a number', 'campaign_id=x', 400],
    ['no campaign id', '', 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await get(server.app, `master/get_campaign_master?${query}`, token('full'))).statusCode).toBe(status);
  });

  it('answers the master form', async () => {
    const response = await get(server.app, 'master/get_master_form?campaign_id=1&master_id=1', token('full'));
    const { data } = response.json();
    expect(data).toMatchObject({ id: 1, is_active: 1, campaign: { id: 1 }, settings: { label: 'Retail Outlets' } });
    // The types are compared in form order, so moving a field in the seeded outlet form breaks
    // this list; paragraph must stay last for the check that follows.
    expect(data.form.map((field: { type: string }) => field.type)).toEqual([
      'text',
      'text',
      'number',
      'date',
      'textarea',
      'select',
      'radio-group',
      'file',
      'paragraph',
    ]);
    // The last field picks a record of another master: its values carry the ids and names to
    // choose from. The add test further down sends such an id and name pair as distributor.
    expect(data.form.at(-1)).toMatchObject({
      entity: 'master',
      values: expect.arrayContaining([{ id: 101, name: 'north distributor' }]),
    });
  });

  it.each([
    ['an unknown master', 'campaign_id=1&master_id=99', 404],
    ['a missing master id', 'campaign_id=1', 400],
  ])('refuses the form of %s', async (_case, query, status) => {
    expect((await get(server.app, `master/get_master_form?${query}`, token('full'))).statusCode).toBe(status);
  });
});

describe('master data', () => {
  // Campaign 1 and master 1 are fixed here, so a caller passes just the page and an optional name
  // filter. It asserts 200 and therefore cannot be used for refusals.
  async function records(
    query: string,
  ): Promise<{ data: MasterRecord[]; meta: { pagination: Record<string, unknown> } }> {
    const response = await get(server.app, `master/get_master_data?campaign_id=1&master_id=1&${query}`, token('full'));
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it('pages the records five at a time with their master form', async () => {
    const first = await records('page=1');

    expect(first.data).toHaveLength(5);
    // The total must equal the seeded count, which holds only while no test has added an outlet
    // yet. Pages are rounded up: 11 records at 5 a page would make 3.
    expect(first.meta.pagination).toMatchObject({
      total: DEMO.masterRecords.outletCount,
      per_page: 5,
      current_page: '1',
      total_pages: Math.ceil(DEMO.masterRecords.outletCount / 5),
    });
    expect(first.data[0].master.id).toBe(DEMO.masters.outlets.id);
    expect(first.data[0].master.form.map((field) => field.name)).toContain('name');
    // Searches by content instead of by id, so some record among the first five must have
    // pictures; if none has, withPhotos is undefined and the next check fails.
    const withPhotos = first.data.find(
      (record) => Array.isArray(record.info['photos']) && (record.info['photos'] as unknown[]).length > 0,
    );
    expect(withPhotos?.info['photos']).toEqual([
      expect.stringMatching(/^\/media\/master\/.+\.png$/),
      expect.any(String),
    ]);
  });

  it('finds the search word case-insensitively over three pages and nothing else', async () => {
    const word = DEMO.masterRecords.searchWord;
    const pages = [];
    // The word is sent in upper case to prove that case is ignored, and encoded so that a space or
    // sign in it survives the query string.
    for (const n of [1, 2, 3]) pages.push(await records(`name=${encodeURIComponent(word.toUpperCase())}&page=${n}`));

    expect(pages[0].meta.pagination).toMatchObject({ total: DEMO.masterRecords.searchMatches, total_pages: 3 });
    const names = pages.flatMap((p) => p.data.map((record) => record.info.name));
    expect(names).toHaveLength(DEMO.masterRecords.searchMatches);
    expect(names.every((name) => name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    // Distinct names show that no record turns up on two pages; this needs the seeded matches to
    // have different names.
    expect(new Set(names).size).toBe(names.length);
  });

  // % and _ are wildcards in an SQL LIKE pattern: taken as such, % would match every outlet
  // instead of the one whose name contains it. The quote in the third word must likewise stay
  // text, giving an empty list and not an error.
  it.each([
    ['%', ['100% Fresh Foods']],
    ['_', ['Sagar_Snacks']],
    ["' OR 1=1 --", []],
  ])('takes the search word %j literally', async (word, expected) => {
    const result = await records(`name=${encodeURIComponent(word)}&page=1`);
    expect(result.data.map((record) => record.info.name)).toEqual(expected);
  });

  it('adds a record with a picture and a master pick, then updates it keeping the picture', async () => {
    // Kept in a variable because the bytes served later are compared with exactly these.
    const picture = fakeImage(7, 300);
    // Bracketed part names build nested values: distributor[id] and distributor[name] become one
    // object whose id is the number 102, and photos[0] becomes the first entry of the photos list.
    const added = await post(
      server.app,
      'master/add_master_data',
      [
        ['master_id', '1'],
        ['is_active', '1'],
        ['campaign_id', '1'],
        ['user_id', String(DEMO.users.full.id)],
        ['added_by', 'user'],
        ['name', 'Zeta Test Outlet'],
        ['owner_name', 'Test Owner'],
        ['photos[0]', { file: picture, filename: 'shop.png', contentType: 'image/png' }],
        ['distributor[id]', '102'],
        ['distributor[name]', 'south distributor'],
      ],
      token('full'),
    );
    expect(added.statusCode).toBe(200);
    expect(added.json().message).toBe('Master data added successfully');

    // The new record is found by searching for its name, which also gives the id for the update.
    // Exactly one match is expected, so no other outlet name may contain "Zeta".
    const found = (await records('name=Zeta&page=1')).data;
    expect(found).toHaveLength(1);
    const [record] = found;
    expect(record.info).toMatchObject({
      name: 'Zeta Test Outlet',
      owner_name: 'Test Owner',
      distributor: { id: 102, name: 'south distributor' },
    });
    const [address] = record.info['photos'] as string[];
    // The base serves only to parse an address without a host; taking the pathname drops it again,
    // so this works for relative and full addresses alike.
    const served = await server.app.inject({ method: 'GET', url: new URL(address, 'http://service.invalid').pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(picture);

    // The update is a POST carrying _method PUT as a part. It sends no photos part, which must
    // leave the picture alone, whereas the distributor parts it does send must turn the pick into
    // null. The new name keeps "Zeta" so the same search finds the record.
    const updated = await post(
      server.app,
      `master/update_master_data/${record.id}`,
      [
        ['master_id', '1'],
        ['is_active', '1'],
        ['campaign_id', '1'],
        ['user_id', String(DEMO.users.full.id)],
        ['added_by', 'user'],
        ['name', 'Zeta Renamed Outlet'],
        ['owner_name', 'Test Owner'],
        ['distributor[id]', ''],
        ['distributor[name]', ''],
        ['_method', 'PUT'],
      ],
      token('full'),
    );
    expect(updated.statusCode).toBe(200);
    expect(updated.json().message).toBe('Master data updated successfully');
    const [after] = (await records('name=Zeta&page=1')).data;
    expect(after.info).toMatchObject({ name: 'Zeta Renamed Outlet', owner_name: 'Test Owner', distributor: null });
    // The very same address is expected, so the picture is neither dropped, duplicated nor stored
    // under a new name.
    expect(after.info['photos']).toEqual([address]);
  });

  // Each row gives the text parts, the expected status and the field the error must name; null
  // means that no field is checked, as for the 403, which concerns the master as a whole.
  it.each([
    [
      'no record name',
      [
        ['master_id', '1'],
        ['campaign_id', '1'],
        ['user_id', '1'],
      ],
      400,
      'name',
    ],
    [
      'another user id',
      [
        ['master_id', '1'],
        ['campaign_id', '1'],
        ['user_id', '2'],
        ['name', 'X'],
      ],
      400,
      'user_id',
    ],
    [
      'an unknown master',
      [
        ['master_id', '42'],
        ['campaign_id', '1'],
        ['user_id', '1'],
        ['name', 'X'],
      ],
      400,
      'master_id',
    ],
    [
      'a master that takes no records',
      [
        ['master_id', '3'],
        ['campaign_id', '1'],
        ['user_id', '1'],
        ['name', 'X'],
      ],
      403,
      null,
    ],
  ] as [string, [string, string][], number, string | null][])(
    'refuses to add a record with %s and keeps no picture',
    async (_case, parts, status, field) => {
      const uploads = path.join(server.config.dataDir, 'uploads');
      // The folder may not exist before the first upload, which counts as no files. Sorting is
      // needed because the order of a directory listing is not guaranteed.
      const stored = (): string[] => (fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : []);
      const filesBefore = stored();
      const totalBefore = (await records('page=1')).meta.pagination['total'];

      // A picture is sent along with each bad body, so a refusal that left the received file
      // behind would show as an extra name in the folder.
      const response = await post(
        server.app,
        'master/add_master_data',
        [...parts, ['photos[0]', { file: fakeImage(1), filename: 'a.png' }]],
        token('full'),
      );

      expect(response.statusCode).toBe(status);
      if (field) expect(Object.keys(response.json().error)).toContain(field);
      expect(stored()).toEqual(filesBefore);
      expect((await records('page=1')).meta.pagination['total']).toBe(totalBefore);
    },
  );

  // photos[0] is a valid field and comes before the stray leaflet, so an acceptable picture has
  // been sent by the time the bad one arrives. The refusal covers the whole request: neither file
  // nor the record may remain.
  it('refuses a picture for no field of the master and keeps none of the pictures sent with it', async () => {
    const uploads = path.join(server.config.dataDir, 'uploads');
    const before = fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : [];

    const added = await post(
      server.app,
      'master/add_master_data',
      [
        ['master_id', '1'],
        ['campaign_id', '1'],
        ['user_id', String(DEMO.users.full.id)],
        ['name', 'Stray Picture Outlet'],
        ['photos[0]', { file: fakeImage(11, 120), filename: 'kept.png' }],
        ['leaflet', { file: fakeImage(12, 120), filename: 'stray.png' }],
      ],
      token('full'),
    );

    expect(added.statusCode).toBe(400);
    expect(added.json().error).toEqual({ leaflet: ['The form has no field leaflet.'] });
    expect(fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : []).toEqual(before);
    expect((await records('name=Stray&page=1')).data).toEqual([]);
  });

  // can_edit comes in several types, so the two rows pin down the reading: the text "true" allows
  // the edit, 0 forbids it with 403.
  it.each([
    [
      'the text "true"',
      DEMO.masters.distributors.id,
      102,
      'south distributor',
      200,
      'Master data updated successfully',
    ],
    ['0', DEMO.masters.warehouses.id, 203, 'panvel store', 403, 'This master cannot be edited.'],
  ])(
    'edits a record of a master whose can_edit is %s accordingly',
    async (_case, masterId, id, name, status, message) => {
      // Reads the city through the API and looks at page 1 only, so the record has to be among the
      // first ones of its master.
      const cityOf = async (): Promise<unknown> => {
        const response = await get(
          server.app,
          `master/get_master_data?campaign_id=1&master_id=${masterId}&page=1`,
          token('full'),
        );
        return response.json().data.find((record: MasterRecord) => record.id === id)?.info['city'];
      };
      const before = await cityOf();
      // Makes sure the record was found. Otherwise before and after would both be undefined and
      // the refused case would pass without proving anything.
      expect(before).toEqual(expect.any(String));

      const response = await post(
        server.app,
        `master/update_master_data/${id}`,
        [
          ['master_id', String(masterId)],
          ['campaign_id', '1'],
          ['user_id', String(DEMO.users.full.id)],
          ['name', name],
          ['city', 'Kolhapur'],
        ],
        token('full'),
      );

      expect(response.statusCode).toBe(status);
      expect(response.json().message).toBe(message);
      expect(await cityOf()).toBe(status === 200 ? 'Kolhapur' : before);
    },
  );

  describe('updating a record', () => {
    const recordId = 105;
    const row = async () =>
      (await server.sql.get<{ master_id: number; is_active: number; info: string }>(
        'SELECT master_id, is_active, info FROM master_records WHERE id = ?',
        recordId,
      ))!;
    const unchanged = { is_active: 1, city: 'Pune' };

    it.each<[string, [string, string][], number, string | null, { is_active: number; city: string }]>([
      ["without a master id keeps the record's master", [], 200, null, { is_active: 1, city: 'Satara' }],
      ['with is_active 0 switches the record off', [['is_active', '0']], 200, null, { is_active: 0, city: 'Satara' }],
      [
        'naming another master is refused',
        [['master_id', String(DEMO.masters.outlets.id)]],
        400,
        'master_id',
        unchanged,
      ],
      ['naming another campaign is refused', [['campaign_id', '2']], 400, 'campaign_id', unchanged],
    ])('%s', async (_case, extra, status, field, after) => {
      {
        const info = { ...JSON.parse((await row()).info), city: 'Pune' };
        await server.sql.run(
          'UPDATE master_records SET is_active = 1, info = ? WHERE id = ?',
          JSON.stringify(info),
          recordId,
        );
        const masterBefore = (await row()).master_id;
        const parts = new Map([
          ['campaign_id', '1'],
          ['user_id', String(DEMO.users.full.id)],
          ['name', 'central supply co'],
          ['city', 'Satara'],
          ...extra,
        ]);
        const response = await post(server.app, `master/update_master_data/${recordId}`, [...parts], token('full'));

        expect(response.statusCode).toBe(status);
        if (field) expect(Object.keys(response.json().error)).toEqual([field]);
        const stored = await row();
        expect(stored.master_id).toBe(masterBefore);
        expect({ is_active: stored.is_active, city: JSON.parse(stored.info).city }).toEqual(after);
      }
    });

    // The campaign, the user and the master are existing ones, which leaves the unknown id 9999 as
    // the reason for the refusal.
    it('answers 404 for a record that does not exist', async () => {
      const response = await post(
        server.app,
        'master/update_master_data/9999',
        [
          ['master_id', String(DEMO.masters.distributors.id)],
          ['campaign_id', '1'],
          ['user_id', String(DEMO.users.full.id)],
        ],
        token('full'),
      );
      expect(response.statusCode).toBe(404);
    });
  });

  // The user_id is the limited user's own, so the request cannot fail for naming someone else;
  // that would give 400, not the 403 expected for a missing permission.
  it('refuses to add records without the add-master-data permission', async () => {
    const response = await post(
      server.app,
      'master/add_master_data',
      [
        ['master_id', '1'],
        ['campaign_id', '1'],
        ['user_id', String(DEMO.users.limited.id)],
        ['name', 'Nope'],
      ],
      token('limited'),
    );
    expect(response.statusCode).toBe(403);
  });
});
