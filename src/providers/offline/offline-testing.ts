import { Provider } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

import type {
  LayoutDefs,
  ModuleRecord,
  StoredCredentials,
  UserPreferences,
} from '../crm/crm-types';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { OfflineServer } from './offline-server';
import type { BulkRequest } from '../crm/custom-endpoints-types';
import type { CreatedSubmoduleEntry, UpdatedModuleEntry } from './offline-types';

/** One call the fake server received. */
export interface ServerCall {
  name: string;
  args: unknown[];
}

/**
 * The CRM side of the offline store for unit tests: records every call and answers from
 * `answers` (a function per call name), by default with success.
 */
export class FakeOfflineServer extends OfflineServer {
  readonly calls: ServerCall[] = [];
  user = 'agent-1';
  sessionToken: string | undefined = 'session-token';
  layouts?: LayoutDefs;
  /** What the secure store's `auth` entry would hold. */
  credentials?: StoredCredentials = { username: 'agent', password: 'old pw' };
  answers: Partial<Record<string, (...args: never[]) => Observable<unknown>>> = {};

  userId(): string {
    return this.user;
  }
  token(): string | undefined {
    return this.sessionToken;
  }
  setLayouts(layouts: LayoutDefs): void {
    this.layouts = layouts;
  }
  readCredentials(): Observable<StoredCredentials | undefined> {
    return of(this.credentials && { ...this.credentials });
  }
  storeCredentials(credentials: StoredCredentials): Observable<void> {
    this.credentials = { ...credentials };
    return of(undefined);
  }
  /** By default: field definitions and preferences as read, an empty record for the rest. */
  bulk(requests: BulkRequest[]): Observable<unknown> {
    return this.answer('bulk', [requests], of(requests.map(defaultBulkResult)));
  }
  createRecordCustom(module: string, body: ModuleRecord): Observable<unknown> {
    return this.answer('createRecordCustom', [module, body], of({}));
  }
  mobileUpdate(data: UpdatedModuleEntry[]): Observable<unknown> {
    return this.answer('mobileUpdate', [data], of({}));
  }
  subModuleCreate(data: CreatedSubmoduleEntry[]): Observable<unknown> {
    return this.answer('subModuleCreate', [data], of({}));
  }
  getSugarPreferences(): Observable<UserPreferences | undefined> {
    return this.answer('getSugarPreferences', [], of({ datef: 'Y-m-d' }));
  }
  getLayout(): Observable<LayoutDefs> {
    return this.answer('getLayout', [], of({ Leads: {} }));
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private answer<T>(name: string, args: unknown[], fallback: Observable<unknown>): Observable<T> {
    this.calls.push({ name, args: structuredClone(args) });
    const answer = this.answers[name] as ((...given: unknown[]) => Observable<unknown>) | undefined;
    return (answer ? answer(...args) : fallback) as Observable<T>;
  }
}

function defaultBulkResult({ url }: BulkRequest) {
  const defs = /custom_fielddefs_metadata\/(\w+)$/.exec(url);
  if (defs) return { status: 200, contents: { module_name: defs[1], module_fields: {} } };
  if (url.endsWith('/me/preferences')) return { status: 200, contents: { datef: 'Y-m-d' } };
  return { status: 200, contents: {} };
}

/** A failure as the HTTP client reports it. */
export const failWith = (status: number) => throwError(() => ({ status }));

/** Providers for unit tests of the offline store: in-memory stores and a fake server. */
export function provideOfflineTesting(server = new FakeOfflineServer()): Provider[] {
  return [
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
    { provide: SecureStore, useClass: MemorySecureStore },
    { provide: OfflineServer, useValue: server },
  ];
}
