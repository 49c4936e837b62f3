import type { FieldOption } from '../../providers/crm/crm-types';
import type {
  AgentEntry,
  ReportQuery,
  TeamEntry,
} from '../../providers/crm/custom-endpoints-types';
import { endDayOfMonth } from '../../providers/util/calendar-choices';

export type ReportDisplay = 'team' | 'user';

/** How one report screen fills the shared form and its query. */
export interface ReportSettings {
  module: 'Leads' | 'Opportunities';
  initialDisplay: ReportDisplay;
  teamField: string;
  ownerField: string;
  /** The form key and the record field of the option choice. */
  optionField: 'status' | 'sales_stage';
  /** The form key of the month. */
  monthField: 'date_created' | 'date_closed';
  /** The record field the month bounds apply to. */
  dateField: 'date_entered' | 'date_closed';
  maxNum: number;
  /** `displayBy` and `team` are sent. */
  sendsDisplay: boolean;
  orderBy?: string;
  /** Team display is refused while no team is listed. */
  needsTeams: boolean;
  monthLabel: string;
  optionLabel: string;
  buttonText: string;
}

const LEADS = {
  module: 'Leads',
  teamField: 'tlmr_kavrinappteam_leads_id',
  ownerField: 'tlmr_kavrinappuser_leads_id',
  optionField: 'status',
  monthField: 'date_created',
  dateField: 'date_entered',
  orderBy: 'date_entered:ASC',
  monthLabel: 'Date Created:',
  optionLabel: 'Status:',
} as const;

export const LEADS_REPORT: ReportSettings = {
  ...LEADS,
  initialDisplay: 'user',
  maxNum: 200,
  sendsDisplay: true,
  needsTeams: true,
  buttonText: 'Show Leads',
};

export const LEADS_GRAPH: ReportSettings = {
  ...LEADS,
  initialDisplay: 'team',
  maxNum: 500,
  sendsDisplay: false,
  needsTeams: false,
  buttonText: 'Show Graph',
};

export const OPPORTUNITIES_REPORT: ReportSettings = {
  module: 'Opportunities',
  initialDisplay: 'user',
  teamField: 'tlmr_kavrinappteam_opportunities_id',
  ownerField: 'tlmr_kavrinappuser_opportunities_id',
  optionField: 'sales_stage',
  monthField: 'date_closed',
  dateField: 'date_closed',
  maxNum: 200,
  sendsDisplay: true,
  needsTeams: true,
  monthLabel: 'Expected Closed Date:',
  optionLabel: 'Sales Stage:',
  buttonText: 'Show Opportunities',
};

/**
 * The filter form of a report screen. The month ("YYYY-MM") sits under `date_created` or
 * `date_closed` and the option key under `status` or `sales_stage`, as the screen's settings
 * name them; the empty text stands for Any.
 */
export interface ReportFilterForm {
  display: ReportDisplay;
  team: string;
  user: string;
  users: AgentEntry[];
  date_created?: string;
  date_closed?: string;
  status?: string;
  sales_stage?: string;
}

export function initialForm(settings: ReportSettings, userId: string, now: Date): ReportFilterForm {
  return {
    display: settings.initialDisplay,
    team: '',
    user: userId,
    users: [],
    [settings.monthField]: monthOf(now),
    [settings.optionField]: '',
  };
}

/** The month of the phone's clock as "YYYY-MM". */
export function monthOf(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The first and the last day of a "YYYY-MM" month. */
export function monthBounds(month: string): { start: string; end: string } {
  const [year, number] = month.split('-');
  return {
    start: `${month}-01`,
    end: `${month}-${endDayOfMonth(year, Number(number) - 1)}`,
  };
}

/** The listed teams: those with an id, in the server's order. */
export function listedTeams(teams: readonly TeamEntry[] | undefined): TeamEntry[] {
  return (teams ?? []).filter((team) => team.id !== null && team.id !== undefined);
}

/** The query a report screen sends for its form. */
export function reportQuery(
  settings: ReportSettings,
  form: ReportFilterForm,
  options: readonly FieldOption[],
  userId: string,
): ReportQuery {
  const { start, end } = monthBounds(form[settings.monthField] ?? '');
  const option = form[settings.optionField] ?? '';
  const owner =
    form.display === 'user'
      ? { [settings.ownerField]: form.user }
      : form.team === ''
        ? {}
        : { [settings.teamField]: form.team };
  const optionCondition =
    option === ''
      ? { $or: options.map((entry) => ({ [settings.optionField]: entry.name })) }
      : { [settings.optionField]: option };
  const query: ReportQuery = {
    filter: [
      owner,
      optionCondition,
      { [settings.dateField]: { $lt: end } },
      { [settings.dateField]: { $gt: start } },
    ],
    max_num: settings.maxNum,
    view: 'record',
  };
  if (settings.sendsDisplay) {
    query.displayBy = form.display;
    query.team = form.team === '' ? 'any' : form.team;
  }
  query.user_id = userId;
  if (settings.orderBy) query.order_by = settings.orderBy;
  return query;
}
