/*
 * Sets up a TestBed in which a form runs against in-memory fakes of the session, the offline
 * store, the device and the navigation. `setUpFormBed` registers the providers and returns a
 * `FormBed` that the fakes read at call time, so a test can still change failures, dependents or
 * the session afterwards. Session requests and file uploads pass through `FormServer`, which logs
 * them and hands out queued answers, while store writes land in `storeCalls`. Queue the answers
 * before the form sends its requests, and await `settle` before checking what was pushed, sent or
 * stored.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { EMPTY, Observable, defer, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import type { FieldDef, UserPreferences } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { type DeviceFakes, provideDeviceTesting } from '../../providers/device/device-testing';
import { Metadata } from '../../providers/offline/metadata';
import { Offline } from '../../providers/offline/offline';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { UtilProvider } from '../../providers/util/util-provider';
import { FormDefinitions } from './form-definitions';

/** One request a form sent, as the fakes saw it. */
export interface SentRequest {
  kind: 'create' | 'update' | 'request' | 'getRecord' | 'count' | 'upload' | 'picture';
  path: string;
  body?: unknown;
}

/** The answer a fake request gives: a value, or a failure with an HTTP status (and the server's words). */
export type FakeAnswer = unknown | { fail: number; message?: string };

/**
 * The session and server side of a form's unit test: every request is recorded, and the
 * answers are taken from `answers` by kind in order (an absent answer is an empty success).
 */
export class FormServer {
  readonly sent: SentRequest[] = [];
  readonly answers: Partial<Record<SentRequest['kind'], FakeAnswer[]>> = {};
  renewals = 0;
  /** Requests that were started but never answered (a save still running). */
  hold = false;

  /**
   * `defer` puts off both the logging and the taking of an answer until subscription. A request
   * that is built but not subscribed leaves no entry, and subscribing twice logs two requests and
   * uses up two answers.
   */
  answer(kind: SentRequest['kind'], path: string, body?: unknown): Observable<never> {
    return defer((): Observable<never> => {
      // The clone keeps the body as it was when sent; without it, a later change to the same
      // object would alter the log as well. A body holding a function cannot be cloned and makes
      // the request fail.
      this.sent.push({ kind, path, body: structuredClone(body) });
      // Placed after the logging and before the queue is read, so a held request shows up in
      // `sent` but uses up no answer.
      if (this.hold) return new Observable<never>();
      // Queues are kept per kind, not per path, so two updates of different records draw from the
      // same list in the order they are subscribed. A missing or used-up queue gives undefined,
      // which is emitted as a success.
      const next = this.answers[kind]?.shift();
      // Any object with a `fail` key counts as a failure, so a success answer must not carry one.
      // For example, `{ fail: 401 }` errors with `status` 401, which is what the `renewAndRepeat`
      // fake looks for.
      if (next && typeof next === 'object' && 'fail' in next) {
        const { fail, message } = next as { fail: number; message?: string };
        return throwError(() => ({ status: fail, error: { error_message: message } }));
      }
      return of(next) as Observable<never>;
    });
  }

  of(kind: SentRequest['kind']): SentRequest[] {
    return this.sent.filter((request) => request.kind === kind);
  }
}

/** The offline store's writes a form made. */
export interface StoreCall {
  operation: string;
  args: unknown[];
}

/**
 * The handles a test keeps on the fakes. `sugar` is the very object injected as `SugarService`, so
 * changing a property on it reaches the form.
 */
export interface FormBed {
  server: FormServer;
  sugar: Record<string, unknown>;
  store: Record<string, unknown>;
  storeCalls: StoreCall[];
  device: DeviceFakes;
  pushed: [unknown, Record<string, unknown>][];
  popped: number[];
  dependents: DependentMap;
  /** Store operations that fail, as a full phone or a refused secure store would. */
  failing: Set<string>;
}

/**
 * Providers of a form's unit test around `defs` of `module` and the "edit" layout `layout`;
 * without `defs` the definitions cannot be had.
 */
