// The demo campaign a fresh database starts with. Each topic file seeds its own tables and exports the facts tests
// and the start-up banner rely on; a new topic adds its seeding call below and, where it has facts, its entry in DEMO.
import type { Db } from '../db';
import type { SeedContext } from './base';
import { CAMPAIGN, USERS, seedCampaign } from './campaign';
import { MASTER_RECORDS, MASTERS, seedMasters } from './masters';
import { MODULES, seedModules } from './modules';
import { HO, seedPosts } from './posts';
import { SUPPORT_DEMO, seedSupport } from './support';
import { REPORTS, seedReports } from './reports';

/** Fixed facts of the seeded demo data, for tests and for the start-up banner. */
export const DEMO = {
  ...CAMPAIGN,
  users: USERS,
  modules: MODULES,
  masters: MASTERS,
  masterRecords: MASTER_RECORDS,
  ...SUPPORT_DEMO,
  reports: REPORTS,
  ho: HO,
} as const;

/** Fills a freshly created database with the demo campaign, in one transaction. */
export function seedDatabase(db: Db, demoPassword: string, now: number): void {
  const seed: SeedContext = { db, demoPassword, now };
  db.transaction(() => {
    seedCampaign(seed);
    seedModules(seed);
    seedMasters(seed);
    seedSupport(seed);
    seedReports(seed);
    seedPosts(seed);
  })();
}
