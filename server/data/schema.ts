/*
 * The tables of the service, as both engines hold them. Every time column holds milliseconds since the epoch;
 * JSON columns hold JSON text.
 *
 * campaigns(id, code, name)
 * users(id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
 *   password_hash: "scrypt$N$r$p$salt$hash" (base64url parts); avatar: media path such as "avatar/asha.png" or NULL;
 *   geography: JSON [{id, name}]; user names compare without regard to letter case within a campaign
 * user_permissions(user_id, name)                       campaign-wide permission names of a user, in the order given
 * devices(id, user_id, session_id, device_id, device_type, device_name, os, app_version, created_at)
 * tokens(id, user_id, session_id, kind 'access'|'refresh', token_hash, expires_at, revoked_at, created_at)
 *   token_hash: SHA-256 hex of the bearer/refresh token; one login = one session_id
 * forms(id, name, fields)                               fields: JSON list of form fields
 * modules(id, campaign_id, position, name, logo, banner_image, settings, permissions, form_id)
 *   logo/banner_image: media paths or NULL; settings: JSON object; permissions: JSON list of names
 * masters(id, campaign_id, name, is_active, settings, form)   settings: JSON {label, can_add, can_edit}; form: JSON
 * master_records(id, master_id, name, info, is_active, user_id, added_by, created_at, updated_at)
 *   info: JSON {<field name>: value}; picture fields hold lists of media paths ("master/x.png", "uploads/<random>.png")
 * master_record_files(record_id, field, stored_name, file_name, size)   pictures uploaded for a record
 * master_writes(id, record_id, method, created_at)   one per add ('add') or update ('update') of a record
 * master_write_parts(write_id, position, name, kind 'text'|'file', value, file_name, size)   the body as received,
 *   in body order from 0: text parts with their value, file parts with the client's file name and size
 * submissions(id, user_id, form_id, created_at)
 * submission_parts(submission_id, position, name, kind 'text'|'file', value, file_path, file_name, mime_type, size)
 *   position counts from 0 in body order; text parts: value; file parts: file_path (absolute, random name in the
 *   upload folder of the process that stored it), file_name (as sent by the client), mime_type, size (bytes)
 * report_totals(form_id, user_id, day, kind, element, value, dependent, count, quantity)   running totals of the
 *   submissions per user and local calendar day (day: local midnight), kept in the transaction of each save, which
 *   the ranking and the live tracker's count read instead of the submissions themselves (see data/report-totals.ts)
 * otp_requests(id, user_id, code_hash, expires_at, tries, verified_at, request_id_hash, used_at, created_at)
 * queries(id, user_id, campaign_id, query, status 'pending'|'resolved'|'rejected', reason, created_at)
 * query_media(query_id, position, path, file_name, size)   path: media path ("query/x.png", "uploads/<random>.png")
 * feedback(id, user_id, campaign_id, feedback, rating 1..5, created_at)
 * requests(id, user_id, campaign_id, type 'mobile', mobile, status 'pending', created_at)   changes users ask for
 * geography_levels(campaign_id, level, name)           the levels of a campaign's places, top level 1; name is the
 *   stem of the live tracker's request keys ("zone" gives zone_id and zone)
 * places(id, campaign_id, level, name, parent_id)       parent_id: the place one level up, NULL at the top
 * place_ancestors(ancestor_id, place_id)               every place under ancestor_id, the place itself included
 * team_members(user_id, place_id, designation, manager) where a user works; manager 1: may rank the places of
 *   their zone
 * posts(id, campaign_id, title, date, description, html, medias, created_at)   head-office posts, newest first by
 *   created_at; date: text shown as it is; html: rich-text body or NULL; medias: JSON [{path, type, thumbnail?}]
 *   with media paths ("ho/x.jpg")
 * post_reads(post_id, user_id, read_at)                 which user has opened which post
 * notifications(id, campaign_id, user_id, title, body, date, created_at, seen_at)   a user's activity log;
 *   seen_at: set by the user's next "mark notifications seen"
 * idempotency_keys(user_id, route, key, answer, body_hash, created_at)   the first answer of a write sent with an
 *   Idempotency-Key; body_hash: SHA-256 of the parts as read (see multipart.ts)
 * throttle_events(key, at)                              one row per counted event of a rate rule
 * throttle_backoff(key, count, last_at)                 failures of a back-off rule; with count 0, when a key (a
 *   place a user logged in from) was last seen
 * upload_bytes(user_id, day, bytes)                     bytes a user's uploads took on a local calendar day (day:
 *   local midnight), against the daily share (see data/upload-shares.ts)
 * service_meta(key, value)                              facts about the stored data, such as how the totals were built
 */
import type { Generated } from 'kysely';

