/*
 * Saves reports through the real route and checks that each is accepted or refused according to
 * the form stored in the database. The tables pair the parts of a body with the expected errors,
 * where null stands for a report that is stored. Most cases use seeded forms; the record picks use
 * a form that `beforeAll` inserts together with a second campaign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import {
  addOtherCampaign,
  login,
  OTHER_CAMPAIGN,
  type PartSpec,
  post,
  startTestServer,
  type TestServer,
} from './test-support';

let server: TestServer;
let token: string;
let merchandisingForm: number;

/** A module form of two record picks: one from the demo campaign's outlets, one from another campaign's master. */
const PICK_FORM_ID = 910;

beforeAll(async () => {
  server = await startTestServer();
  token = (await login(server)).access_token;
  merchandisingForm = (await server.sql.get<{ form_id: number }>(
    "SELECT form_id FROM modules WHERE name = 'merchandising'",
  ))!.form_id;
  // The other campaign and its record really exist, so refusing a pick of it shows that the lookup
  // is limited to the user's campaign and not merely that the id is unknown.
  await addOtherCampaign(server);
  const picks = [
    { type: 'paragraph', entity: 'master', name: 'outlet', label: 'outlet', master_id: DEMO.masters.outlets.id },
    { type: 'paragraph', entity: 'master', name: 'partner', label: 'partner', master_id: OTHER_CAMPAIGN.masterId },
  ];
  await server.sql.run(
    "INSERT INTO forms (id, name, fields) VALUES (?, 'picks', ?)",
    PICK_FORM_ID,
    JSON.stringify(picks),
  );
  await server.sql.run(
    "INSERT INTO modules (campaign_id, position, name, permissions, form_id) VALUES (?, 98, 'picks', ?, ?)",
    DEMO.campaignId,
    JSON.stringify(['add-form-master-data']),
    PICK_FORM_ID,
  );
});

afterAll(async () => {
  await server.close();
});

/**
 * These three names are the ones the check accepts without a field in the form, so they can go
 * with any report.
 */
const envelope = (formId: number): PartSpec[] => [
  ['form', 'NA'],
  ['user_id', String(DEMO.users.full.id)],
  ['form_id', String(formId)],
];

/**
 * Starts from a valid report and applies one change, so a refusal can only come from that change.
 * A null leaves the part out altogether: `{ remarks: null }` still sends `visit_type` and
 * `outcome`.
 */
const quickVisit = (changes: Record<string, string | null>, extra: PartSpec[] = []): PartSpec[] => {
  const values: Record<string, string | null> = {
    remarks: 'all fine',
    visit_type: 'routine',
    outcome: 'order',
    ...changes,
  };
  const parts = Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== null);
  return [...parts, ...extra, ...envelope(DEMO.modules.quickVisit.formId)];
};

function save(parts: PartSpec[]) {
  return post(server.app, 'form_master/data/save', parts, token);
}

describe('a report is judged by its stored form', () => {
  it.each([
    ['a report that fills the form', quickVisit({}), null],
    ['a missing required text', quickVisit({ remarks: null }), { remarks: ['remarks is required'] }],
    ['a text over its length', quickVisit({ remarks: 'x'.repeat(101) }), { remarks: ['remarks max length is 100'] }],
    [
      'a choice the select does not offer',
      quickVisit({ visit_type: 'vip' }),
      { visit_type: ['The selected visit type is invalid.'] },
    ],
    [
      'a choice the radio group does not offer',
      quickVisit({ outcome: 'maybe' }),
      { outcome: ['The selected outcome is invalid.'] },
    ],
    ['a part of no field', quickVisit({}, [['price', '12']]), { price: ['The form has no field price.'] }],
  ] as [string, PartSpec[], Record<string, string[]> | null][])('%s', async (_case, parts, errors) => {
    const response = await save(parts);
    if (errors === null) {
      expect(response.statusCode, response.body).toBe(200);
    } else {
      expect(response.statusCode).toBe(400);
      // The check stops at the first failing field, so the error object holds exactly one name.
      expect(response.json().error).toEqual(errors);
    }
  });

  it('counts the pictures of a field against the form, and takes a report without the optional one', async () => {
    const notes: PartSpec[] = [['display_notes', 'new stand']];
    // No photo part is sent, so this also shows that the picture field is optional.
    expect((await save([...notes, ...envelope(merchandisingForm)])).statusCode).toBe(200);
    const none = await save(envelope(merchandisingForm));
    expect(none.json().error).toEqual({ display_notes: ['display notes is required'] });
  });

  it('takes the preset value of a field the user never sees, and refuses the report without it', async () => {
    const formId = DEMO.modules.hiddenChecks.formId;
    const preset: PartSpec[] = [['supervisor_code', DEMO.modules.hiddenChecks.supervisorCode]];
    expect((await save([...preset, ...envelope(formId)])).statusCode).toBe(200);
    // Being hidden does not exempt a field: the server expects the preset value to arrive in the
    // body like any other.
    expect((await save(envelope(formId))).json().error).toEqual({ supervisor_code: ['supervisor code is required'] });
  });
});

describe('a record pick of a report', () => {
  // The message is keyed by the field's name but worded with its label; the two are the same in
  // this form.
  const gone = (label: string) => [`The selected ${label} does not exist. Please choose it again.`];

  it.each([
    ['a record of the master', [['outlet', '3']], null],
    ['no pick', [], null],
    ['an id of no record', [['outlet', '999']], { outlet: gone('outlet') }],
    // 101 is the seed's first distributor.
    ['a record of another master of the campaign', [['outlet', '101']], { outlet: gone('outlet') }],
    [
      "a record of another campaign's master",
      [['partner', String(OTHER_CAMPAIGN.recordId)]],
      { partner: gone('partner') },
    ],
    ['a text that is no id', [['outlet', 'City Mart']], { outlet: gone('outlet') }],
  ] as [string, PartSpec[], Record<string, string[]> | null][])('%s', async (_case, parts, errors) => {
    // The refusals fail at different steps. `City Mart` is stopped by the digits test, while `999`
    // passes it and finds no record. `101` does exist, but the lookup goes by master and record
    // together, so it is unknown among the outlets. An empty list of parts leaves both picks
    // without a value, which this form allows.
    const response = await save([...parts, ...envelope(PICK_FORM_ID)]);
    if (errors === null) {
      expect(response.statusCode, response.body).toBe(200);
    } else {
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toEqual(errors);
    }
  });
});
