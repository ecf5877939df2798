/*
 * Posts forms to the routes that add and change master records, and checks which ones are
 * accepted, the exact errors for the others, and what the database then holds. One server, one
 * token and one database serve the whole file, so a record written by one test is there for the
 * next, and some tests depend on running in the order given. Small builders put together the parts
 * of a body as the master form would send them; each case then bends one detail, so that its
 * expected error can have a single cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import {
  addOtherCampaign,
  fakeImage,
  login,
  OTHER_CAMPAIGN,
  type PartSpec,
  post,
  startTestServer,
  type TestServer,
} from './test-support';

/**
 * Both are set in beforeAll, but the it.each tables are built earlier, when the tests are
 * collected. A case can therefore hold constants and parts, while the server and token may be used
 * only inside the test callbacks.
 */
let server: TestServer;
let token: string;

/** A master whose form has a field of each kind that the master form sends, with the rules that matter. */
const STALLS = { id: 90, recordId: 900 };

/**
 * The limits are tight so that a case can cross one by a single step: 31 characters against 30,
 * two digits against three, 2025-12-31 against a first day of 2026-01-01. The number's min and max
 * count digits, not size, so 456 passes. The tag "dark, blue" has a comma of its own, so
 * "red,dark, blue" has to be read as two choices and not three.
 */
const stallForm = [
  { type: 'text', name: 'name', label: 'stall name', required: 1, maxlength: 30 },
  { type: 'date', name: 'visit_on', label: 'visit day', minDate: '2026-01-01', maxDate: '2026-12-31' },
  {
    type: 'radio-group',
    name: 'kind',
    label: 'stall kind',
    other: 1,
    values: [
      { label: 'Fixed', value: 'fixed' },
      { label: 'Mobile', value: 'mobile' },
    ],
  },
  {
    type: 'select',
    name: 'tags',
    label: 'tags',
    multiple: 1,
    values: ['red', 'green', 'dark, blue'].map((value) => ({ label: value, value })),
  },
  // Not shown by the master form, yet checked by it and sent with the value it holds.
  { type: 'number', name: 'code', label: 'stall code', required: 1, min: 3, max: 3 },
  { type: 'file', name: 'shots', label: 'stall photo', required: 1, maxLength: 1 },
  // A new record's form shows the preset picture and never sends it, as it is an address.
  { type: 'file', name: 'sign', label: 'stall sign', required: 1, value: ['https://cdn.example/sign.png'] },
  {
    type: 'paragraph',
    name: 'zone',
    label: 'zone',
    values: [
      { id: 7, name: 'north' },
      { id: 8, name: 'south' },
    ],
  },
  { type: 'paragraph', entity: 'master', master_id: DEMO.masters.outlets.id, name: 'outlet', label: 'nearest outlet' },
  { type: 'paragraph', entity: 'master', master_id: OTHER_CAMPAIGN.masterId, name: 'partner', label: 'partner' },
];

beforeAll(async () => {
  server = await startTestServer();
  token = (await login(server)).access_token;
  await addOtherCampaign(server);
  await server.sql.run(
    `INSERT INTO masters (id, campaign_id, name, settings, form) VALUES (?, ?, 'stall', '{"can_add":1,"can_edit":1}', ?)`,
    STALLS.id,
    DEMO.campaignId,
    JSON.stringify(stallForm),
  );
  // The record is written straight to the database and holds a value for each required field,
  // pictures included. Without them, the case that sends the record back as it is would be
  // refused.
  const info = {
    name: 'Stall One',
    code: '123',
    kind: 'fixed',
    shots: ['uploads/stall-one.png'],
    sign: ['uploads/stall-one-sign.png'],
  };
  await server.sql.run(
    `INSERT INTO master_records (id, master_id, name, info, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)`,
    STALLS.recordId,
    STALLS.id,
    info.name,
    JSON.stringify(info),
  );
});

afterAll(async () => {
  await server.close();
});

/**
 * These parts go with every body, on adding and on changing alike. They are not fields of the
 * form, yet they are accepted, unlike an unknown part such as price. Numbers become strings
 * because a form's text part carries text.
 */
const envelope = (masterId: number): PartSpec[] => [
  ['master_id', String(masterId)],
  ['is_active', '1'],
  ['campaign_id', String(DEMO.campaignId)],
  ['user_id', String(DEMO.users.full.id)],
  ['added_by', 'user'],
];

/**
 * The index appears in the part name, the image and the file name, so shot(0) and shot(1) count as
 * two pictures of the same field.
 */
const shot = (i: number): PartSpec => [`shots[${i}]`, { file: fakeImage(i), filename: `${i}.png` }];

