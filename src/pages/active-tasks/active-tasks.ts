/*
 * Shows open tasks in three paged tabs and lets one be opened or marked completed. `fetch` loads
 * the first page of each tab together, while `doRefresh` asks for one page of the tab on screen;
 * both hand their answers to `takePage`, which writes the `tasks` and `offsets` signals that
 * `shown` and `hasMore` derive from. Queries are built at request time from the chosen owner and
 * the stored teams, so a new owner must be set before a load starts. Each `fetch` raises
 * `generation`, and page answers begun under an older number are discarded.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, ellipsisVertical, informationCircle } from 'ionicons/icons';
import { Observable, finalize, forkJoin, of } from 'rxjs';

import { HomeButton } from '../../components/home-button/home-button';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { RecordList, TeamEntry } from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { DetailPage } from '../detail/detail-page';
import { ActiveTasksPopover, PopoverChoice } from './active-tasks-popover';
import { TASK_TABS, TaskOwner, TaskTab, fromNow, taskQuery, teamsWithIds } from './task-query';

const LOADING = 'Please wait...';
const TASKS_FAILED = failureMessage('tasks');

type PerTab<T> = Record<TaskTab, T>;

/**
 * Takes a function rather than a value because it is called once per tab: `perTab(() => [])` gives
 * three separate arrays, not one shared by the tabs.
 */
const perTab = <T>(value: () => T): PerTab<T> => ({
  due_now: value(),
  upcoming: value(),
  todo: value(),
});

