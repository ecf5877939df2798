import type { ServerConfig } from './config';
import type { Db } from './db';
import type { SmsSender } from './sms';
import type { Throttle } from './throttle';

/** What every route needs; one per server instance. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  /** Milliseconds since the epoch; replaceable so that tests can move time on. */
  now: () => number;
  sms: SmsSender;
  uploadDir: string;
  throttle: Throttle;
}

export interface UserRow {
  id: number;
  campaign_id: number;
  username: string;
  name: string;
  mobile: string;
  email: string;
  password_hash: string;
  avatar: string | null;
  geography: string;
}

export interface CampaignRow {
  id: number;
  code: string;
  name: string;
}
