/*
 * Runs the signed-in part of the app around two navigation stacks: `inner` shows the chosen
 * screen, while `outer` holds the shell itself and leads back to the login. The constructor starts
 * the work that lasts as long as the shell, such as following the network, polling and listening
 * for taps, and `ngOnDestroy` ends it. Menu keys go through `openPage`, while a tapped
 * notification first reads its record and then sets the inner root. The user, the token and the
 * offline flag live in the shared `SugarService`.
 */
import { Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
} from '@ionic/angular';
import {
  Observable,
  Subscription,
  catchError,
  defaultIfEmpty,
  forkJoin,
  last,
  of,
  take,
} from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { FileTransfers, readProfileImage } from '../../providers/crm/file-transfers';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { LocalNotifications } from '../../providers/device/local-notifications';
import { NetworkWatch } from '../../providers/device/network';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { HomePage } from '../home/home-page';
import { LoginPage } from '../login/login-page';
import { DetailPage } from '../detail/detail-page';
import { ListPage } from '../list/list-page';
import { LoanCalculator } from '../loan-calculator/loan-calculator';
import { ReportList } from '../report-list/report-list';
import { SalesPerformancePage } from '../sales-performance/sales-performance-page';
import { SalesPipelinePage } from '../sales-pipeline/sales-pipeline-page';
import { SampleComputation } from '../sample-computation/sample-computation';
import { SettingsPage } from '../settings/settings-page';
import { MenuEntry, isImageAddress, menuEntries } from './menu-entries';
import { NotificationPoll, POLL_MS, recordOfTap } from './notification-poll';

/**
 * Shown when the server's answer yields no picture.
 */
const NO_IMAGE = 'assets/images/no_image.jpg';

/** The screens a menu key opens as the inner root, each without parameters. */
export const MENUS = {
  Home: HomePage,
  settings: SettingsPage,
  LoanCalculator,
  SalesPipeline: SalesPipelinePage,
  SalesPerformance: SalesPerformancePage,
  ReportList,
  SampleComputation,
} as const;

/** The signed-in shell: side menu, inner stack, notification poll and network watch. */
@Component({
  selector: 'page-main',
  imports: [IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonNav],
  providers: [{ provide: ShellNavigation, useExisting: MainPage }],
  templateUrl: './main-page.html',
  styleUrl: './main-page.scss',
})
export class MainPage implements ShellNavigation, OnDestroy {
  readonly rootPage = HomePage;
  /**
   * The key last given to `openPage`, so it can also be 'profile', 'logout' or a module name.
   */
  readonly active_menu = signal('Home');
  /**
   * Follows the network for the menu. It is separate from `sugar.isOffline`, which this class
   * reads but does not write.
   */
  readonly online = signal(true);
  readonly sugarImage = signal(NO_IMAGE);
  /** Whether the loaded picture is wider than high; decides which side fills the frame. */
  readonly pictureWide = signal<boolean | undefined>(undefined);

  readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly offline = inject(Offline);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly transfers = inject(FileTransfers);
  private readonly config = inject(Config);
  private readonly auth = inject(Auth);
  private readonly network = inject(NetworkWatch);
  private readonly notifications = inject(LocalNotifications);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly bus = inject(EventBus);
  /** The outer stack; the shell's own stack is `inner`. */
  private readonly outer = inject(IonNav);
  /**
   * A required query throws when read before the view exists, so the constructor must not call
   * `inner()`.
   */
  private readonly inner = viewChild.required<IonNav>('inner');

  private readonly subscriptions = new Subscription();
  private networkAlert?: Subscription;
  private timer?: ReturnType<typeof setInterval>;
  /**
   * The poll gets functions instead of values, so the flag, the settings and the offline state are
   * looked up when it calls them, not fixed at construction.
   */
  private readonly poll = new NotificationPoll({
    busyFlag: () => this.offline.get('hasRequest'),
    notificationsOn: () => this.config.setting('notification') === true,
    isOffline: () => this.sugar.isOffline,
    checkNotif: () => this.custom.checkNotif(),
    reAuth: () => this.auth.reAuth(),
    setToken: (token) => (this.sugar.token = token),
    schedule: (notice) => this.notifications.schedule(notice),
    random: Math.random,
  });

  constructor() {
    // The starting value only; later changes arrive through `networkApi`.
    this.online.set(!this.sugar.isOffline);
    this.sugarImage.set(this.sugar.sugarImage);
    this.networkApi();
    // The first tick comes one full interval after the shell opens, not at once.
    this.timer = setInterval(() => this.poll.tick(), POLL_MS);
    this.subscriptions.add(this.notifications.taps().subscribe((data) => this.openTapped(data)));
    if (this.config.setting('notification') === true) this.notifications.requestPermission();
    // Offline, the image taken from the service above stays in place.
    if (!this.sugar.isOffline) this.loadPicture();
  }

  /**
   * Builds the list afresh on every call. It reads the `online` signal, so a template that calls
   * it is refreshed when the network changes.
   */
  entries(): MenuEntry[] {
    return menuEntries(this.sugar.modules, {
      online: this.online(),
      pipeline: this.config.setting('pipeline') === true,
      sales_performance: this.config.setting('sales_performance') === true,
    });
  }

