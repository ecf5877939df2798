import { serviceRootUrl } from './service-root';
import type { SendControl } from './send-control';
import type { LoginData } from './types';

/** Paths of the service, relative to the base URL; `root` alone is the service root URL itself. */
export const ENDPOINTS = {
  get root(): string {
    return serviceRootUrl();
  },
  login: 'user/login',
  logout: 'user/logout',
  refresh: 'user/refresh',
  profile: 'user/user_profile',
  campaign_details: 'campaign/campaign_details',
  module_list: 'module/module_list',
  campaign_masterfile: 'master/get_campaign_master',
  get_master_form: 'master/get_master_form',
  get_master_data: 'master/get_master_data',
  add_master_data: 'master/add_master_data',
  edit_master_data: 'master/update_master_data',
  save_data: 'form_master/data/save',
  filters: 'reports/filters',
  live_tracker: 'reports/get_live_tracker',
  live_ranking: 'reports/get_rank_list',
  ho_communication: 'post/list',
  getAllNotification: 'notification/getAllNotification',
  updateNotification: 'notification/updateNotification',
  updatePostStatus: 'post/updatePostStatus',
  feedback_query: 'query/create',
  userQueryList: 'query/userQueryList',
  feedback_create: 'feedback/create',
  user_dp: 'user/user_dp',
  change_password: 'user/update_password_request',
  userUpdatePasswordRequest: 'request/create',
  check_mobile: 'forgot_password/check_mobile',
  check_otp: 'forgot_password/check_otp',
  changepassword: 'forgot_password/changepassword',
  app_settings: 'campaign/app_settings',
  get_form: 'form_master/get_form',
  upload_file: 'form_master/upload_file',
  auto_reply_sendMessage: 'auto_reply/sendMessage',
  countNotification: 'notification/countNotification',
  live_tracker_send_email: 'reports/live_tracker_send_email',
  rank_send_email: 'reports/rank_send_email',
} as const;

// Apart from the table, so that the interceptor, which start-up loads, does not bring the table with it.
export { baseUrl, serviceRootUrl } from './service-root';

export type QueryValue = string | number;

/** What the user is told of an answer that arrived but cannot be read: not JSON, or a list without its entries. */
export const UNREADABLE_ANSWER = "The service's answer could not be read. Please try again.";

export function queryString(pairs: [string, QueryValue][]): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

/** One operation as the transports send it. */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  /** Whether the device transport sends the bearer header. */
  bearer: boolean;
  query?: (login: LoginData) => [string, QueryValue][];
  body?: (login: LoginData) => FormData | null;
  /** Whether the query or body needs the login record (besides the header). */
  needsRecord?: boolean;
  /** A query text appended as it is. */
  rawQuery?: string;
  /** Uploads: progress, cancel and the stall limit. */
  control?: SendControl;
  /**
   * A list answer (`PagedResponse`): one without its list of entries or its pagination fails, so that a screen
   * does not show a broken answer as an empty or complete list.
   */
  list?: true;
}
