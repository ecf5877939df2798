/*
 * Turns each request to the service into a `Call`, a description of method, path, bearer flag,
 * query and body, and hands it to the transport. `get` and `post` fill in the bearer flag for most
 * operations; the rest call `send` directly. Queries and bodies are functions, and those that use
 * the login record receive it as an argument when the request is built. `list: true` makes an
 * answer without its entries or pagination fail. Reads that must also work offline wrap their
 * sending in a function, which the store of saved copies calls.
 */
import { Injectable, inject } from '@angular/core';
import { type Call, type QueryValue, ENDPOINTS } from './endpoints';
import { formBody } from './form-body';
import { SavedCopiesStore } from './saved-copies.store';
import type { SendControl } from './send-control';
import { SessionStore } from './session.store';
import { ServiceTransport } from './transport';
import type {
  ApiMessage,
  CampaignDetails,
  CampaignMasterRecord,
  DataAnswer,
  HoPost,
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

/**
 * The client's only road to the service: one operation per endpoint, sent by `ServiceTransport`. What a worker
 * needs at an outlet without a connection goes through `SavedCopiesStore`.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  /**
   * The session owns the login record; this class keeps no copy, so a record stored between two
   * requests counts for the second.
   */
  private readonly session = inject(SessionStore);
  private readonly transport = inject(ServiceTransport);
  private readonly copies = inject(SavedCopiesStore);

  /** The login record's own operations, kept by `SessionStore`. */
  setLoginData(record: LoginData): void {
    this.session.signIn(record);
  }

  /**
   * Null while no record is stored.
   */
  getLoginData(): LoginData | null {
    return this.session.login();
  }

  removeLoginData(): void {
    this.session.clear();
  }

  /**
   * Without the bearer flag the device transport sends no Authorization header. The web transport
   * goes by the stored record instead and adds the header even here when there is one.
   */
  login(form: FormData): Promise<LoginData> {
    return this.send({ method: 'POST', path: ENDPOINTS.login, bearer: false, body: () => form });
  }

  /**
   * Sends an empty body and leaves the stored record alone; removing it is a separate call to
   * `removeLoginData`.
   */
  logout(): Promise<ApiMessage> {
    return this.send({ method: 'POST', path: ENDPOINTS.logout, bearer: true, body: () => null });
  }

  /**
   * Needs the record although it sends no bearer: the refresh token in the body comes from it. The
   * new tokens are only returned, so the caller has to store them with `setLoginData` before the
   * next request can use them.
   */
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
    // The request is passed as a function, so the store decides when it is sent and can turn to
    // the copy named 'profile' when it fails for lack of a connection.
    return this.copies.through('profile', () => this.get(ENDPOINTS.profile));
  }

  campaign_details(): Promise<DataAnswer<CampaignDetails>> {
    const send = () =>
      this.get<DataAnswer<CampaignDetails>>(ENDPOINTS.campaign_details, {
        needsRecord: true,
        query: (login) => [['campaign_code', login.data.campaign_code]],
      });
    return this.copies.through('campaign-details', send);
  }

  /**
   * All pages share the key 'modules', and the page number is passed beside it. Offline the saved
   * pages come back joined as a single page, so a caller must not count on getting just the page
   * it asked for.
   */
  moduleList(page: number = 1): Promise<PagedResponse<ModuleRecord>> {
    const send = () =>
      this.get<PagedResponse<ModuleRecord>>(ENDPOINTS.module_list, {
        list: true,
        needsRecord: true,
        query: (login) => [
          ['campaign_code', login.data.campaign_code],
          ['page', page],
        ],
      });
    return this.copies.throughPages('modules', page, send);
  }

  campaign_masterfile(): Promise<DataAnswer<CampaignMasterRecord[]>> {
    const send = () =>
      this.get<DataAnswer<CampaignMasterRecord[]>>(ENDPOINTS.campaign_masterfile, {
        needsRecord: true,
        query: (login) => [['campaign_id', login.data.campaign_id]],
      });
    return this.copies.through('campaign-masters', send);
  }

  getMasterForm(campaign_id: number | string, master_id: number | string): Promise<DataAnswer<CampaignMasterRecord>> {
    const send = () =>
      this.get<DataAnswer<CampaignMasterRecord>>(ENDPOINTS.get_master_form, {
        query: () => [
          ['campaign_id', campaign_id],
          ['master_id', master_id],
        ],
      });
    // Both ids are part of the key, as in `master-form/3/12`, so that the form of one master is
    // not returned for another.
    return this.copies.through(`master-form/${campaign_id}/${master_id}`, send);
  }

  get_master_data(
    campaign_id: number | string,
    master_id: number | string,
    word: string,
    page: number,
  ): Promise<PagedResponse<MasterRecord>> {
    const send = () =>
      this.get<PagedResponse<MasterRecord>>(ENDPOINTS.get_master_data, {
        list: true,
        // An empty word adds no `name` field. The word goes in unencoded; 'Big & Mart' leaves as
        // `Big%20%26%20Mart`, so encoding it here would encode it twice.
        query: () => [
          ['campaign_id', campaign_id],
          ['master_id', master_id],
          ...(word ? ([['name', word]] as [string, QueryValue][]) : []),
          ['page', page],
        ],
      });
    // The word is not in the key, so it is passed on its own: the store has to tell a search
    // result from the full list.
    return this.copies.throughPages(`master-data/${campaign_id}/${master_id}`, page, send, word);
  }

  add_master_data(body: FormData, control?: SendControl): Promise<ApiMessage> {
    return this.post(ENDPOINTS.add_master_data, body, control);
  }

  edit_master_data(id: number | string, body: FormData, control?: SendControl): Promise<ApiMessage> {
    // The id becomes a segment of the path, so it is encoded: 55 stays 55, while a slash in an id
    // would otherwise split the path.
    const path = `${ENDPOINTS.edit_master_data}/${encodeURIComponent(String(id))}`;
    return this.post(path, body, control);
  }

  saveData(body: FormData, control?: SendControl): Promise<ApiMessage> {
    return this.post(ENDPOINTS.save_data, body, control);
  }

  /**
   * `needsRecord` makes the call fail with 401, sending nothing, when the record that supplies the
   * campaign is missing.
   */
  filters(module_id: number | string): Promise<ReportFilters> {
    return this.get(ENDPOINTS.filters, {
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
    // `rawQuery` skips the field list and its encoding, so the caller has to encode the values.
    return this.send({ method: 'GET', path: ENDPOINTS.live_tracker, bearer: true, list: true, rawQuery: query });
  }

  liveRanking(query: string, body: FormData): Promise<RankResponse> {
    const path = ENDPOINTS.live_ranking;
    // Marked as a list although it is a POST, so its answer is held to the same shape.
    return this.send({ method: 'POST', path, bearer: true, list: true, rawQuery: query, body: () => body });
  }

  /**
   * The campaign comes from the caller and not from the record, so `needsRecord` is not set.
   */
  ho_communication(campaign_id: number | string, page: number = 1): Promise<PagedResponse<HoPost>> {
    return this.get(ENDPOINTS.ho_communication, {
      list: true,
      query: () => [
        ['campaign_id', campaign_id],
        ['page', page],
      ],
    });
  }

  notificationLog(page: number = 1): Promise<PagedResponse<NotificationEntry>> {
    return this.get(ENDPOINTS.getAllNotification, {
      list: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_id', login.data.campaign_id],
        ['user_id', login.data.id],
        ['page', page],
      ],
    });
  }

  /**
   * Names no single notification: the body holds only the campaign and the user of the login
   * record.
   */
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

  query_create(body: FormData): Promise<ApiMessage> {
    return this.post(ENDPOINTS.feedback_query, body);
  }

  /**
   * Only an undefined page is left out; 0 would be sent as it is.
   */
  userQueryList(page?: number): Promise<PagedResponse<QueryRecord>> {
    return this.get(ENDPOINTS.userQueryList, {
      list: true,
      needsRecord: true,
      query: (login) => [
        ['campaign_id', login.data.campaign_id],
        ...(page === undefined ? [] : ([['page', page]] as [string, QueryValue][])),
      ],
    });
  }

  feedback_create(body: FormData): Promise<ApiMessage & { Message?: string }> {
    return this.post(ENDPOINTS.feedback_create, body);
  }

  profileUpload(body: FormData): Promise<DataAnswer<string>> {
    return this.post(ENDPOINTS.user_dp, body);
  }

  /**
   * For a worker who is signed in, with the bearer; `changePassword` below serves the forgotten
   * password and goes without it.
   */
  change_password(body: FormData): Promise<ApiMessage> {
    return this.post(ENDPOINTS.change_password, body);
  }

  userUpdatePasswordRequest(body: FormData): Promise<ApiMessage> {
    return this.post(ENDPOINTS.userUpdatePasswordRequest, body);
  }

  /**
   * The body is built at once, since it takes nothing from the login record.
   */
  getOTP(mobile: string, campaign_code: string): Promise<ApiMessage> {
    const body = formBody([
      ['mobile', mobile],
      ['campaign_code', campaign_code],
    ]);
    return this.send({ method: 'POST', path: ENDPOINTS.check_mobile, bearer: false, body: () => body });
  }

  /**
   * The `otp_request_id` in the answer is what `changePassword` takes as its last argument.
   */
  verifyOTP(otp: string, mobile: string, campaign_code: string): Promise<DataAnswer<{ otp_request_id: string }>> {
    const body = formBody([
      ['otp', otp],
      ['mobile', mobile],
      ['campaign_code', campaign_code],
    ]);
    return this.send({ method: 'POST', path: ENDPOINTS.check_otp, bearer: false, body: () => body });
  }

  /**
   * Five strings in a row, so the compiler cannot catch swapped arguments; their order also
   * differs from that of the body.
   */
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

  /**
   * Every operation passes through here, so a change at this point affects all requests.
   */
  private send<T>(call: Call): Promise<T> {
    return this.transport.send<T>(call);
  }

  /** A GET with the bearer credential. */
  private get<T>(path: string, call: Omit<Call, 'method' | 'path' | 'bearer'> = {}): Promise<T> {
    // `call` is spread last, but its type leaves out method, path and bearer, so callers cannot
    // override them.
    return this.send({ method: 'GET', path, bearer: true, ...call });
  }

  /** A POST with the bearer credential and a body of the caller's. */
  private post<T>(path: string, body: FormData, control?: SendControl): Promise<T> {
    // The finished form is wrapped in a function because a `Call` takes its body that way;
    // `control` is undefined for operations that do not offer it.
    return this.send({ method: 'POST', path, bearer: true, body: () => body, control });
  }
}