/** The open tasks of the agent or of the agent's teams, in three tabs by due date. */
@Component({
  selector: 'page-active-tasks',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    HomeButton,
  ],
  templateUrl: './active-tasks.html',
  styleUrl: './active-tasks.scss',
})
export class ActiveTasks implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(IonNav);

  readonly tabs = TASK_TABS;
  readonly panel = signal<TaskTab>('due_now');
  readonly taskBy = signal<TaskOwner>('my');
  readonly teams = signal<TeamEntry[]>([]);
  readonly tasks = signal<PerTab<ModuleRecord[]>>(perTab(() => []));
  /** Each tab's next offset: 0 before an answer, -1 once the server has no further page. */
  readonly offsets = signal<PerTab<number>>(perTab(() => 0));
  readonly shown = computed(() => this.tasks()[this.panel()]);
  readonly hasMore = computed(() => this.offsets()[this.panel()] > 0);

  /** Counts the loads of all tabs, so a pull or page overtaken by one is dropped. */
  private generation = 0;

  constructor() {
    addIcons({ arrowBack, chevronForward, ellipsisVertical, informationCircle });
  }

  ngOnInit(): void {
    this.fetch(true);
  }

  /** Loads the three tabs from their first page; the first load also brings the teams. */
  fetch(firstLoad: boolean): void {
    // The number is kept by this call and compared when the answer arrives. If the first load
    // holds 1 and an owner change starts load 2, the answer to load 1 finds 2 in the field and is
    // dropped.
    const generation = ++this.generation;
    // A function, not a finished observable, so each call builds the requests anew, with the time
    // of that call as `now`.
    const load = () => {
      const pages = this.tabs.map(({ key }) => this.taskPage(key, 0));
      const teams: Observable<RecordList<TeamEntry> | undefined> = firstLoad
        ? this.custom.teamFilter('Tasks').pipe(shaped<RecordList<TeamEntry>>(holdsRecords))
        : of(undefined);
      // `forkJoin` emits once, when each request has completed, with the pages in the order of
      // `tabs`; one failing request fails the whole load and leaves the lists untouched.
      return forkJoin([forkJoin(pages), teams]);
    };
    const loading = this.busy.during(this.renewal.renewAndRepeat(load));
    this.overlays.during(LOADING, loading, TASKS_FAILED).subscribe({
      next: ([pages, teams]) => {
        if (generation !== this.generation) return;
        this.tabs.forEach(({ key }, index) => this.takePage(key, pages[index], false));
        if (teams) this.teams.set(teamsWithIds(teams.records ?? []));
      },
      error: (failure: unknown) => console.error('The active tasks could not be loaded', failure),
    });
  }

  getQuery(tab: TaskTab, offset: number) {
    return taskQuery({
      tab,
      owner: this.taskBy(),
      userId: this.sugar.user.id,
      teams: this.teams(),
      offset,
      now: new Date(),
    });
  }

  /** With a pull indicator, reloads the shown tab; without one, appends its next page. */
  doRefresh(refresher?: IonRefresher): void {
    // Tab and generation are fixed before the request leaves, so an answer lands in the tab it was
    // asked for even if the agent has switched meanwhile.
    const tab = this.panel();
    const generation = this.generation;
    const pulled = refresher !== undefined;
    // Comes before the request is built, because that step reads the offset back: a pull asks from
    // 0 again, while a plain call goes on from the stored offset.
    if (pulled) this.setOffset(tab, 0);
    const request = this.taskPage(tab, this.offsets()[tab]);
    // The pull indicator already shows progress, so only a call without one gets the waiting
    // message. `finalize` runs on success and failure alike, so the indicator closes either way.
    const page = pulled
      ? request.pipe(
          this.overlays.tellFailure(TASKS_FAILED),
          finalize(() => void refresher.complete()),
        )
      : this.overlays.during(LOADING, request, TASKS_FAILED);
    page.subscribe({
      next: (answer) => {
        if (generation === this.generation) this.takePage(tab, answer, !pulled);
      },
      error: (failure: unknown) => console.error('The tasks could not be refreshed', failure),
    });
  }

  async presentPopover(event?: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: ActiveTasksPopover,
      componentProps: { taskBy: this.taskBy(), teams: this.teams().length },
      event,
    });
    await popover.present();
    const closed = await popover.onDidDismiss<PopoverChoice>();
    const choice = closed.data?.callbackFn;
    // Closing the popover without a choice, or picking the owner already shown, keeps the lists
    // and sends no request.
    if (!choice || choice === this.taskBy()) return;
    this.taskBy.set(choice);
    // Until the new owner's pages arrive, no tab may append to the old owner's list.
    this.offsets.set(perTab(() => 0));
    this.fetch(false);
  }

  gotoTask(tab: TaskTab, id: ModuleRecord['id']): void {
    const task = this.tasks()[tab].find((candidate) => candidate.id === id);
    if (!task) return;
    void this.nav.push(DetailPage, {
      module: 'Tasks',
      id: task.id,
      record: task,
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    });
  }

  completeTask(id: ModuleRecord['id'], row?: IonItemSliding): void {
    const tab = this.panel();
    const task = this.tasks()[tab].find((candidate) => candidate.id === id);
    // Covers both an id that is no longer in the tab and a record without an id.
    if (task?.id === undefined) return;
    const taskId = task.id;
    // The alert writes no markup, so the name stands in quotes rather than in bold.
    const message = `Are you sure you want to close the task "${String(task.name ?? '')}" as completed?`;
    this.overlays
      .confirm('Warning !', message, [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ])
      .subscribe((role) => {
        void row?.close();
        if (role !== 'confirm') return;
        this.overlays
          .during(LOADING, this.records.updateRecord('Tasks', taskId, { status: 'Completed' }))
          .subscribe({
            next: () => {
              // Removes the row locally instead of reloading, and from the tab captured at the
              // start, since another may be on screen once the server has answered.
              this.tasks.update((all) => ({
                ...all,
                [tab]: all[tab].filter((candidate) => candidate.id !== taskId),
              }));
              // The completed task leaves the server's list, so its next page starts one earlier.
              const offset = this.offsets()[tab];
              // With 20 rows loaded and an offset of 20, completing one makes it 19, so the task
              // that moved up is not skipped. The markers 0 and -1 are not positions and stay as
              // they are.
              if (offset > 0) this.setOffset(tab, offset - 1);
            },
            error: (failure: unknown) => console.error('The task could not be completed', failure),
          });
      });
  }

  count(tab: TaskTab): number {
    return this.tasks()[tab].length;
  }

  more(tab: TaskTab): boolean {
    return this.offsets()[tab] > 0;
  }

  fromNow(date: unknown): string {
    return fromNow(date);
  }

  goBack(): void {
    void this.nav.pop();
  }

  private taskPage(tab: TaskTab, offset: number): Observable<RecordPage> {
    return this.custom
      .getActiveTasks(this.getQuery(tab, offset))
      .pipe(shaped<RecordPage>(holdsRecords));
  }

  /**
   * An answer without records counts as an empty page, and one without `next_offset` as the last
   * page. `Number` also accepts an offset sent as text. Appending 5 records to 20 gives 25;
   * otherwise the page replaces the list.
   */
  private takePage(tab: TaskTab, page: RecordPage | undefined, append: boolean): void {
    const records = page?.records ?? [];
    this.tasks.update((all) => ({ ...all, [tab]: append ? [...all[tab], ...records] : records }));
    this.setOffset(tab, Number(page?.next_offset ?? -1));
  }

  /**
   * Writes a new object, since a signal reports no change when it is handed the same reference;
   * the other tabs keep their offsets.
   */
  private setOffset(tab: TaskTab, offset: number): void {
    this.offsets.update((all) => ({ ...all, [tab]: offset }));
  }
}
