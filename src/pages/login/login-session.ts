import { Type, WritableSignal, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import {
  Observable,
  catchError,
  defaultIfEmpty,
  forkJoin,
  last,
  map,
  of,
  shareReplay,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';

import { Config } from '../../app/config';
import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { failureStatus, isUserPreferences, shaped } from '../../providers/crm/crm-answer';
import type {
  LayoutDefs,
  ModuleFieldDefs,
  ModuleRecord,
  TokenResponse,
  UserPreferences,
} from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService, emptyUser, fieldDefsByModule } from '../../providers/crm/sugar-service';
import { PasswordHash, passwordHash } from '../../providers/device/password-hash';
import { KeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { takeOverPhone } from '../../providers/offline/phone-owner';
import { phpDateFormatToJSDateFormat } from '../../providers/util/date-formats';
import {
  AppUserRecord,
  holdsCredentials,
  isBlank,
  isFilledMap,
  storedAppUser,
  teamOf,
} from './login-flow';

/** What a login needs of its screen: the two fields, the footer step and the overlays. */
export interface LoginScreen {
  readonly username: WritableSignal<string>;
  readonly password: WritableSignal<string>;
  readonly step: WritableSignal<number>;
  loadingScreen(message: string, close: boolean): void;
  toast(message: string): void;
  /** Resolves once the alert has been closed. */
  alert(header: string, message: string): Promise<void>;
}

/** How a login ends: the shell opens, or an alert tells the agent why not. */
type Outcome = { open: true } | { alert: { header: string; message: string } };

const OPEN: Outcome = { open: true };
const alertOf = (header: string, message: string): Outcome => ({ alert: { header, message } });
const LOAD_FAILED = alertOf('Error', 'Error encountered while loading app. Please try again.');

/**
 * The login screen's work with the CRM client and the offline store. It loads after the
 * screen's first render, so the screen is up before the code of the client and the store is
 * fetched; it is created in the screen's injection context.
 */
export class LoginSession {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly offline = inject(Offline);
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(Auth);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly busy = inject(BusyFlag);
  private readonly config = inject(Config);
  private readonly nav = inject(IonNav);
  private readonly platform = inject(Platform);

  /** The shell's code loads on demand, beside the first requests of a login. */
  private shellPage?: Promise<Type<unknown>>;

  /** True from Sign In until the shell opens or the alert is closed: one sign-in, one shell. */
  private running = false;

  constructor(private readonly screen: LoginScreen) {}

  /** Runs once per login screen: reset the session, create the default keys, sign in again. */
  load(): void {
    const user = emptyUser();
    delete (user as Partial<typeof user>).name;
    this.sugar.user = user;
    this.sugar.layoutdefs = {};
    this.sugar.fielddefs = {};
    this.sugar.currencies = {};
    this.sugar.fields = {};
    this.offline.first().subscribe();
    void this.platform.ready().then(() =>
      this.auth.readCredentials().subscribe({
        next: (credentials) => {
          if (holdsCredentials(credentials)) {
            this.screen.username.set(credentials.username);
            this.screen.password.set(credentials.password);
            this.doLogin();
          } else {
            this.auth.clearCredentials().subscribe();
          }
        },
        error: (e: unknown) => console.error('Reading the stored credentials failed', e),
      }),
    );
  }

  doLogin(): void {
    if (this.running) return;
    const username = this.screen.username();
    const password = this.screen.password();
    if (isBlank(username) || isBlank(password)) {
      this.screen.toast('Please input all required details!');
      return;
    }
    this.running = true;
    this.shellPage ??= import('../main/main-page').then((loaded) => loaded.MainPage);
    this.screen.loadingScreen('Loading...', false);
    this.sugar.setUser({ username, password });
    this.screen.step.set(1);
    if (!this.config.setting('offline') && this.sugar.isOffline) {
      this.finish(
        alertOf(
          'Warning',
          'Offline mode is currently not enabled please wait for another production release...',
        ),
      );
      return;
    }
    const login = this.sugar.isOffline
      ? this.offlineLogin(username, password)
      : this.onlineLogin(username, password);
    login.subscribe({
      next: (outcome) => this.finish(outcome),
      error: (e: unknown) => {
        console.error('Login failed', e);
        this.errorDialog();
      },
    });
  }

  /** Writes the typed credentials into the secure store; callers need not wait. */
  setCreds(username = this.screen.username(), password = this.screen.password()): Observable<void> {
    const written = this.auth.storeCredentials({ username, password }).pipe(shareReplay(1));
    written.subscribe({
      error: (e: unknown) => console.error('Storing the credentials failed', e),
    });
    return written;
  }

  private onlineLogin(username: string, password: string): Observable<Outcome> {
    // The hash is slow by design, so it runs beside the requests instead of before them.
    const hashed = passwordHash.create(password).pipe(shareReplay(1));
    hashed.subscribe({ error: () => undefined });
    return this.sugar.Authuser(false).pipe(
      map((answer): TokenResponse | 'failed' => answer ?? 'failed'),
      catchError(() => of('failed' as const)),
      switchMap((answer) => {
        if (answer === 'failed') return this.refused(alertOf('Login Failed', 'Error'));
        const token = typeof answer.token === 'string' ? answer.token : '';
        const userId = typeof answer.user_id === 'string' ? answer.user_id : '';
        // A success without a token or the agent's id could load nothing: it is a failed login.
        if (answer.result !== 0 || token === '' || userId === '') {
          const msg = answer.result !== 0 && typeof answer.msg === 'string' ? answer.msg : 'Error';
          return this.refused(alertOf('Login Failed', msg));
        }
        this.sugar.token = token;
        this.sugar.setUser({ id: userId });
        // Another agent's records must be gone before this agent's are loaded beside them.
        return takeOverPhone(this.store, userId).pipe(
          switchMap((left) => (left ? this.offline.first() : of(undefined))),
          switchMap(() => this.offline.set('token', { token })),
          switchMap(() => this.loadSession(username, hashed, this.setCreds(username, password))),
        );
      }),
    );
  }

  /**
   * After the token the app-user record, with its one renewal; then the preferences, the
   * layouts and the field definitions side by side, so they go with the token the profile
   * may have renewed. The footer follows their progress.
   */
  private loadSession(
    username: string,
    hashed: Observable<PasswordHash>,
    credentialsWritten: Observable<void>,
  ): Observable<Outcome> {
    this.screen.step.set(2);
    this.busy.set(false);
    const advance = () => this.screen.step.update((step) => Math.min(step + 1, 4));
    return this.getProfile(username, hashed, credentialsWritten).pipe(
      tap(advance),
      switchMap(() =>
        forkJoin([
          this.getPreferences().pipe(tap(advance)),
          this.retrieveLayouts(),
          this.offline.syncFieldsFromServer().pipe(
            take(1),
            map(() => true),
          ),
        ]),
      ),
      map(() => OPEN),
    );
  }

  /** Fetches the agent's app-user record (renewing once on 401) and stores it without the password. */
  getProfile(
    username: string,
    hashed: Observable<PasswordHash>,
    credentialsWritten: Observable<void>,
  ): Observable<true> {
    const fetch = () => this.records.getRecord('tlmr_KavrinAppUser', this.sugar.user.id);
    return fetch().pipe(
      catchError((failure: unknown) =>
        failureStatus(failure) === 401
          ? credentialsWritten.pipe(
              switchMap(() => this.auth.reAuth()),
              switchMap((renewal) => {
                if (renewal?.result !== 0 || !renewal.token) return throwError(() => failure);
                this.sugar.token = renewal.token;
                this.sugar.setUser({ id: renewal.user_id });
                return fetch();
              }),
            )
          : throwError(() => failure),
      ),
      switchMap((record) => {
        const server: ModuleRecord = record ?? {};
        hashed.subscribe({
          next: (hash) =>
            this.offline
              .set('tlmr_KavrinAppUser', storedAppUser(server, username, hash))
              .subscribe(),
          error: (e: unknown) => console.error('Hashing the password failed', e),
        });
        const { ka_password: _password, ...withoutPassword } = server;
        this.sugar.setUser({ ...withoutPassword, ka_username: username });
        return of(true as const);
      }),
    );
  }

  /** Preferences from the store when any are stored, else from the server. */
  getPreferences(): Observable<true> {
    return this.offline.get<UserPreferences>('sugarPreferences').pipe(
      take(1),
      switchMap((stored) => {
        if (isFilledMap(stored)) return of(stored as UserPreferences);
        return this.records.getSugarPreferences().pipe(
          shaped<UserPreferences>(isUserPreferences),
          tap((answer) => this.offline.set('sugarPreferences', answer).subscribe()),
        );
      }),
      switchMap((preferences) => {
        this.sugar.sugarPreferences = preferences;
        return this.afterGetPreferences();
      }),
    );
  }

  afterGetPreferences(): Observable<true> {
    const preferences = this.sugar.sugarPreferences;
    this.sugar.date_format = phpDateFormatToJSDateFormat(String(preferences.datef ?? ''));
    this.sugar.time_format = phpDateFormatToJSDateFormat(String(preferences.timef ?? ''));
    return of(true);
  }

  /** The layouts of the known modules; when they are in, the overlay gives way to the footer. */
  retrieveLayouts(): Observable<true> {
    return this.custom.getLayout().pipe(
      map((answer: LayoutDefs) => {
        this.sugar.layoutdefs = answer;
        this.offline.set('layouts', answer).subscribe();
        this.screen.loadingScreen('', true);
        return true as const;
      }),
    );
  }

  private offlineLogin(username: string, password: string): Observable<Outcome> {
    return this.offline.get<AppUserRecord>('tlmr_KavrinAppUser').pipe(
      take(1),
      switchMap((record) => {
        if (!record || typeof record !== 'object') {
          return of(alertOf('Offline mode is not ready.', 'Error'));
        }
        const sameName = record.ka_username === username;
        const verified = sameName
          ? passwordHash.verify(password, record.ka_password_salt, record.ka_password_hash)
          : of(false);
        return verified.pipe(
          switchMap((ok) =>
            ok ? this.restoreSession(record) : this.refused(alertOf('Login Failed', 'Error')),
          ),
        );
      }),
    );
  }

  /** The session filled from the store, each value after the previous one. */
  private restoreSession(record: AppUserRecord): Observable<Outcome> {
    this.sugar.setUser({ id: record.id });
    this.sugar.setUser(record);
    this.setCreds();
    return this.offline.get<UserPreferences>('sugarPreferences').pipe(
      take(1),
      tap((preferences) => (this.sugar.sugarPreferences = preferences ?? {})),
      switchMap(() => this.offline.get<LayoutDefs>('layouts').pipe(take(1))),
      tap((layouts) => (this.sugar.layoutdefs = layouts ?? {})),
      switchMap(() => this.offline.get<ModuleFieldDefs[]>('fielddefs').pipe(take(1))),
      tap((list) => (this.sugar.fielddefs = fieldDefsByModule(list))),
      switchMap(() => this.offline.get<ModuleRecord[]>('tlmr_KavrinAppTeam').pipe(take(1))),
      map((rows) => {
        this.sugar.sales_manager_director = teamOf(rows, this.sugar.user.id) ?? '';
        return OPEN;
      }),
    );
  }

  /**
   * A refused sign-in: neither the session nor the store keeps a token, so nothing of the
   * last session is sent on behalf of whoever typed these credentials.
   */
  private refused(outcome: Outcome): Observable<Outcome> {
    this.sugar.token = '';
    return this.auth.forgetToken().pipe(
      catchError((e: unknown) => {
        console.error('Removing the stored token failed', e);
        return of(undefined);
      }),
      defaultIfEmpty(undefined),
      last(),
      map(() => outcome),
    );
  }

  /** The common failure of the steps after the token. */
  errorDialog(): void {
    this.sugar.token = '';
    this.finish(LOAD_FAILED);
  }

  private finish(outcome: Outcome): void {
    this.screen.step.set(0);
    this.screen.loadingScreen('', true);
    if ('open' in outcome) {
      // Without the page transition the login screen is gone in the frame the shell appears.
      void (this.shellPage ?? Promise.reject(new Error('No shell')))
        .then((page) => this.nav.push(page, undefined, { animated: false }))
        .finally(() => (this.running = false));
      return;
    }
    void this.screen
      .alert(outcome.alert.header, outcome.alert.message)
      .finally(() => (this.running = false));
  }
}