export function setUpFormBed(input: {
  module: string;
  defs: Record<string, FieldDef> | undefined;
  layout: string[];
  offline?: boolean;
  store?: Record<string, unknown>;
  preferences?: UserPreferences;
}): FormBed {
  const server = new FormServer();
  const storeCalls: StoreCall[] = [];
  const device = provideDeviceTesting(['android']);
  // A shallow copy: the `set` fake replaces keys here and leaves the caller's object as it was,
  // though nested values are still shared.
  const store: Record<string, unknown> = { ...(input.store ?? {}) };
  const bed: FormBed = {
    server,
    store,
    storeCalls,
    device: device.fakes,
    pushed: [],
    popped: [],
    dependents: {},
    failing: new Set(),
    sugar: {
      isOffline: input.offline === true,
      user: { id: 'agent-1', name: 'Demo Agent' },
      token: 'T1',
      date_format: 'MM/DD/YYYY',
      sugarImage: 'assets/images/no_image.jpg',
      sugarPreferences: input.preferences ?? { currency: '-99' },
      fielddefs: input.defs
        ? { [input.module]: { module_name: input.module, module_fields: input.defs } }
        : {},
      getViewFields: () => [...input.layout],
      createRecord: (path: string, body: unknown) => server.answer('create', path, body),
      updateRecord: (module: string, id: unknown, body: unknown) =>
        server.answer('update', `${module}/${String(id)}`, body),
      request: (module: string, query: unknown) => server.answer('request', module, query),
      getRecord: (module: string, id: unknown) =>
        server.answer('getRecord', `${module}/${String(id)}`),
      count: (path: string, query: unknown) => server.answer('count', path, query),
      // Written as a method rather than an arrow function because it needs `this` to reach `user`.
      // Keys that are not passed keep their values.
      setUser(values: Record<string, unknown>) {
        Object.assign(this['user'] as object, values);
      },
    },
  };
  const record =
    (operation: string, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Logged before the failure check, so a refused write also appears in `storeCalls`. Unlike
      // the server's requests, this happens at the call, even if the result is not subscribed.
      storeCalls.push({ operation, args: structuredClone(args) });
      // Returns before `answer` runs, so a failing `set` leaves `store` unchanged.
      if (bed.failing.has(operation)) return throwError(() => new Error(`${operation} failed`));
      return of(answer(...args));
    };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: bed.sugar },
      {
        provide: TokenRenewal,
        useValue: {
          renewAndRepeat: <T>(factory: () => Observable<T>) =>
            defer(factory).pipe(
              (source) =>
                new Observable<T>((subscriber) =>
                  source.subscribe({
                    next: (value) => subscriber.next(value),
                    complete: () => subscriber.complete(),
                    error: (failure: { status?: number }) => {
                      // Other failures pass straight through. On a 401 the first renewal raises
                      // `renewals` from 0 to 1 and turns the token from T1 into T2.
                      if (failure?.status !== 401) return subscriber.error(failure);
                      server.renewals += 1;
                      bed.sugar['token'] = `T${server.renewals + 1}`;
                      // Calls the factory again so that the request is built afresh after the
                      // renewal. The repeat is subscribed directly, so a second 401 reaches the
                      // form instead of starting another renewal.
                      factory().subscribe(subscriber);
                    },
                  }),
                ),
            ),
        },
      },
      {
        provide: FormDefinitions,
        useValue: {
          load: (module: string) =>
            of(input.defs ? { module_name: module, module_fields: input.defs } : undefined),
        },
      },
      {
        provide: Offline,
        useValue: {
          // Reads bypass `record`: they are not logged and `failing` does not affect them. An
          // absent key emits undefined.
          get: (key: string) => of(store[key]),
          set: record('set', (key, value) => void (store[key as string] = value)),
          update: record('update', () => undefined),
          createRecord: record('createRecord', () => undefined),
          createSubModule: record('createSubModule', () => undefined),
          updateModule: record('updateModule', (_m, _id, saved) => saved),
          updateSubModule: record('updateSubModule', (_m, _pm, _pid, _id, saved) => saved),
          updateUser: record('updateUser', (_m, _id, saved) => saved),
          storeNewPassword: record('storeNewPassword', () => undefined),
        },
      },
      {
        provide: FileTransfers,
        useValue: {
          uploadFile: (module: string, id: string, file: string, name: string, type: string) =>
            server.answer('upload', `${module}/${id}`, { file, name, type }),
          // Logged at once and returns nothing, so neither `hold` nor a queued answer applies to
          // it.
          saveUserImage: (id: string, image: string) => {
            server.sent.push({ kind: 'picture', path: id, body: image });
          },
        },
      },
      {
        provide: Metadata,
        useValue: {
          getDropdown: (name: string) => {
            const dropdown = store['dropdown'] as
              Record<string, Record<string, string>> | undefined;
            // An unknown dropdown completes without a value, so the subscriber's next handler does
            // not run.
            return dropdown?.[name] ? of(dropdown[name]) : EMPTY;
          },
        },
      },
      { provide: ShellNavigation, useValue: { goHome: () => undefined } },
      { provide: UtilProvider, useValue: { checkDependent: () => bed.dependents } },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, params: Record<string, unknown>) => {
            bed.pushed.push([page, params]);
            return Promise.resolve(true);
          },
          pop: () => {
            bed.popped.push(1);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  return bed;
}

/** Lets the awaited imports and store reads of a form run. */
export async function settle(): Promise<void> {
  // Each await lets queued microtasks run; timers are not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