/** The text parts of `values`; null leaves a field out, as the master form does for a field without a value. */
const textParts = (values: Record<string, string | null>): PartSpec[] =>
  Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== null);

/** A new stall as the master form sends it, with `changes` over the filled-in values. */
const newStall = (changes: Record<string, string | null>, extra: PartSpec[] = []): PartSpec[] => [
  ...envelope(STALLS.id),
  ...textParts({ name: 'Stall Two', code: '456', ...changes }),
  ...extra,
];

/**
 * Supplies the required picture, so that a case about another field does not also get the error
 * "stall photo is required". Cases about the picture itself use newStall.
 */
const withShot = (changes: Record<string, string | null>, extra: PartSpec[] = []) =>
  newStall(changes, [shot(0), ...extra]);

/**
 * A pick travels as two parts. An empty id gives an empty name too, which is how the form sends a
 * pick with nothing chosen.
 */
const pick = (name: string, id: string): PartSpec[] => [
  [`${name}[id]`, id],
  [`${name}[name]`, id === '' ? '' : 'picked'],
];

/**
 * The title, the parts to post, and the expected messages by field name; null means that the body
 * must be accepted.
 */
type Case = [string, PartSpec[], Record<string, string[]> | null];

/**
 * The errors are compared as a whole, so an extra error on another field fails the case too. The
 * response body is passed as the assertion's message, to show the server's answer when the status
 * is wrong.
 */
function expectAnswer(response: { statusCode: number; body: string; json(): unknown }, errors: Case[2]): void {
  if (errors === null) {
    expect(response.statusCode, response.body).toBe(200);
  } else {
    expect(response.statusCode, response.body).toBe(400);
    const answer = response.json() as { message: string; error: unknown };
    expect(answer.error).toEqual(errors);
    // The answer's message repeats the first message of the first field: for a missing name both
    // read "stall name is required". A case that expects errors must therefore list at least one.
    expect(answer.message).toBe(Object.values(errors)[0][0]);
  }
}

// The accepted cases really add stalls to the test master. Later tests are not disturbed, as they
// work on record 900 or on the seeded masters. The _method part is refused here, although the same
// part belongs to every body that changes a record.
describe('a new master record is judged by the stored master form', () => {
  it.each<Case>([
    [
      'a record that fills every field',
      withShot({ visit_on: '2026-03-05', kind: 'mobile', tags: 'red,dark, blue', zone: '8' }, [
        ...pick('outlet', '3'),
        ...pick('partner', ''),
      ]),
      null,
    ],
    ['a missing required text', withShot({ name: null }), { name: ['stall name is required'] }],
    ['a text over its length', withShot({ name: 'x'.repeat(31) }), { name: ['stall name max length is 30'] }],
    ['a missing required number', withShot({ code: null }), { code: ['stall code is required'] }],
    ['a number of too few digits', withShot({ code: '12' }), { code: ['stall code length can not be less then 3'] }],
    [
      'a date out of its bounds',
      withShot({ visit_on: '2025-12-31' }),
      { visit_on: ['Please select date betweeen 2026-01-01 to 2026-12-31'] },
    ],
    ['a missing required picture', newStall({}), { shots: ['stall photo is required'] }],
    ['a required picture field that its preset picture fills', withShot({}), null],
    ['more pictures than the field takes', withShot({}, [shot(1)]), { shots: ['Max 1 file is allowed'] }],
    // The master form offers no "Other" choice, whatever the field says.
    ['a free text for a radio group', withShot({ kind: 'kiosk' }), { kind: ['The selected stall kind is invalid.'] }],
    ['the radio value "other" without its text', withShot({ kind: 'other' }), { kind: ["Other field can't be empty"] }],
    ['a choice the list does not offer', withShot({ tags: 'red,pink' }), { tags: ['The selected tags is invalid.'] }],
    ['a record the pick does not offer', withShot({ zone: '9' }), { zone: ['The selected zone is invalid.'] }],
    [
      'a pick of no record',
      withShot({}, pick('outlet', '999')),
      { outlet: ['The selected nearest outlet does not exist. Please choose it again.'] },
    ],
    [
      "a pick of another master's record",
      // 101 is the seed's first distributor.
      withShot({}, pick('outlet', '101')),
      { outlet: ['The selected nearest outlet does not exist. Please choose it again.'] },
    ],
    [
      "a pick of another campaign's record",
      withShot({}, pick('partner', String(OTHER_CAMPAIGN.recordId))),
      { partner: ['The selected partner does not exist. Please choose it again.'] },
    ],
    ['a part of no field', withShot({ price: '12' }), { price: ['The form has no field price.'] }],
    [
      'a list part the master form never sends',
      withShot({}, [['tags[0]', 'red']]),
      { tags: ['The form has no part tags[0].'] },
    ],
    ['a text for the picture field', newStall({ shots: 'x' }), { shots: ['The form has no part shots.'] }],
    ['a text where a pick goes', withShot({ outlet: '3' }), { outlet: ['The form has no part outlet.'] }],
    ['the override of a change', withShot({ _method: 'PUT' }), { _method: ['The form has no field _method.'] }],
  ])('%s', async (_case, parts, errors) => {
    expectAnswer(await post(server.app, 'master/add_master_data', parts, token), errors);
  });
});

