import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppPlatform } from './app-platform.service';
import { NATIVE_HTTP, NativeHttpFailure, NativeHttpResponse } from './device/ports';
import { formBody } from './form-body';
import { NativeTrust, PINNING_FAILED_MESSAGE } from './native-trust';
import type { SendControl } from './send-control';
import { SessionStore } from './session.store';
import { guarded, uploadWeb } from './upload-transport';
import type {
  ApiMessage,
  CampaignDetails,
  CampaignMasterRecord,
  DataAnswer,
  HoPost,
  HttpError,
  LiveReportEntry,
  LoginData,
  MasterRecord,
  ModuleRecord,
  NotificationEntry,
  PagedResponse,
  ProfileData,
  QueryRecord,
  RankResponse,
  ReportFilters,
} from './types';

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

/** The service root URL; empty means the page's own origin. */
export function serviceRootUrl(): string {
  const root = environment.serviceRootUrl;
  if (root) return root.endsWith('/') ? root : `${root}/`;
  return `${window.location.origin}/`;
}

export function baseUrl(): string {
  return `${serviceRootUrl()}api/v1/`;
}

type QueryValue = string | number;

/** What the user is told of an answer that arrived but cannot be read: not JSON, or a list without its entries. */
export const UNREADABLE_ANSWER = "The service's answer could not be read. Please try again.";

export function queryString(pairs: [string, QueryValue][]): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

interface Call {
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

/** The client's only road to the service: endpoint table, transports, bearer credential. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly platform = inject(AppPlatform);
  private readonly nativeHttp = inject(NATIVE_HTTP, { optional: true });
  private readonly session = inject(SessionStore);
  private readonly trust = inject(NativeTrust);

  /** The login record's own operations, kept by `SessionStore`. */
  setLoginData(record: LoginData): void {
    this.session.signIn(record);
  }

  getLoginData(): LoginData | null {
    return this.session.login();
  }

  removeLoginData(): void {
    this.session.clear();
  }

  // Account and campaign ----------------------------------------------------------------------------------------

  login(form: FormData): Promise<LoginData> {
    return this.send({ method: 'POST', path: ENDPOINTS.login, bearer: false, body: () => form });
  }

