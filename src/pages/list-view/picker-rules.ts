import type { ListRequest } from '../../providers/crm/crm-types';
import type { ListViewParams } from './list-view-types';

export const PICKER_PAGE_SIZE = 20;

/** The picker's request for one page: newest change first, search before the caller's conditions. */
export function pickerRequest(
  params: ListViewParams,
  pageIndex: number,
  query: string,
): ListRequest {
  const searchField = params.searchField || 'name';
  const request: ListRequest = {
    module: params.module,
    offset: pageIndex * PICKER_PAGE_SIZE,
    field: searchField,
    sort_by: 'date_modified',
    sort_direction: 'DESC',
    filter: [
      ...(query !== '' ? [{ [searchField]: { $starts: query } }] : []),
      ...(params.filter ?? []),
    ],
  };
  if (params.type === 'submodule') {
    request.isSubpanel = true;
    request.subpanel = { link: params.link ?? '' };
    request.id = params.id ?? '';
  }
  if (params.unique && params.module === 'tlmr_PaymentScheme') request.view = 'selection-list';
  return request;
}

/** The title's count; a list of unique rows shows no total, which would count repeated rows. */
export function pickerTitleCount(count: number | undefined, total: number, unique: string): string {
  if (count === undefined) return '';
  return total > PICKER_PAGE_SIZE && !unique ? `(${count} of ${total})` : `(${count})`;
}