describe('a changed master record is judged as the form sends it: the values it holds, a field left out emptied', () => {
  /** Stall One as the master form sends it once opened, with `changes` over the values the record holds. */
  const change = (changes: Record<string, string | null>, extra: PartSpec[] = []): PartSpec[] => [
    ...envelope(STALLS.id),
    ...textParts({ name: 'Stall One', kind: 'fixed', code: '123', ...changes }),
    ...extra,
    ...pick('outlet', ''),
    ...pick('partner', ''),
    ['_method', 'PUT'],
  ];

  // All cases change the same record, and an accepted one leaves its result to those after it: the
  // second case adds a picture to the one already held. It passes with a limit of one because the
  // limit is applied to the new pictures in the body, which is also why two new ones are refused.
  // Leaving name out gives the same error as sending it empty, since a missing field counts as
  // emptied.
  it.each<Case>([
    ['the record as it is: its picture fills the required field', change({}), null],
    ['a new picture beside the one it has', change({}, [shot(0)]), null],
    ['more new pictures than the field takes', change({}, [shot(0), shot(1)]), { shots: ['Max 1 file is allowed'] }],
    ['a required text emptied', change({ name: '' }), { name: ['stall name is required'] }],
    ['a required text left out', change({ name: null }), { name: ['stall name is required'] }],
    ['a required number that the form holds, left out', change({ code: null }), { code: ['stall code is required'] }],
    ['a choice the list does not offer', change({ tags: 'pink' }), { tags: ['The selected tags is invalid.'] }],
    ['a part of no field', change({ price: '12' }), { price: ['The form has no field price.'] }],
  ])('%s', async (_case, parts, errors) => {
    expectAnswer(await post(server.app, `master/update_master_data/${STALLS.recordId}`, parts, token), errors);
  });
});

