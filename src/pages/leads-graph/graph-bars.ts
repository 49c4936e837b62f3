import type { ModuleRecord } from '../../providers/crm/crm-types';
import type { TeamEntry } from '../../providers/crm/custom-endpoints-types';
import type { ReportFilterForm } from '../../components/report-filter/report-query';
import type { StackedBars, StackedDataset } from '../../providers/util/stacked-bar-drawing';

/** The statuses the graph draws, in order; leads of any other status count in no bar. */
export const lead_status = [
  { key: 'hot', label: 'Hot', colour: '#059BFF' },
  { key: 'cold', label: 'Cold', colour: '#90CAF9' },
  { key: 'warm', label: 'Warm', colour: '#FFBB78' },
  { key: 'drop', label: 'Drop', colour: '#FF1744' },
  { key: 'Converted', label: 'Qualified', colour: '#FF9800' },
] as const;

const BOX = 500;
const WIDTH_PER_TEAM = 35;

const TEAM_FIELD = 'tlmr_kavrinappteam_leads_id';
const OWNER_FIELD = 'tlmr_kavrinappuser_leads_id';

export interface SignedInAgent {
  id: string;
  name: string;
}

/** One bar: its label and the id its leads are counted by. */
interface Bar {
  label: string;
  id: string;
}

/**
 * The graph of `leads` for the form: a bar per chosen team (every listed team for Any) or for
 * the chosen agent, each split by status into lead counts.
 */
export function graphBars(
  form: ReportFilterForm,
  teams: readonly TeamEntry[],
  me: SignedInAgent,
  leads: readonly ModuleRecord[],
): StackedBars {
  const byTeam = form.display === 'team';
  // "Me" is one bar, also when the agent list holds the agent as well.
  const isMe = !byTeam && form.user === me.id;
  const bars: Bar[] = isMe
    ? [{ label: me.name, id: me.id }]
    : byTeam
      ? teams
          .filter((team) => form.team === '' || team.id === form.team)
          .map((team) => ({ label: team.name, id: team.id ?? '' }))
      : form.users
          .filter((agent) => agent.id === form.user)
          .map((agent) => ({ label: agent.name, id: agent.id }));
  const field = byTeam ? TEAM_FIELD : OWNER_FIELD;
  const status = form.status ?? '';
  const count = (key: string, id: string, by: string) =>
    leads.filter((lead) => lead['status'] === key && lead[by] === id).length;
  const datasets: StackedDataset[] = lead_status
    .filter((entry) => status === '' || status === entry.key)
    .map((entry) => ({
      label: entry.label,
      colour: entry.colour,
      counts: isMe
        ? [count(entry.key, me.id, OWNER_FIELD)]
        : bars.map((bar) => count(entry.key, bar.id, field)),
    }));
  const wide = byTeam && form.team === '' && teams.length >= 3;
  return {
    labels: bars.map((bar) => bar.label),
    datasets,
    width: wide ? BOX + WIDTH_PER_TEAM * teams.length : BOX,
    height: BOX,
  };
}