export interface Tables {
  campaigns: { id: Generated<number>; code: string; name: string };
  users: {
    id: Generated<number>;
    campaign_id: number;
    username: string;
    name: string;
    mobile: string;
    email: Generated<string>;
    password_hash: string;
    avatar: string | null;
    geography: Generated<string>;
  };
  user_permissions: { user_id: number; name: string };
  devices: {
    id: Generated<number>;
    user_id: number;
    session_id: string;
    device_id: string | null;
    device_type: string | null;
    device_name: string | null;
    os: string | null;
    app_version: string | null;
    created_at: number;
  };
  tokens: {
    id: Generated<number>;
    user_id: number;
    session_id: string;
    kind: 'access' | 'refresh';
    token_hash: string;
    expires_at: number;
    revoked_at: number | null;
    created_at: number;
  };
  forms: { id: Generated<number>; name: string; fields: string };
  modules: {
    id: Generated<number>;
    campaign_id: number;
    position: number;
    name: string;
    logo: string | null;
    banner_image: string | null;
    settings: Generated<string>;
    permissions: Generated<string>;
    form_id: number | null;
  };
  masters: {
    id: Generated<number>;
    campaign_id: number;
    name: string;
    is_active: Generated<number>;
    settings: Generated<string>;
    form: Generated<string>;
  };
  master_records: {
    id: Generated<number>;
    master_id: number;
    name: Generated<string>;
    info: string;
    is_active: Generated<number>;
    user_id: number | null;
    added_by: string | null;
    created_at: number;
    updated_at: number;
  };
  master_record_files: {
    record_id: number;
    field: string;
    stored_name: string;
    file_name: string | null;
    size: number;
  };
  master_writes: { id: Generated<number>; record_id: number; method: 'add' | 'update'; created_at: number };
  master_write_parts: {
    write_id: number;
    position: number;
    name: string;
    kind: 'text' | 'file';
    value: string | null;
    file_name: string | null;
    size: number | null;
  };
  submissions: { id: Generated<number>; user_id: number; form_id: number; created_at: number };
  submission_parts: {
    submission_id: number;
    position: number;
    name: string;
    kind: 'text' | 'file';
    value: string | null;
    file_path: string | null;
    file_name: string | null;
    mime_type: string | null;
    size: number | null;
  };
  report_totals: {
    form_id: number;
    user_id: number;
    day: number;
    kind: string;
    element: string;
    value: string;
    dependent: string;
    count: number;
    quantity: number;
  };
  otp_requests: {
    id: Generated<number>;
    user_id: number;
    code_hash: string;
    expires_at: number;
    tries: Generated<number>;
    verified_at: number | null;
    request_id_hash: string | null;
    used_at: number | null;
    created_at: number;
  };
  queries: {
    id: Generated<number>;
    user_id: number;
    campaign_id: number;
    query: string;
    status: Generated<string>;
    reason: string | null;
    created_at: number;
  };
  query_media: { query_id: number; position: number; path: string; file_name: string | null; size: number | null };
  feedback: {
    id: Generated<number>;
    user_id: number;
    campaign_id: number;
    feedback: string;
    rating: number;
    created_at: number;
  };
  requests: {
    id: Generated<number>;
    user_id: number;
    campaign_id: number;
    type: string;
    mobile: string;
    status: Generated<string>;
    created_at: number;
  };
  geography_levels: { campaign_id: number; level: number; name: string };
  places: { id: Generated<number>; campaign_id: number; level: number; name: string; parent_id: number | null };
  place_ancestors: { ancestor_id: number; place_id: number };
  team_members: { user_id: number; place_id: number; designation: Generated<string>; manager: Generated<number> };
  posts: {
    id: Generated<number>;
    campaign_id: number;
    title: string;
    date: string;
    description: Generated<string>;
    html: string | null;
    medias: Generated<string>;
    created_at: number;
  };
  post_reads: { post_id: number; user_id: number; read_at: number };
  notifications: {
    id: Generated<number>;
    campaign_id: number;
    user_id: number;
    title: string;
    body: string;
    date: string;
    created_at: number;
    seen_at: number | null;
  };
  idempotency_keys: {
    user_id: number;
    route: string;
    key: string;
    answer: string;
    body_hash: string | null;
    created_at: number;
  };
  throttle_events: { key: string; at: number };
  throttle_backoff: { key: string; count: number; last_at: number };
  upload_bytes: { user_id: number; day: number; bytes: number };
  service_meta: { key: string; value: string };
}

/** The tables in an order in which each one's references come before it: the order of a copy. */
export const TABLE_ORDER = [
  'campaigns',
  'users',
  'user_permissions',
  'devices',
  'tokens',
  'forms',
  'modules',
  'masters',
  'master_records',
  'master_record_files',
  'master_writes',
  'master_write_parts',
  'submissions',
  'submission_parts',
  'otp_requests',
  'queries',
  'query_media',
  'feedback',
  'requests',
  'geography_levels',
  'places',
  'place_ancestors',
  'team_members',
  'posts',
  'post_reads',
  'notifications',
] as const satisfies readonly (keyof Tables)[];

/** The tables whose `id` the engine hands out. */
export const GENERATED_IDS = [
  'campaigns',
  'users',
  'devices',
  'tokens',
  'forms',
  'modules',
  'masters',
  'master_records',
  'master_writes',
  'submissions',
  'otp_requests',
  'queries',
  'feedback',
  'requests',
  'places',
  'posts',
  'notifications',
] as const satisfies readonly (keyof Tables)[];
