import { linkPath } from '../../providers/crm/bracket-query';
import type { Condition, ListFilters, ListQueryParams } from '../../providers/crm/crm-types';
import type { ListMode } from './list-types';

/** The query builder of the CRM client, in its argument order. */
export type BuildParams = (
  module: string,
  params: ListFilters,
  offset: number,
  query: string,
  isList: boolean,
  field: string,
  subModule?: string,
) => ListQueryParams;

/** The page request of an online load, as the CRM client's operations take it. */
export type PageCall =
  | { op: 'customList'; module: string; query: ListQueryParams }
  | {
      op: 'list';
      module: string;
      /** The finished query (Contacts, Users) or the list's choices (every other module). */
      filter: ListFilters | ListQueryParams;
      offset: number;
      query: string;
      field: string;
    }
  | {
      op: 'getSubPanels';
      module: string;
      id: string;
      link: string;
      filter: ListFilters | ListQueryParams;
      offset: number;
      query: string;
      field: string;
      subModule: string;
    };

export interface OnlinePlan {
  page: PageCall;
  /** Absent where the page answer carries the total. */
  count?: { path: string; query: ListQueryParams };
}

export interface PlanInput {
  mode: ListMode;
  /** The listed module. */
  module: string;
  parentModule: string;
  parentId: string;
  link: string;
  filters: ListFilters;
  offset: number;
  /** The search text. */
  query: string;
  searchField: string;
  userId: string;
  /** The filter part of a Leads or Contacts query (the lead filter or the sales condition). */
  leadPart: { filter?: Condition[] | Condition };
  /** The filter part of a Users query. */
  usersPart: { filter?: Condition[] };
  build: BuildParams;
}

const CUSTOM_LIST = ['Accounts', 'Opportunities', 'Cases'];

/** `order_by` of the lead and users queries, which sort the name by the full name. */
function nameOrder(filters: ListFilters): string {
  const field = filters.sort_by === 'name' ? 'full_name' : (filters.sort_by ?? '');
  return `${field}:${filters.sort_direction ?? ''}`;
}

function personQuery(
  part: { filter?: Condition[] | Condition },
  input: PlanInput,
  withUser: boolean,
): ListQueryParams {
  const query: ListQueryParams = { ...(part as ListQueryParams) };
  query.order_by = nameOrder(input.filters);
  query.offset = input.offset;
  if (withUser) query.user_id = input.userId;
  return query;
}

/** Which requests an online load makes, and with which queries. A select list loads as a main list. */
export function onlinePlan(input: PlanInput): OnlinePlan {
  const { module, filters, offset, query, searchField, build } = input;
  if (input.mode === 'related') {
    const path = linkPath(input.parentModule, input.parentId, input.link);
    const related = { op: 'getSubPanels' as const, module: input.parentModule, id: input.parentId };
    if (module === 'Contacts') {
      const lead = personQuery(input.leadPart, input, false);
      return {
        page: {
          ...related,
          link: input.link,
          filter: lead,
          offset,
          query,
          field: searchField,
          subModule: module,
        },
        count: { path, query: lead },
      };
    }
    return {
      page: {
        ...related,
        link: input.link,
        filter: filters,
        offset,
        query,
        field: searchField,
        subModule: module,
      },
      count: {
        path,
        query: build(input.parentModule, filters, 0, query, true, searchField, module),
      },
    };
  }
  if (CUSTOM_LIST.includes(module)) {
    return {
      page: {
        op: 'customList',
        module,
        query: build(module, filters, offset, query, false, searchField),
      },
    };
  }
  if (module === 'Leads') {
    return { page: { op: 'customList', module, query: personQuery(input.leadPart, input, true) } };
  }
  if (module === 'Contacts' || module === 'Users') {
    const part = module === 'Contacts' ? input.leadPart : input.usersPart;
    const person = personQuery(part, input, true);
    return {
      page: { op: 'list', module, filter: person, offset, query, field: searchField },
      count: { path: module, query: person },
    };
  }
  return {
    page: { op: 'list', module, filter: filters, offset, query, field: searchField },
    count: { path: module, query: build(module, filters, 0, query, true, searchField) },
  };
}