  /**
   * Sends a key to one of four outcomes, tested in this order: logout, profile, a fixed screen
   * from `MENUS`, or the list of the module the key names. The last case has no check of its own:
   * 'Leads' gives `ListPage` with { module: 'Leads' }, and so would an unknown key.
   */
  openPage(key: string): void {
    void this.menu.close();
    this.active_menu.set(key);
    if (key === 'logout') {
      this.logout();
    } else if (key === 'profile') {
      this.openProfile();
    } else if (Object.hasOwn(MENUS, key)) {
      // The test above counts only the table's own keys, so an inherited name such as 'toString'
      // goes on to the list instead of being taken for a screen.
      void this.inner().setRoot(MENUS[key as keyof typeof MENUS]);
    } else {
      void this.inner().setRoot(ListPage, { module: key });
    }
  }

  /**
   * Goes through `openPage` so that the highlighted entry changes together with the screen.
   */
  goHome(): void {
    this.openPage('Home');
  }

  /**
   * Puts a new login page at the root of the outer stack, whereas `popToRoot` returns to the page
   * already there.
   */
  async restartAtLogin(): Promise<void> {
    await this.outer.setRoot(LoginPage);
  }

  imageLoaded(event: Event): void {
    const image = event.target as HTMLImageElement;
    // A 200 by 100 picture gives true; a square one gives false, as a tall one does.
    this.pictureWide.set(image.naturalWidth > image.naturalHeight);
  }

  /** The first network change of either kind tells the agent and leads back to the login. */
  networkApi(): void {
    // This subscription follows every change, while the one below ends after the first.
    this.subscriptions.add(
      this.network.changes().subscribe((connected) => this.online.set(connected)),
    );
    this.networkAlert = this.network
      .changes()
      .pipe(take(1))
      .subscribe((connected) => {
        void this.alerts
          .create({
            header: connected
              ? 'Attention connection has been restored'
              : "Attention you don't have internet connection",
            message: connected
              ? 'You will be logout and login in online mode'
              : 'You will be logout and login in offline mode',
            backdropDismiss: false,
            buttons: [{ text: 'OK', handler: () => void this.outer.popToRoot() }],
          })
          .then((alert) => alert.present());
      });
  }

  /**
   * A tap on the backdrop does not close this alert; its OK button pops the outer stack.
   */
  sessionTimeoutError(): void {
    void this.alerts
      .create({
        header: 'Warning! Session time out',
        message: 'Please re-login',
        backdropDismiss: false,
        buttons: [{ text: 'OK', handler: () => void this.outer.popToRoot() }],
      })
      .then((alert) => alert.present());
  }

  ngOnDestroy(): void {
    // Left running, the interval would keep ticking after the shell is gone and hold the page in
    // memory through its callback.
    clearInterval(this.timer);
    this.subscriptions.unsubscribe();
    // Ends the wait if no network change ever came; after the first change it is already closed
    // and this does nothing.
    this.networkAlert?.unsubscribe();
  }

  private loadPicture(): void {
    const picture = this.sugar.user.picture ?? '';
    if (picture !== '' && isImageAddress(picture)) {
      this.showPicture(picture);
      return;
    }
    // Any other value is the image's id, which the server turns into the picture.
    this.transfers.getUserImage().subscribe({
      next: (answer) => this.showPicture(readProfileImage(answer) ?? NO_IMAGE),
      // A failed request leaves the current picture. The empty handler keeps RxJS from reporting
      // an unhandled error.
      error: () => undefined,
    });
  }

  private showPicture(address: string): void {
    // The constructor starts from this copy when a shell is next built.
    this.sugar.sugarImage = address;
    this.sugarImage.set(address);
  }

  /**
   * `take(1)` allows one navigation for each tap on the entry, even if the source emits again.
   */
  private openProfile(): void {
    this.offline
      .get<ModuleRecord>('tlmr_KavrinAppUser')
      .pipe(take(1))
      .subscribe((record) => {
        void this.inner().setRoot(DetailPage, {
          module: 'tlmr_KavrinAppUser',
          id: this.sugar.user.id,
          record,
        });
      });
  }

  private logout(): void {
    // Runs once both clean-up steps have settled, whether they succeeded or failed. The event goes
    // out before the pop, so its listeners can react first.
    const leave = () => {
      this.sugar.user.picture = '';
      this.bus.publish('logged_out');
      void this.outer.popToRoot();
    };
    // Turns a clean-up step into one that delivers a value. An error is logged and replaced, and
    // an empty completion gets a default; otherwise `forkJoin` would fail on the first and
    // complete without emitting on the second, and `leave` would not run.
    const settled = (work: Observable<void>, failed: string) =>
      work.pipe(
        catchError((failure: unknown) => {
          console.error(failed, failure);
          return of(undefined);
        }),
        defaultIfEmpty(undefined),
        last(),
      );
    // `forkJoin` emits once, after both steps complete, so the pop cannot overtake the removal of
    // the token.
    forkJoin([
      settled(this.auth.clearCredentials(), 'The stored credentials could not be cleared'),
      settled(this.auth.forgetToken(), 'The stored token could not be removed'),
    ]).subscribe(leave);
  }

  private openTapped(data: string): void {
    const target = recordOfTap(data, this.sugar.modules);
    if (!target) {
      console.warn('A notification named no record that can be opened', data);
      return;
    }
    // The record is read before navigating, so a failed read leaves the current screen as it is.
    this.records.getRecord(target.module, target.id).subscribe({
      next: (record) =>
        void this.inner().setRoot(DetailPage, {
          module: target.module,
          id: target.id,
          record,
          isSubpanel: true,
          link: '',
          parent_id: '',
          parent_module: '',
        }),
      error: () => undefined,
    });
  }
}
