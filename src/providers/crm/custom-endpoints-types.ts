/** Wire shapes of the developer's custom endpoints and the bank's loan API. */
import type { ModuleRecord } from './crm-types';

/** An answer that lists its entries under `records`. */
export interface RecordList<R = ModuleRecord> {
  records: R[];
  [field: string]: unknown;
}

/** One sub-request of the bulk read. */
export interface BulkRequest {
  /** "/v10/" + module key + "/" + record id. */
  url: string;
  method: 'GET';
  headers: { 'oauth-token': string }[];
}

/** One answer of the bulk read, in the order of the sub-requests; 404: the record is gone. */
export interface BulkResult {
  status: number;
  contents: ModuleRecord;
}

/** A team in a choice list; the report team filter may send a null `id`. */
export interface TeamEntry {
  id: string | null;
  name: string;
}

export interface AgentEntry {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
}

/** A server-side visibility rule: `name` is shown only while `dependency` holds. */
export interface DependentField {
  name: string;
  /** The app reads rules of the form equal($field,"value"). */
  dependency: string;
}

/** The notification check's answer: empty when there is nothing to announce. */
export interface ModuleNotification {
  message?: string;
  parent_id?: string;
  parent_type?: string;
}

export interface RentalObjectArea {
  id: string;
  status: string;
  /** The polygon's coordinates as a text. */
  area: string;
}

export interface ImageMapResponse {
  /** 0 means success. */
  result: number;
  rental_objects: RentalObjectArea[];
  img_data: { data: string; info: { 'content-type'?: string; [key: string]: unknown } };
}

export type ChartType =
  | 'funnel_chart'
  | 'vertical_group_chart'
  | 'horizontal_group_chart'
  | 'horizontal_chart'
  | 'vertical_chart'
  | 'line'
  | 'pie';

/** A text when the agent has no dashboard. */
export type DashboardAnswer =
  string | { chart_type: ChartType; chart_data: Record<string, unknown>; title?: string };

export interface PipelineRequest {
  primary_filter: 'quarterly' | 'monthly';
  period_filter: string;
  year_filter: string | number;
  graph_display: 'user' | 'team';
  team_selected: string;
  currency: string;
  user: string;
  /** Team ids joined by "|"; absent until the screen first rebuilds it. */
  teams?: string;
}

export interface PipelineStage {
  name: string;
  count: number;
  value: number;
  amount: string;
  bg: string;
}

export interface SalesPerformanceRequest {
  display: 'user' | 'team';
  team_selected: string;
  user: string;
  timeperiod: string;
  teams: string;
  currency: string;
}

export interface PerformanceBox {
  amount: string;
  percent: string;
  box: string;
  /** "surplus" or "deficit"; the server may send another text, which has no label. */
  status: string;
}

export interface SalesPerformanceResult {
  quota: string;
  closed_won: string;
  /** "surplus" or "deficit"; the server may send another text, which has no label. */
  status: string;
  total: string;
  worst: PerformanceBox;
  likely: PerformanceBox;
  best: PerformanceBox;
}

export interface PaymentUrlRequest {
  id: string;
  module: string;
  description: string;
  email: string;
  amount: string | number;
}

export interface PaymentUrlAnswer {
  url: string;
  txnid: string;
  [field: string]: unknown;
}

export interface PaymentStatusRequest {
  id: string;
  txnid: string;
  remarks: string;
  titling_instruction: string;
  client_type: string;
  id_type: string;
  other_id_type: string;
}

/** The query of the report lists, as the report screens build it. */
export interface ReportQuery {
  filter?: Record<string, unknown>[];
  max_num?: number | string;
  view?: string;
  user_id?: string;
  displayBy?: string;
  team?: string;
  order_by?: string;
  [key: string]: unknown;
}

/** The bank's housing-loan computation; the app reads `amortization.monthly`. */
export interface BankLoanAnswer {
  amortization?: { monthly?: number | string; [field: string]: unknown };
  [field: string]: unknown;
}
