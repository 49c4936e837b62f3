import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin } from 'rxjs';
import { ApiRequest } from './api-request';
import { buildUrl, linkPath } from './bracket-query';
import { BusyFlag } from './busy-flag';
import { ListQueryParams, ListRequest, RecordCount, RecordPage } from './crm-types';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';

/** The pickers' list request: one page and the number of matching records, in one call. */
@Injectable({ providedIn: 'root' })
export class ListProvider {
  private readonly api = inject(ApiRequest);
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly busy = inject(BusyFlag);

  /** The query of both requests; the condition list is sent as the query's `filter` itself. */
  buildParams(args: ListRequest): ListQueryParams {
    const params: ListQueryParams = {
      offset: args.offset,
      order_by: `${args.sort_by}:${args.sort_direction}`,
      mobile_param: 'yes',
    };
    if (args.view) params.view = args.view;
    if (args.filter?.length > 0) params.filter = args.filter;
    return params;
  }

  getSubPanels(params: ListRequest): Observable<RecordPage> {
    return this.api.getRequest<RecordPage>(
      `${this.relatedPath(params)}?${buildUrl(this.buildParams(params))}`,
    );
  }

  list(params: ListRequest): Observable<RecordPage> {
    return this.api.getRequest<RecordPage>(
      `${params.module}?${buildUrl(this.buildParams(params))}`,
    );
  }

  /**
   * The page and the count side by side, yielded together as [page, count]; the busy flag
   * is set meanwhile and cleared when both answered or one failed.
   */
  getList(params: ListRequest): Observable<[RecordPage, RecordCount]> {
    const query = this.buildParams(params);
    const requests = params.isSubpanel
      ? forkJoin([this.getSubPanels(params), this.records.count(this.relatedPath(params), query)])
      : forkJoin([this.list(params), this.records.count(params.module, query)]);
    return this.busy.during(requests);
  }

  private relatedPath(params: ListRequest): string {
    return linkPath(params.module, params.id ?? '', params.subpanel?.link ?? '');
  }
}
