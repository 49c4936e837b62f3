/** Shapes exchanged with the CRM server; all of them are plain JSON values. */
export type { ModuleInfo, ModuleTable, SubpanelDef } from '../../constants/module-table';

/**
 * One CRM record as the REST v10 API sends it. A record made offline carries a whole
 * number as its `id`; a server record a text (even one of digits only).
 */
export interface ModuleRecord {
  id?: string | number;
  _module?: string;
  name?: string;
  [field: string]: unknown;
}

/** One page of a list; `next_offset` is -1 (the offline store: "-1") on the last page. */
export interface RecordPage<R = ModuleRecord> {
  records: R[];
  next_offset: number | string;
  /** Sent only by the custom list paths. */
  total?: number;
}

/** A count answer. */
export interface RecordCount {
  record_count: number;
}

/** One choice of a choice field. */
export interface FieldOption {
  /** The stored option key. */
  name: string;
  /** The display text. */
  value: string;
}

export interface FieldDef {
  name: string;
  type: string;
  label: string;
  /** 1 when the field must be filled. */
  required?: number | string;
  options?: Record<string, FieldOption>;
  default_value?: unknown;
  related_module?: string;
  id_name?: string;
  [attribute: string]: unknown;
}

export interface ModuleFieldDefs {
  module_name: string;
  module_fields: Record<string, FieldDef>;
}

/** A layout entry: a field name, or a map with `name` and display attributes. */
export type LayoutEntry = string | { name?: string; [attribute: string]: unknown };

/** A panel: a map with `fields`, or itself a row of entries. */
export type LayoutPanel = { fields?: LayoutEntry[]; [attribute: string]: unknown } | LayoutEntry[];

export interface ViewLayout {
  meta?: { panels?: LayoutPanel[]; [attribute: string]: unknown };
}

/** Module key, then view name ("list", "detail", "edit"), then its layout. */
export type LayoutDefs = Record<string, Record<string, ViewLayout>>;

/** The signed-in user held by the session; the app-user record's fields are merged in. */
export interface CurrentUser {
  id: string;
  username: string;
  /** Held in memory only, for the token request. */
  password: string;
  picture: string;
  name: string;
  teams: unknown[];
  [field: string]: unknown;
}

/** The token endpoint's answer; `result` 0 means success. */
export interface TokenResponse {
  result: number;
  token?: string;
  user_id?: string;
  msg?: string;
  [field: string]: unknown;
}

/** The value under the store key `token`. */
export interface StoredToken {
  token: string;
}

/** The user name and password of the last successful login (secure store entry `auth`). */
export interface StoredCredentials {
  username: string;
  password: string;
}

/** The user's CRM preferences; `datef`, `timef` and `currency` are read. */
export interface UserPreferences {
  datef?: string;
  timef?: string;
  currency?: string;
  [preference: string]: unknown;
}

/** A condition map of the server's filter form. */
export type Condition = Record<string, unknown>;

/** The query of a list, count or related-list read; key order is the order written. */
export interface ListQueryParams {
  filter?: Condition[];
  offset?: number;
  max_num?: number | string;
  order_by?: string;
  view?: string;
  mobile_param?: string;
  user_id?: string;
  [key: string]: unknown;
}

/** A list screen's query choices, as the query builder reads them. */
export interface ListFilters {
  filter_by?: string;
  sort_by?: string;
  sort_direction?: string;
  /** Extra conditions: one condition map (possibly empty) or a list of them. */
  filter?: Condition | Condition[];
  status?: string;
  project_id?: string;
  [key: string]: unknown;
}

/** The argument of the picker list request. */
export interface ListRequest {
  module: string;
  offset: number;
  field?: string;
  sort_by: string;
  sort_direction: string;
  filter: Condition[];
  view?: string;
  isSubpanel?: boolean;
  subpanel?: { link: string; [key: string]: unknown };
  id?: string;
}

/** What the lead conversion sends: the field maps of the records to make. */
export interface LeadConversionRequest {
  modules: {
    Opportunities: Record<string, unknown>;
    Contacts: Record<string, unknown>;
    Accounts: Record<string, unknown>;
  };
}

/** The header sets of the session-token style. */
export type HeaderSet = 'F' | 'FA' | 'J' | 'JA';
