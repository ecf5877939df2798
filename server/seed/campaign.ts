/*
 * Defines the demo campaign and its five users, and inserts them through the database handle in
 * the seed context. The campaign row goes in first, since user rows carry its id, and permissions
 * follow the user they belong to. No transaction is opened here; that is left to the caller.
 */
import { ALL_PERMISSIONS } from '../permissions';
import { hashPasswordSync } from '../security';
import type { SeedContext } from './base';

export const CAMPAIGN = {
  campaignId: 1,
  campaignCode: '1001',
  campaignName: 'Monsoon Retail Drive 2026',
} as const;

/**
 * The ids are literals and need not be consecutive: the fifth user has 90. Only the first user
 * follows ALL_PERMISSIONS as it changes; the other lists are fixed by hand.
 */
export const USERS = {
  full: {
    id: 1,
    username: 'asha',
    name: 'Asha Verma',
    mobile: '9876543210',
    email: 'asha.verma@example.com',
    avatar: 'avatar/asha.png',
    permissions: [...ALL_PERMISSIONS],
    can: 'every campaign permission; has an avatar',
  },
  limited: {
    id: 2,
    username: 'ravi',
    name: 'Ravi Kumar',
    mobile: '9876543211',
    email: '',
    avatar: null,
    permissions: ['list-module', 'get-campaign-master'],
    can: 'modules and campaign masters only (no profile, no help entries); no avatar',
  },
  requestOnly: {
    id: 3,
    username: 'meera',
    name: 'Meera Shah',
    mobile: '9876543212',
    email: 'meera.shah@example.com',
    avatar: null,
    permissions: ['list-module', 'create-request'],
    can: 'modules and the mobile-number change request only',
  },
  noModules: {
    id: 4,
    username: 'john',
    name: 'John Dsouza',
    mobile: '9876543213',
    email: 'john.dsouza@example.com',
    avatar: null,
    permissions: ['view-user-profile', 'create-feedback'],
    can: 'profile and feedback; no modules',
  },
  logOnly: {
    id: 90,
    username: 'neha',
    name: 'Neha Pillai',
    mobile: '9876543214',
    email: 'neha.pillai@example.com',
    avatar: null,
    permissions: ['list-module', 'activity-log'],
    can: 'modules and the activity log; no head-office posts',
  },
} as const;

const GEOGRAPHY = [
  { id: 11, name: 'Mumbai' },
  { id: 12, name: 'Thane' },
];

/** The campaign and its users with their permissions. */
export function seedCampaign({ db, demoPassword }: SeedContext): void {
  db.prepare('INSERT INTO campaigns (id, code, name) VALUES (?, ?, ?)').run(
    CAMPAIGN.campaignId,
    CAMPAIGN.campaignCode,
    CAMPAIGN.campaignName,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPermission = db.prepare('INSERT INTO user_permissions (user_id, name) VALUES (?, ?)');
  for (const user of Object.values(USERS)) {
    // Each hashPasswordSync call draws a new salt, so the rows hold five different hashes of one
    // password, at the cost of five blocking scrypt runs.
    insertUser.run(
      user.id,
      CAMPAIGN.campaignId,
      user.username,
      user.name,
      user.mobile,
      user.email,
      hashPasswordSync(demoPassword),
      user.avatar,
      JSON.stringify(user.id === USERS.limited.id ? [] : GEOGRAPHY),
    );
    // Must come after the user row it refers to; logOnly, for example, adds two rows with user_id
    // 90.
    for (const permission of user.permissions) insertPermission.run(user.id, permission);
  }
}
