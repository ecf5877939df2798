import type { FieldType } from '../../../common/field-kinds';

/** A server flag: set when true, a non-zero number, a non-empty text, a list or a record. */
export type Flag = boolean | number | string | null | undefined | object;

export interface PermissionRecord {
  name: string;
  [key: string]: unknown;
}

export interface LoginRecordData {
  id: number;
  name: string;
  mobile: string | number;
  campaign_id: number;
  campaign_code: string | number;
  access_token: string;
  refresh_token: string;
  avatar?: string | null;
  [key: string]: unknown;
}

/** The whole login answer, stored as it came. */
export interface LoginData {
  data: LoginRecordData;
  [key: string]: unknown;
}

export interface Pagination {
  current_page: number | string;
  total_pages: number;
  [key: string]: unknown;
}

export interface PagedResponse<T> {
  data: T[];
  meta: { pagination: Pagination };
  [key: string]: unknown;
}

export interface ApiMessage {
  message?: string;
  [key: string]: unknown;
}

export interface DataAnswer<T> extends ApiMessage {
  data: T;
}

/** The record with which a failed service operation fails. */
export interface HttpError {
  status: number;
  url: string | null;
  /** Raw text on the device transport; parsed JSON (or text) on the web transport. */
  error: unknown;
}

export interface FieldOption {
  label: string;
  value: string | number;
  [key: string]: unknown;
}

export interface DependentInput {
  name: string;
  label: string;
  type?: string | null;
  required?: Flag;
  pattern?: string | null;
  minlength?: number | string | null;
  maxlength?: number | string | null;
  value?: string | null;
  [key: string]: unknown;
}

export interface BrandEntry {
  label?: string | null;
  name: string;
  value?: string | null;
  selected?: Flag;
  inputs?: DependentInput[];
  [key: string]: unknown;
}

export interface MasterPick {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

/** One field definition of a server-defined form, with its current value. */
export interface FormField {
  name: string;
  label: string;
  /** One of the kinds this client knows, or a type it shows as one it cannot show. */
  type: FieldType | (string & Record<never, never>);
  subtype?: string | null;
  placeholder?: string | null;
  required?: Flag;
  is_viewable?: Flag;
  is_editable?: Flag;
  pattern?: string | null;
  maxlength?: number | string | null;
  minlength?: number | string | null;
  max?: number | string | null;
  min?: number | string | null;
  maxDate?: string | null;
  minDate?: string | null;
  rows?: number | string | null;
  multiple?: Flag;
  maxLength?: number | string | null;
  max_file_count?: number | string | null;
  values?: (FieldOption | BrandEntry | MasterPick)[] | null;
  options?: BrandEntry[] | null;
  dependants?: DependentInput[] | null;
  dependent?: unknown;
  other?: Flag;
  duplicate?: Flag;
  trackable?: Flag;
  field_master?: Flag;
  entity?: string | null;
  master_id?: number | string | null;
  value?: unknown;
  otherValue?: string;
  inputadded?: Flag;
  /** Master form, edit mode: the record's existing picture addresses. */
  imagevalue?: string[];
  [key: string]: unknown;
}

export interface ModuleForm {
  id: number;
  form: FormField[];
  [key: string]: unknown;
}

export interface ModuleRecord {
  id: number;
  name: string;
  logo?: string | null;
  banner_image?: string | null;
  settings?: { color?: string | null; can_add?: Flag; [key: string]: unknown } | null;
  permissions?: PermissionRecord[] | null;
  form?: ModuleForm | null;
  [key: string]: unknown;
}

export interface CampaignMasterSettings {
  label?: string | null;
  can_add?: Flag;
  can_edit?: Flag;
  [key: string]: unknown;
}

export interface CampaignMasterRecord {
  id: number;
  name: string;
  campaign: { id: number; [key: string]: unknown };
  settings?: CampaignMasterSettings | null;
  is_active?: Flag;
  form?: FormField[];
  [key: string]: unknown;
}

export interface MasterRecord {
  id: number | string;
  info: Record<string, unknown>;
  master: { form: FormField[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface MediaItem {
  url: string;
  type: string;
  filename?: string;
  thumbnail?: string;
  [key: string]: unknown;
}

export interface MediaGroups {
  images: MediaItem[];
  videos: MediaItem[];
  pdfs: MediaItem[];
  others: MediaItem[];
  audio: MediaItem[];
}

export interface HoPost {
  id: number | string;
  title: string;
  date: string;
  description: string;
  html?: string | null;
  status?: Flag;
  medias?: MediaItem[] | null;
  [key: string]: unknown;
}

export interface NotificationEntry {
  title: string;
  body: string;
  date: string;
  [key: string]: unknown;
}

export interface ProfileData {
  name?: string;
  mobile?: string | number | null;
  email?: string | null;
  geography?: { name: string; [key: string]: unknown }[] | null;
  campaign?: string | null;
  avatar?: string | null;
  [key: string]: unknown;
}

export interface CampaignDetails {
  permissions?: PermissionRecord[] | null;
  [key: string]: unknown;
}

/** Hand-over between the report form and the master select screen. */
export interface MasterPickHandover {
  index: number;
  selected: MasterPick | '' | null;
  data: FormField;
}

/** Hand-over between the report form and the brand input screen. */
export interface BrandHandover {
  data: FormField;
  index: number;
}

export interface QueryRecord {
  query: string;
  status: string;
  reason?: string | null;
  medias?: { url: string; [key: string]: unknown }[] | null;
  [key: string]: unknown;
}

export interface PushNotice {
  title: string;
  body: string;
}

export type * from './report-types';
