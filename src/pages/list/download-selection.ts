import { signal } from '@angular/core';

import type { ModuleRecord } from '../../providers/crm/crm-types';
import { sameId } from '../../providers/offline/record-ids';

type RecordId = string | number;

/** The download mode of a list and the ids ticked in it, in the order of ticking. */
export class DownloadSelection {
  readonly show_fab_button = signal(false);
  readonly record_list = signal<RecordId[]>([]);

  isTicked(record: ModuleRecord): boolean {
    return this.record_list().some((id) => sameId(id, record.id));
  }

  /** A tick appends the id; taking it away removes every occurrence. */
  tick(checked: boolean, id: RecordId | undefined): void {
    if (id === undefined) return;
    this.record_list.update((ids) =>
      checked ? [...ids, id] : ids.filter((kept) => !sameId(kept, id)),
    );
  }

  /** Every listed record, in list order. */
  tickAll(records: readonly ModuleRecord[]): void {
    this.record_list.set(
      records.map((record) => record.id).filter((id): id is RecordId => id !== undefined),
    );
  }

  /** The popover's download button: the mode flips and the selection starts empty. */
  toggle(): void {
    this.show_fab_button.update((on) => !on);
    this.record_list.set([]);
  }

  leave(): void {
    this.record_list.set([]);
    this.show_fab_button.set(false);
  }
}
