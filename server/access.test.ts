import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { DEMO } from './seed';
import { type DemoUser, get, login, type PartSpec, post, startTestServer, type TestServer } from './test-support';

/*
 * Who may call what. One row per route (or per case of a route that depends on what is named); `allowed` lists
 * the demo users that get through, every other user gets 403 with a message. A new route adds its row here.
 *   full: every campaign right; limited: list-module, get-campaign-master;
 *   requestOnly: list-module, create-request; noModules: view-user-profile, create-feedback.
 */
interface Row {
  route: string;
  allowed: readonly DemoUser[];
  /**
   * Gets only the token; a row that must name the user in its form looks the user up through
   * userOfToken.
   */
  call: (server: TestServer, token: string) => Promise<LightMyRequestResponse>;
}

const USERS: readonly DemoUser[] = ['full', 'limited', 'requestOnly', 'noModules'];
const { campaignId, campaignCode, masters, modules } = DEMO;

/**
 * Adds the fields that go with a report to the form's own answers, naming the calling user as the
 * sender.
 */
const report = (formId: number, parts: PartSpec[], user: DemoUser): PartSpec[] => [
  ...parts,
  ['form', 'NA'],
  ['user_id', String(DEMO.users[user].id)],
  ['form_id', String(formId)],
];
/**
 * Filled in beforeAll. The rows read it when they are called, not when the table is built, so it
 * may be empty at this point.
 */
const userOfToken = new Map<string, DemoUser>();
const quickVisit: PartSpec[] = [
  ['remarks', 'all fine'],
  ['visit_type', 'routine'],
  ['outcome', 'order'],
];
/**
 * Names the caller as user_id, so that a refusal comes from the user's rights and not from acting
 * for somebody else. The non-null assertion means a token that was not recorded in beforeAll
 * throws here.
 */
const owner = (token: string): PartSpec[] => [
  ['user_id', String(DEMO.users[userOfToken.get(token)!].id)],
  ['campaign_id', String(campaignId)],
];
/**
 * The name contains the master's id, so forms for different masters carry different names.
 */
const masterForm = (masterId: number, token: string): PartSpec[] => [
  ['name', `Record ${masterId}`],
  ['master_id', String(masterId)],
  ['campaign_id', String(campaignId)],
  ['user_id', String(DEMO.users[userOfToken.get(token)!].id)],
];

