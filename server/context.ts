import type { ServerConfig } from './config';
import type { DataLayer } from './data';
import type { SmsSender } from './sms';
import type { LocalUploads } from './storage';
import type { Throttle } from './throttle';

export type { CampaignRow, UserRow } from './data/users';

/** What every route needs; one per server instance. */
export interface AppContext {
  data: DataLayer;
  config: ServerConfig;
  /** Milliseconds since the epoch; replaceable so that tests can move time on. */
  now: () => number;
  sms: SmsSender;
  uploads: LocalUploads;
  throttle: Throttle;
  /** Where faults of the service are written (the console unless a test listens). */
  log: (message: string, cause?: unknown) => void;
}