// These tests share the seeded records and must keep their order. The cases that empty a field
// each take a different one of record 9, so none finds its field already empty. The test that
// counts the records has to run before the last table, whose accepted case adds an outlet.
describe('the seeded masters', () => {
  // info and form are JSON text, as the database holds them, and have to be parsed before use.
  interface Row {
    id: number;
    master_id: number;
    info: string;
    form: string;
  }

  /** The parts the master form sends when a record is opened and submitted unchanged. */
  function resent(row: Row): PartSpec[] {
    const info = JSON.parse(row.info) as Record<string, unknown>;
    const form = JSON.parse(row.form) as { type: string; name: string; entity?: string }[];
    const parts: PartSpec[] = [];
    for (const field of form) {
      const value = info[field.name];
      // Pictures are not sent back, so they stay in the record only if the server keeps what it
      // holds.
      if (field.type === 'file') continue;
      if (field.entity === 'master') {
        // A pick of null, or one that the record lacks, still gives both parts, with empty text.
        // That tells the server that nothing is chosen.
        const chosen = value as { id?: unknown; name?: unknown } | null | undefined;
        parts.push(
          [`${field.name}[id]`, String(chosen?.id ?? '')],
          [`${field.name}[name]`, String(chosen?.name ?? '')],
        );
      } else if (value !== undefined && value !== null && value !== '') {
        // An empty value gives no part at all, and applyForm stores an empty string for a text
        // field missing from a change. A record thus comes back equal only if it already held an
        // empty string there, not if the key was absent.
        parts.push([field.name, String(value)]);
      }
    }
    return [...envelope(row.master_id), ...parts, ['_method', 'PUT']];
  }

  // Reads the row afresh, so a test compares what was stored and not what the response says. The
  // id must exist, because the assertion at the end hides a missing row from the type checker.
  const recordRow = async (id: number): Promise<Row> =>
    (await server.sql.get<Row>(
      'SELECT r.id, r.master_id, r.info, m.form FROM master_records r JOIN masters m ON m.id = r.master_id WHERE r.id = ?',
      id,
    ))!;

  // The seed's ninth outlet has pictures, an address, an owner, an opening day, a category and a distributor.
  it.each<[string, Record<string, unknown>]>([
    ['an optional text', { owner_name: '' }],
    ['an optional text area', { address: '' }],
    ['an optional date', { opened_on: '' }],
    ['an optional choice', { category: '' }],
    ['an optional master pick', { distributor: null }],
  ])('store %s that a change empties as empty, and keep every other value and the pictures', async (_case, emptied) => {
    {
      const row = await recordRow(9);
      const before = JSON.parse(row.info) as Record<string, unknown>;
      // The field must hold something beforehand, or emptying it would prove nothing.
      for (const name of Object.keys(emptied)) expect(before[name], name).toBeTruthy();
      expect(before['photos']).toHaveLength(2);

      // The emptied values go into a copy of the row, and resent turns them into what the form
      // would send: no part for an owner_name of "", two empty parts for a distributor of null.
      const sent = resent({ ...row, info: JSON.stringify({ ...before, ...emptied }) });
      const response = await post(server.app, `master/update_master_data/${row.id}`, sent, token);

      expect(response.statusCode, response.body).toBe(200);
      // The whole record is compared, so this also shows that both photos and all the other values
      // survived.
      expect(JSON.parse((await recordRow(9)).info)).toEqual({ ...before, ...emptied });
    }
  });

  it("store a master pick with the picked record's own name, not the name the body gives it", async () => {
    {
      const row = await recordRow(13);
      const info = JSON.parse(row.info) as Record<string, unknown>;
      const sent = resent({ ...row, info: JSON.stringify({ ...info, distributor: { id: 104, name: 'West Zone' } }) });
      const response = await post(server.app, `master/update_master_data/${row.id}`, sent, token);

      expect(response.statusCode, response.body).toBe(200);
      // Makes sure that the body really carried the differing name; otherwise the check below
      // could pass without any replacement.
      expect(sent).toContainEqual(['distributor[name]', 'West Zone']);
      // The id is sent as the text "104" but must be stored as the number 104, since toEqual tells
      // the two apart.
      expect(JSON.parse((await recordRow(13)).info)).toEqual({
        ...info,
        distributor: { id: 104, name: 'west zone agencies' },
      });
    }
  });

  it('take every record of the editable masters back unchanged, and keep its values', async () => {
    {
      const rows = await server.sql.all<Row>(
        `SELECT r.id, r.master_id, r.info, m.form FROM master_records r JOIN masters m ON m.id = r.master_id
         WHERE m.id IN (?, ?) ORDER BY r.id`,
        DEMO.masters.outlets.id,
        DEMO.masters.distributors.id,
      );
      // Guards against a loop over too few rows, which would pass without testing every record.
      expect(rows).toHaveLength(DEMO.masterRecords.outletCount + DEMO.masterRecords.distributorCount);
      for (const row of rows) {
        const response = await post(server.app, `master/update_master_data/${row.id}`, resent(row), token);
        expect(response.statusCode, `record ${row.id}: ${response.body}`).toBe(200);
        // Both sides are parsed first, so a different order of keys in the stored text does not
        // matter.
        expect(JSON.parse((await recordRow(row.id)).info), `record ${row.id}`).toEqual(JSON.parse(row.info));
      }
    }
  });

  // The refused bodies carry little more than a name and the bad value, and expect one error each.
  // They therefore also show that an outlet's other fields, photos included, may be left out.
  it.each<Case>([
    [
      'an outlet as the add form fills it',
      [
        ...envelope(DEMO.masters.outlets.id),
        ['name', 'Zenith Provisions'],
        ['owner_name', 'Meera Das'],
        ['phone', '9812345678'],
        ['opened_on', '2026-06-01'],
        ['category', 'bakery'],
        ['outlet_type', 'urban'],
        ['photos[0]', { file: fakeImage(5), filename: 'front.png' }],
        ...pick('distributor', '104'),
      ],
      null,
    ],
    [
      'an owner name that its pattern refuses',
      [...envelope(DEMO.masters.outlets.id), ['name', 'Zenith Provisions'], ['owner_name', 'Meera 42']],
      { owner_name: ['owner name is invalid'] },
    ],
    [
      'a phone number of nine digits',
      [...envelope(DEMO.masters.outlets.id), ['name', 'Zenith Provisions'], ['phone', '981234567']],
      { phone: ['phone length can not be less then 10'] },
    ],
  ])('%s', async (_case, parts, errors) => {
    expectAnswer(await post(server.app, 'master/add_master_data', parts, token), errors);
  });
});