const ROWS: Row[] = [
  {
    route: 'GET user/user_profile',
    allowed: ['full', 'noModules'],
    call: (s, t) => get(s.app, 'user/user_profile', t),
  },
  {
    route: 'GET campaign/campaign_details',
    allowed: USERS,
    call: (s, t) => get(s.app, `campaign/campaign_details?campaign_code=${campaignCode}`, t),
  },
  {
    route: 'GET module/module_list',
    allowed: ['full', 'limited', 'requestOnly'],
    call: (s, t) => get(s.app, `module/module_list?campaign_code=${campaignCode}&page=1`, t),
  },
  {
    route: 'GET master/get_campaign_master',
    allowed: ['full', 'limited'],
    call: (s, t) => get(s.app, `master/get_campaign_master?campaign_id=${campaignId}`, t),
  },
  ...(['get_master_form', 'get_master_data'] as const).flatMap((path): Row[] => [
    {
      // Reached from a module form's master pick, and from the outlet form's own pick.
      route: `GET master/${path} of a master that a module form picks from`,
      allowed: ['full', 'limited', 'requestOnly'],
      call: (s, t) => get(s.app, `master/${path}?campaign_id=${campaignId}&master_id=${masters.distributors.id}`, t),
    },
    {
      route: `GET master/${path} of a master that only the side menu lists`,
      allowed: ['full', 'limited'],
      call: (s, t) => get(s.app, `master/${path}?campaign_id=${campaignId}&master_id=${masters.warehouses.id}`, t),
    },
  ]),
  {
    route: 'POST master/add_master_data',
    allowed: ['full'],
    call: (s, t) => post(s.app, 'master/add_master_data', masterForm(masters.distributors.id, t), t),
  },
  {
    route: 'POST master/update_master_data',
    allowed: ['full', 'limited'],
    call: (s, t) => post(s.app, 'master/update_master_data/1', masterForm(masters.outlets.id, t), t),
  },
  {
    route: 'POST form_master/data/save into a module that takes reports',
    allowed: ['full', 'limited', 'requestOnly'],
    call: (s, t) =>
      post(s.app, 'form_master/data/save', report(modules.quickVisit.formId, quickVisit, userOfToken.get(t)!), t),
  },
  {
    route: 'POST form_master/data/save into a module without the add right',
    allowed: [],
    call: (s, t) =>
      post(
        s.app,
        'form_master/data/save',
        report(modules.rankOnly.formId, [['price_notes', 'cheaper']], userOfToken.get(t)!),
        t,
      ),
  },
  {
    route: 'GET reports/filters of a module with report rights',
    allowed: ['full', 'limited', 'requestOnly'],
    call: (s, t) =>
      get(s.app, `reports/filters?campaign_id=${campaignId}&module_id=${modules.quickVisit.id}&type=live`, t),
  },
  {
    route: 'GET reports/filters of a module without report rights',
    allowed: [],
    call: (s, t) =>
      get(s.app, `reports/filters?campaign_id=${campaignId}&module_id=${modules.hiddenChecks.id}&type=live`, t),
  },
  ...(
    [
      ['a module with the ranking right', modules.rankOnly.name, ['full', 'limited', 'requestOnly']],
      // The tracker's right shows the module's reports, but not its ranking.
      ['a module with only the live tracker right', 'merchandising', []],
    ] as const
  ).map(([what, moduleName, allowed]): Row => ({
    route: `POST reports/get_rank_list of ${what}`,
    allowed,
    call: async (s, t) => {
      const module = await s.sql.get<{ id: number }>('SELECT id FROM modules WHERE name = ?', moduleName);
      return post(
        s.app,
        'reports/get_rank_list',
        [
          ['campaign_id', String(campaignId)],
          ['module_id', String(module!.id)],
        ],
        t,
      );
    },
  })),
  {
    route: 'GET query/userQueryList',
    allowed: ['full'],
    call: (s, t) => get(s.app, `query/userQueryList?campaign_id=${campaignId}&page=1`, t),
  },
  {
    route: 'POST query/create',
    allowed: ['full'],
    call: (s, t) => post(s.app, 'query/create', [...owner(t), ['query', 'The tracker shows no data.']], t),
  },
  {
    route: 'POST feedback/create',
    allowed: ['full', 'noModules'],
    call: (s, t) => post(s.app, 'feedback/create', [...owner(t), ['feedback', 'Works well.'], ['rating', '5']], t),
  },
  {
    route: 'POST request/create',
    allowed: ['full', 'requestOnly'],
    call: (s, t) => post(s.app, 'request/create', [...owner(t), ['type', 'mobile'], ['mobile', '9000000001']], t),
  },
  {
    route: 'POST user/user_dp',
    allowed: ['full'],
    call: (s, t) =>
      post(s.app, 'user/user_dp', [['image', { file: encodePng(4, 4, () => [9, 9, 9]), filename: 'me.png' }]], t),
  },
  {
    route: 'GET post/list',
    allowed: ['full'],
    call: (s, t) => get(s.app, `post/list?campaign_id=${campaignId}&page=1`, t),
  },
  {
    route: 'POST post/updatePostStatus',
    allowed: ['full'],
    call: (s, t) =>
      post(
        s.app,
        'post/updatePostStatus',
        [
          ['post_id', String(DEMO.ho.posts.launch.id)],
          ['user_id', String(DEMO.users[userOfToken.get(t)!].id)],
        ],
        t,
      ),
  },
  {
    route: 'GET notification/getAllNotification',
    allowed: ['full'],
    call: (s, t) =>
      get(
        s.app,
        `notification/getAllNotification?campaign_id=${campaignId}&user_id=${DEMO.users[userOfToken.get(t)!].id}`,
        t,
      ),
  },
  {
    // Marks only the caller's own notifications, whichever list the caller may read.
    route: 'POST notification/updateNotification',
    allowed: USERS,
    call: (s, t) => post(s.app, 'notification/updateNotification', owner(t), t),
  },
  {
    // Last: it changes the password (the session that changes it stays).
    route: 'POST user/update_password_request',
    allowed: ['full'],
    call: (s, t) =>
      post(
        s.app,
        'user/update_password_request',
        [...owner(t), ['old_password', s.config.demoPassword], ['new_password', 'monsoon-2027']],
        t,
      ),
  },
];

let server: TestServer;
const tokens = {} as Record<DemoUser, string>;

beforeAll(async () => {
  server = await startTestServer();
  for (const user of USERS) {
    // One login per user serves all rows, so the tokens must stay valid until the last row has
    // run.
    tokens[user] = (await login(server, user)).access_token;
    userOfToken.set(tokens[user], user);
  }
});

afterAll(async () => {
  await server.close();
});

describe('access matrix', () => {
  // Makes one test per row and user. A row with allowed ['full'] gives one test that expects 200
  // and three that expect 403. Route and user come first in each tuple because they fill the two
  // %s places in the title.
  const cases = ROWS.flatMap((row) => USERS.map((user) => [row.route, user, row] as const));

  it.each(cases)('%s as %s', async (_route, user, row) => {
    const response = await row.call(server, tokens[user]);
    if (row.allowed.includes(user)) {
      // The response body is the assertion message, so a wrong status shows the server's own
      // explanation.
      expect(response.statusCode, response.body).toBe(200);
    } else {
      expect(response.statusCode, response.body).toBe(403);
      // toEqual allows no further fields, so a refusal must carry a message and nothing else, such
      // as part of the data.
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });
});
