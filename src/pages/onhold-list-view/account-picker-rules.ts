import type { Condition, ListRequest } from '../../providers/crm/crm-types';

/** What the agent searched the accounts for, as typed. */
export interface AccountSearchQuery {
  name: string;
  email: string;
}

export const ACCOUNTS_PAGE = 20;

/** One page of the agent's own accounts matching the search, newest modified first. */
export function accountListRequest(
  query: AccountSearchQuery,
  page: number,
  agentId: string,
): ListRequest {
  const filter: Condition[] = [];
  if (query.name !== '') filter.push({ name: { $starts: query.name } });
  if (query.email !== '') filter.push({ email: query.email });
  filter.push({ tlmr_kavrinappuser_accounts_id: agentId });
  return {
    module: 'Accounts',
    offset: page * ACCOUNTS_PAGE,
    field: 'name',
    sort_by: 'date_modified',
    sort_direction: 'DESC',
    filter,
  };
}

/** "Accounts (7)", or "Accounts (20 of 45)" once the server counts more than a page. */
export function accountsTitle(shown: number, total: number): string {
  return total > ACCOUNTS_PAGE ? `Accounts (${shown} of ${total})` : `Accounts (${shown})`;
}
