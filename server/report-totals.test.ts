/*
 * Checks that the ranking figures kept in report_totals agree with the stored reports, both after
 * a save and after the app is built again over emptied totals. Each test starts its own server and
 * login, because both change what is stored: one adds a report, the other deletes rows and
 * replaces the app. Both take the answers before and after the change and compare the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO } from './seed';
import { TEST_START, get, login, type PartSpec, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = (await login(server)).access_token;
});

afterEach(async () => {
  await server.close();
});

const { stockCheck, allFields } = DEMO.modules;
const quantities: PartSpec[] = [
  ['element_name', 'brands'],
  ['element_type', 'custom_select'],
  ['element_values[0]', 'B101'],
  ['element_dependent', 'qty'],
];

/** A module's ranking by reports and by a brand's quantities, as the client asks for them. */
async function rankings(moduleId: number) {
  const rank = async (parts: PartSpec[]) => {
    const ranked = await post(
      server.app,
      'reports/get_rank_list?page=1',
      [['campaign_id', String(DEMO.campaignId)], ['module_id', String(moduleId)], ...parts],
      token,
    );
    expect(ranked.statusCode, ranked.body).toBe(200);
    return ranked.json();
  };
  return { byReports: await rank([]), byQuantity: await rank(quantities) };
}

describe('the running totals', () => {
  it('take a new report in its save, quantities and count alike', async () => {
    const before = await rankings(stockCheck.id);
    const saved = await post(
      server.app,
      'form_master/data/save',
      [
        ['brands[0][value]', 'B101'],
        ['brands[0][dependent][qty]', '1000'],
        ['form', 'NA'],
        ['user_id', String(DEMO.users.full.id)],
        ['form_id', String(stockCheck.formId)],
      ],
      token,
    );
    expect(saved.statusCode, saved.body).toBe(200);

    const after = await rankings(stockCheck.id);
    const own = (ranking: { userRankData: { total: number; rank: string }[] }) => ranking.userRankData[0];
    // Comparing differences keeps the check free of the seeded figures: one report adds 1 to the
    // count and its 1000 pieces add 1000 to the quantity.
    expect(own(after.byReports).total).toBe(own(before.byReports).total + 1);
    expect(own(after.byQuantity).total).toBe(own(before.byQuantity).total + 1000);
    expect(own(after.byQuantity).rank).toBe('1');
  });

  it('are counted again from the reports when they were kept another way, with the same answers', async () => {
    const answers = async () => {
      const tracked = await get(
        server.app,
        `reports/get_live_tracker?campaign_id=${DEMO.campaignId}&module_id=${allFields.id}&page=1`,
        token,
      );
      expect(tracked.statusCode).toBe(200);
      return { ...(await rankings(allFields.id)), tracked: tracked.json().meta.pagination.total as number };
    };
    const before = await answers();
    expect(before.tracked).toBeGreaterThan(0);
    // With the table empty, equal answers after the rebuild can only come from counting the
    // submissions again.
    await server.sql.run('DELETE FROM report_totals');
    await server.sql.run("UPDATE service_meta SET value = 'an earlier way' WHERE key = 'report_totals'");
    await server.app.close();
    // Replacing server.app lets answers(), which reads it at each call, reach the new app with the
    // old token, under the same clock.
    server.app = await buildServer(server.config, { now: () => TEST_START });

    expect(await answers()).toEqual(before);
  });
});
