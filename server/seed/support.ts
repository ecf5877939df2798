import { DAY, type SeedContext } from './base';
import { CAMPAIGN, USERS } from './campaign';

interface QuerySeed {
  query: string;
  status: 'pending' | 'resolved' | 'rejected';
  reason?: string;
  pictures?: string[];
}

/** The full user's queries, newest first, as the list shows them. */
const QUERIES: QuerySeed[] = [
  {
    query: 'The shelf photo upload keeps failing at the Andheri outlet. Is there a size limit?',
    status: 'pending',
    pictures: ['query/upload-error.png', 'query/andheri-shelf.png'],
  },
  {
    query: 'Please add "Quickmart Express, Borivali" to the retail outlet master.',
    status: 'rejected',
    reason: 'The outlet is already listed as "Quickmart Express". Please pick it from the list.',
  },
  {
    query: 'My visit reports of 3 June do not show in the live tracker.',
    status: 'resolved',
    // Only rejected queries show their reason.
    reason: 'Synced again from the server.',
    pictures: ['query/tracker-gap.png'],
  },
  { query: 'Can I change the outlet of a submitted report?', status: 'pending' },
  {
    query: 'The promotion list misses the new festive combo.',
    status: 'rejected',
    reason: 'The festive combo starts next month; it will be added then.',
    pictures: ['query/festive-combo.png', 'query/combo-poster.png'],
  },
  { query: 'How are the ranking points of the price audit counted?', status: 'resolved' },
  { query: 'The app asked me to log in again twice today.', status: 'pending' },
];

/** Fixed facts of the seeded queries, for tests. */
export const SUPPORT_DEMO = {
  queries: {
    perPage: 5,
    count: QUERIES.length,
    newest: QUERIES[0],
    /** The first rejected query and the resolved one that carries a reason. */
    rejected: QUERIES[1],
    resolvedWithReason: QUERIES[2],
  },
} as const;

/** Queries of the full demo user in every state, some with pictures, and one of another user. */
export function seedSupport({ db, now }: SeedContext): void {
  const insertQuery = db.prepare(
    `INSERT INTO queries (user_id, campaign_id, query, status, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMedia = db.prepare('INSERT INTO query_media (query_id, position, path) VALUES (?, ?, ?)');
  const add = (userId: number, seed: QuerySeed, createdAt: number): void => {
    const id = Number(
      insertQuery.run(userId, CAMPAIGN.campaignId, seed.query, seed.status, seed.reason ?? null, createdAt)
        .lastInsertRowid,
    );
    (seed.pictures ?? []).forEach((picture, position) => insertMedia.run(id, position, picture));
  };
  QUERIES.forEach((seed, index) => add(USERS.full.id, seed, now - (index + 1) * DAY));
  add(USERS.limited.id, { query: 'Where do I see my incentive?', status: 'pending' }, now - DAY);
}