  logout(): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.logout, bearer: true, body: () => null });
  }

  fetchNewTokenToken(): Promise<DataAnswer<{ access_token: string; refresh_token: string }>> {
    return this.send({
      method: 'POST',
      path: ENDPOINTS.refresh,
      bearer: false,
      needsRecord: true,
      body: (login) => formBody([['refresh_token', login.data.refresh_token]]),
    });
  }

  user_profile(): Promise<DataAnswer<ProfileData>> {
    return this.send({ method: 'GET', path: ENDPOINTS.profile, bearer: true });
  }

  campaign_details(): Promise<DataAnswer<CampaignDetails>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.campaign_details,
      bearer: true,
      needsRecord: true,
      query: (login) => [['campaign_code', login.data.campaign_code]],
    });
  }

  moduleList(page: number = 1): Promise<PagedResponse<ModuleRecord>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.module_list,
      bearer: true,
      list: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_code', login.data.campaign_code],
        ['page', page],
      ],
    });
  }

  campaign_masterfile(): Promise<DataAnswer<CampaignMasterRecord[]>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.campaign_masterfile,
      bearer: true,
      needsRecord: true,
      query: (login) => [['campaign_id', login.data.campaign_id]],
    });
  }

  // Master data -------------------------------------------------------------------------------------------------

  getMasterForm(campaign_id: number | string, master_id: number | string): Promise<DataAnswer<CampaignMasterRecord>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.get_master_form,
      bearer: true,
      query: () => [
        ['campaign_id', campaign_id],
        ['master_id', master_id],
      ],
    });
  }

  get_master_data(
    campaign_id: number | string,
    master_id: number | string,
    word: string,
    page: number,
  ): Promise<PagedResponse<MasterRecord>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.get_master_data,
      bearer: true,
      list: true,
      query: () => [
        ['campaign_id', campaign_id],
        ['master_id', master_id],
        ...(word ? ([['name', word]] as [string, QueryValue][]) : []),
        ['page', page],
      ],
    });
  }

  add_master_data(body: FormData, control?: SendControl): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.add_master_data, bearer: true, body: () => body, control });
  }

  edit_master_data(id: number | string, body: FormData, control?: SendControl): Promise<ApiMessage> {
    const path = `${ENDPOINTS.edit_master_data}/${encodeURIComponent(String(id))}`;
    return this.send({ method: 'POST', path, bearer: true, body: () => body, control });
  }

  // Reporting ---------------------------------------------------------------------------------------------------

  saveData(body: FormData, control?: SendControl): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.save_data, bearer: true, body: () => body, control });
  }

  filters(module_id: number | string): Promise<ReportFilters> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.filters,
      bearer: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_id', login.data.campaign_id],
        ['module_id', module_id],
        ['type', 'live'],
      ],
    });
  }

  /** `query` is appended as it is; it begins with "?". */
  liveReport(query: string): Promise<PagedResponse<LiveReportEntry>> {
    return this.send({ method: 'GET', path: ENDPOINTS.live_tracker, bearer: true, list: true, rawQuery: query });
  }

  liveRanking(query: string, body: FormData): Promise<RankResponse> {
    return this.send({
      method: 'POST',
      path: ENDPOINTS.live_ranking,
      bearer: true,
      list: true,
      rawQuery: query,
      body: () => body,
    });
  }

  // Head-office communication -----------------------------------------------------------------------------------

  ho_communication(campaign_id: number | string, page: number = 1): Promise<PagedResponse<HoPost>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.ho_communication,
      bearer: true,
      list: true,
      query: () => [
        ['campaign_id', campaign_id],
        ['page', page],
      ],
    });
  }

  notificationLog(page: number = 1): Promise<PagedResponse<NotificationEntry>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.getAllNotification,
      bearer: true,
      list: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_id', login.data.campaign_id],
        ['user_id', login.data.id],
        ['page', page],
      ],
    });
  }

  updateNotification(): Promise<ApiMessage> {
    return this.send({
      method: 'POST',
      path: ENDPOINTS.updateNotification,
      bearer: true,
      needsRecord: true,
      body: (login) =>
        formBody([
          ['campaign_id', login.data.campaign_id],
          ['user_id', login.data.id],
        ]),
    });
  }

  updatePostStatus(post_id: number | string): Promise<ApiMessage> {
    return this.send({
      method: 'POST',
      path: ENDPOINTS.updatePostStatus,
      bearer: true,
      needsRecord: true,
      body: (login) =>
        formBody([
          ['post_id', post_id],
          ['user_id', login.data.id],
        ]),
    });
  }

  // Queries and feedback ----------------------------------------------------------------------------------------

  query_create(body: FormData): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.feedback_query, bearer: true, body: () => body });
  }

  userQueryList(page?: number): Promise<PagedResponse<QueryRecord>> {
    return this.send({
      method: 'GET',
      path: ENDPOINTS.userQueryList,
      bearer: true,
      list: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_id', login.data.campaign_id],
        ...(page === undefined ? [] : ([['page', page]] as [string, QueryValue][])),
      ],
    });
  }

  feedback_create(body: FormData): Promise<ApiMessage & { Message?: string }> {
    return this.send({ method: 'POST', path: ENDPOINTS.feedback_create, bearer: true, body: () => body });
  }

  // Profile and password ----------------------------------------------------------------------------------------

  profileUpload(body: FormData): Promise<DataAnswer<string>> {
    return this.send({ method: 'POST', path: ENDPOINTS.user_dp, bearer: true, body: () => body });
  }

  change_password(body: FormData): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.change_password, bearer: true, body: () => body });
  }

  userUpdatePasswordRequest(body: FormData): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.userUpdatePasswordRequest, bearer: true, body: () => body });
  }

  getOTP(mobile: string, campaign_code: string): Promise<ApiMessage> {
    const body = formBody([
      ['mobile', mobile],
      ['campaign_code', campaign_code],
    ]);
    return this.send({ method: 'POST', path: ENDPOINTS.check_mobile, bearer: false, body: () => body });
  }

  verifyOTP(otp: string, mobile: string, campaign_code: string): Promise<DataAnswer<{ otp_request_id: string }>> {
    const body = formBody([
      ['otp', otp],
      ['mobile', mobile],
      ['campaign_code', campaign_code],
    ]);
    return this.send({ method: 'POST', path: ENDPOINTS.check_otp, bearer: false, body: () => body });
  }

  changePassword(
    mobile: string,
    campaign_code: string,
    password: string,
    otp: string,
    otp_request_id: string,
  ): Promise<ApiMessage> {
    const body = formBody([
      ['otp', otp],
      ['password', password],
      ['mobile', mobile],
      ['campaign_code', campaign_code],
      ['otp_request_id', otp_request_id],
    ]);
    return this.send({ method: 'POST', path: ENDPOINTS.changepassword, bearer: false, body: () => body });
  }

  // Transports --------------------------------------------------------------------------------------------------

  private send<T>(call: Call): Promise<T> {
    const onDevice = this.platform.hasDeviceServices() && this.nativeHttp !== null;
    const login = this.session.login();
    const needsRecord = call.needsRecord || (onDevice && call.bearer);
    const baseWithPath = baseUrl() + call.path;
    if (needsRecord && !login) return Promise.reject(this.noLoginRecord(baseWithPath, onDevice));
    const record = login ?? ({ data: {} } as LoginData);
    const url = baseWithPath + (call.rawQuery ?? queryString(call.query ? call.query(record) : []));
    const body = call.method === 'POST' ? (call.body ? call.body(record) : null) : null;
    const answer = onDevice ? this.sendNative<T>(call, url, body, login) : this.sendWeb<T>(call, url, body);
    return call.list ? answer.then((list) => readableList(list, url, onDevice)) : answer;
  }

  private async sendNative<T>(call: Call, url: string, body: FormData | null, login: LoginData | null): Promise<T> {
    const native = this.nativeHttp!;
    try {
      await this.trust.pin();
    } catch {
      // Nothing goes out without the pinned certificate; the body is text, as the device transport's always is.
      const refused: HttpError = { status: 0, url, error: JSON.stringify({ message: PINNING_FAILED_MESSAGE }) };
      throw refused;
    }
    native.setDataSerializer('multipart');
    const headers: Record<string, string> =
      call.bearer && login ? { Authorization: `Bearer ${login.data.access_token}` } : {};
    if (call.control?.idempotencyKey) headers['Idempotency-Key'] = call.control.idempotencyKey;
    let answer: NativeHttpResponse;
    try {
      // The native client reports no progress and cannot be stopped: a stall is no answer within the limit, and a
      // request given up is left to finish unheard.
      const request = () =>
        call.method === 'GET' ? native.get(url, headers) : native.post(url, body ?? new FormData(), headers);
      const control = call.control;
      answer = control ? await guarded(url, control, request) : await request();
    } catch (failure) {
      // Our own failures (a stall, a cancel) are already in the form the screens read.
      if ((failure as { local?: boolean } | null)?.local === true) throw failure;
      const native = failure as NativeHttpFailure;
      const error: HttpError = { status: native.status, url: native.url || url, error: native.error };
      throw error;
    }
    // A body that is not JSON fails the operation with the parse failure itself.
    return JSON.parse(answer.data) as T;
  }

  private async sendWeb<T>(call: Call, url: string, body: FormData | null): Promise<T> {
    try {
      if (call.control && call.method === 'POST') {
        return await uploadWeb<T>(this.http, url, body, call.control);
      }
      const request = call.method === 'GET' ? this.http.get<T>(url) : this.http.post<T>(url, body);
      return await firstValueFrom(request);
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) {
        // A success status on a failure: the body arrived but is not JSON.
        const body = failure.status >= 200 && failure.status < 300 ? { message: UNREADABLE_ANSWER } : failure.error;
        const error: HttpError = { status: failure.status, url: failure.url ?? url, error: body };
        throw error;
      }
      throw failure;
    }
  }

  private noLoginRecord(url: string, onDevice: boolean): HttpError {
    const body = { message: 'Unauthenticated.' };
    return { status: 401, url, error: onDevice ? JSON.stringify(body) : body };
  }
}

function readableList<T>(answer: T, url: string, onDevice: boolean): T {
  const list = answer as Partial<PagedResponse<unknown>> | null;
  if (Array.isArray(list?.data) && typeof list?.meta?.pagination === 'object' && list.meta.pagination !== null) {
    return answer;
  }
  const body = { message: UNREADABLE_ANSWER };
  const error: HttpError = { status: 200, url, error: onDevice ? JSON.stringify(body) : body };
  throw error;
}
