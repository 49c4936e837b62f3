/*
 * Supplies the options and chosen values of a unit list's status and project filters. Both sets of
 * options load independently, from the offline store when offline and from the server otherwise,
 * and end up in signals. An online status load also refreshes the stored statuses that a later
 * offline load reads.
 */
import { computed, signal } from '@angular/core';
import { type Observable, map } from 'rxjs';

import type { SelectChoice } from '../../components/any-select/any-select';
import { CANCELLED, NOT_FOR_SALE, RENTAL_OBJECTS } from '../../constants/unit-status';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import type { RecordOperations } from '../../providers/crm/record-operations';
import type { SugarService } from '../../providers/crm/sugar-service';
import type { Offline } from '../../providers/offline/offline';
import { text } from './list-rules';

/** The unit statuses offered offline when none are stored. */
const DEFAULT_STATUSES: SelectChoice[] = [
  { value: 'hold_unit', label: 'Hold Unit' },
  { value: 'available', label: 'Available' },
  { value: 'reserved', label: 'Reserved' },
  { value: 'sold', label: 'Sold' },
];

/** A stored unit status: its key and label. */
interface StoredStatus {
  key: string;
  label: string;
}

/** The Status and Project choices of a unit list: their options and the chosen values. */
export class UnitChoices {
  readonly status_list = signal<SelectChoice[]>([]);
  readonly projects = signal<ModuleRecord[]>([]);
  readonly projectChoices = computed(() =>
    this.projects().map((project) => ({ value: text(project.id), label: text(project.name) })),
  );
  readonly status = signal('');
  readonly project_id = signal('');

  constructor(
    private readonly sugar: SugarService,
    private readonly records: RecordOperations,
    private readonly offline: Offline,
  ) {}

  /** Loads both choices' options; `savedProject` gives the project once they have arrived. */
  load(savedProject: () => string): void {
    this.loadStatusChoices();
    this.loadProjectChoices(savedProject);
  }

  /**
   * Cancelled and not-for-sale units are never offered as a status, whichever source the pairs
   * come from.
   */
  private loadStatusChoices(): void {
    const usable = (pairs: StoredStatus[]) =>
      pairs
        .filter((pair) => pair.key !== CANCELLED && pair.key !== NOT_FOR_SALE)
        .map((pair) => ({ value: pair.key, label: pair.label }));
    if (this.sugar.isOffline) {
      this.offline.get<StoredStatus[]>('status').subscribe((stored) => {
        // Only a missing or malformed entry gives the defaults; a stored empty array gives an
        // empty list.
        this.status_list.set(Array.isArray(stored) ? usable(stored) : DEFAULT_STATUSES);
      });
      return;
    }
    this.records.getEnum(RENTAL_OBJECTS, 'status').subscribe({
      next: (answer) => {
        const pairs = Object.entries(answer ?? {}).map(([key, label]) => ({
          key,
          label: text(label),
        }));
        // The offered list is filtered, while all the pairs are stored below, so the offline path
        // has to filter again.
        this.status_list.set(usable(pairs));
        this.offline.set('status', pairs).subscribe();
      },
      error: () => this.status_list.set([]),
    });
  }

  private loadProjectChoices(savedProject: () => string): void {
    // Both sources are reduced to a plain array, so the subscriber need not know which one
    // answered.
    const source: Observable<ModuleRecord[]> = this.sugar.isOffline
      ? this.offline
          .all<ModuleRecord[]>('tlmr_Project')
          .pipe(map((table) => (Array.isArray(table) ? table : [])))
      : this.records
          .all('tlmr_Project')
          .pipe(map((page) => (Array.isArray(page?.records) ? page.records : [])));
    source.subscribe({
      next: (records) => {
        this.projects.set(records);
        // Set after the options, so the chosen project has an option to match. `savedProject` is
        // called only now and so gives the value at arrival, not at the start of the load.
        this.project_id.set(savedProject());
      },
      // The chosen project is left as it was.
      error: () => this.projects.set([]),
    });
  }
}
