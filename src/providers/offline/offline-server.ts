import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type {
  LayoutDefs,
  ModuleRecord,
  StoredCredentials,
  UserPreferences,
} from '../crm/crm-types';
import type { BulkRequest } from '../crm/custom-endpoints-types';
import { CrmOfflineServer } from './crm-offline-server';
import type { CreatedSubmoduleEntry, UpdatedModuleEntry } from './offline-types';

/**
 * What the offline store needs of the CRM client: the session's user, token and layouts,
 * and the server calls of the synchronisation. Each call yields once or fails with the
 * HTTP failure.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CrmOfflineServer() })
export abstract class OfflineServer {
  /** The signed-in agent's id, for the owner field of records made offline. */
  abstract userId(): string;
  /** The session's access token, for the bulk sub-requests. */
  abstract token(): string | undefined;
  /** Puts freshly fetched layouts into the session. */
  abstract setLayouts(layouts: LayoutDefs): void;
  /** The credentials that renewals and the automatic login post, or undefined when none. */
  abstract readCredentials(): Observable<StoredCredentials | undefined>;
  abstract storeCredentials(credentials: StoredCredentials): Observable<void>;

  abstract bulk(requests: BulkRequest[]): Observable<unknown>;
  abstract createRecordCustom(module: string, body: ModuleRecord): Observable<unknown>;
  abstract mobileUpdate(data: UpdatedModuleEntry[]): Observable<unknown>;
  abstract subModuleCreate(data: CreatedSubmoduleEntry[]): Observable<unknown>;
  abstract getSugarPreferences(): Observable<UserPreferences | undefined>;
  abstract getLayout(): Observable<LayoutDefs>;
}
