/*
 * Implements `OfflineServer` by passing calls on to four injected CRM services. Session values
 * live in `SugarService`, credentials go through `Auth`, preferences through `RecordOperations`,
 * and uploads, bulk reads and the layout download through `DeveloperEndpoints`. It keeps no data
 * of its own and handles no errors, so a result or failure reaches the caller as the service gave
 * it.
 */
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Auth } from '../crm/auth';
import { DeveloperEndpoints } from '../crm/developer-endpoints';
import type {
  LayoutDefs,
  ModuleRecord,
  StoredCredentials,
  UserPreferences,
} from '../crm/crm-types';
import type { BulkRequest } from '../crm/custom-endpoints-types';
import { RecordOperations } from '../crm/record-operations';
import { SugarService } from '../crm/sugar-service';
import type { OfflineServer } from './offline-server';
import type { CreatedSubmoduleEntry, UpdatedModuleEntry } from './offline-types';

/** The offline store's view of the CRM client: the session and the custom endpoints. */
export class CrmOfflineServer implements OfflineServer {
  /**
   * `inject` works only in an injection context, so an instance has to be created by Angular's
   * injector or inside such a context.
   */
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly endpoints = inject(DeveloperEndpoints);
  private readonly auth = inject(Auth);

  userId(): string {
    return this.sugar.user.id;
  }

  /**
   * Read from the session at each call, so callers should ask again rather than keep a copy.
   */
  token(): string | undefined {
    return this.sugar.token;
  }

  /**
   * Changes only the session object; `getLayout` does not call it, so the caller must pass on the
   * layouts it fetched.
   */
  setLayouts(layouts: LayoutDefs): void {
    this.sugar.layoutdefs = layouts;
  }

  readCredentials(): Observable<StoredCredentials | undefined> {
    return this.auth.readCredentials();
  }

  storeCredentials(credentials: StoredCredentials): Observable<void> {
    return this.auth.storeCredentials(credentials);
  }

  bulk(requests: BulkRequest[]): Observable<unknown> {
    return this.endpoints.bulk(requests);
  }

  createRecordCustom(module: string, body: ModuleRecord): Observable<unknown> {
    return this.endpoints.createRecordCustom(module, body);
  }

  mobileUpdate(data: UpdatedModuleEntry[]): Observable<unknown> {
    return this.endpoints.mobileUpdate(data);
  }

  subModuleCreate(data: CreatedSubmoduleEntry[]): Observable<unknown> {
    return this.endpoints.subModuleCreate(data);
  }

  getSugarPreferences(): Observable<UserPreferences | undefined> {
    return this.records.getSugarPreferences();
  }

  getLayout(): Observable<LayoutDefs> {
    return this.endpoints.getLayout();
  }
}
