import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnChanges,
  SimpleChanges,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonNav } from '@ionic/angular';

import { EventBus } from '../../providers/util/event-bus';
import type { RelateFieldTopic } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';

let relateFields = 0;

/**
 * A picker button for a record related to a chosen parent (a unit of a chosen project). It
 * opens the parent's related records over `link` and reports the picked record's id.
 */
@Component({
  selector: 'tlmr-relate-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button expand="full" color="light" data-testid="relate-field" (click)="onClick()">{{
      name()
    }}</ion-button>
  `,
  styles: `
    ion-button {
      text-transform: none;
      min-height: 36px;
    }
  `,
})
export class RelateField implements OnChanges {
  private readonly nav = inject(IonNav);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);

  /** The host's field name; not used here. */
  readonly field = input('');
  /** Not used here. */
  readonly type = input('');
  /** The parent record's id; a tap is refused while it is empty. */
  readonly id = input('');
  readonly link = input('');
  readonly module = input('');

  /** The picked record's id, or the empty text when the choice is reset. */
  readonly selected = output<string>();
  readonly name = signal('');

  /** The picker list publishes on this control's own topic, so no other screen's pick lands here. */
  readonly topic: RelateFieldTopic = `relate_field:selected:${++relateFields}`;

  constructor() {
    this.events
      .on(this.topic)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((record) => {
        this.name.set(record.name === undefined || record.name === null ? '' : String(record.name));
        this.selected.emit(record.id === undefined || record.id === null ? '' : String(record.id));
      });
  }

  ngOnChanges(changes: SimpleChanges): void {
    for (const change of Object.values(changes)) {
      if (change.firstChange) continue;
      this.name.set('');
      this.selected.emit('');
    }
  }

  async onClick(): Promise<void> {
    if (this.id() === '') {
      this.overlays.confirm('Warning', 'Please select project first', ['Ok']);
      return;
    }
    const { ListView } = await import('../../pages/list-view/list-view');
    void this.nav.push(ListView, {
      type: 'submodule',
      module: this.module(),
      link: this.link(),
      id: this.id(),
      subModule: 'tlmr_Rental_Objects',
      eventName: this.topic,
    });
  }
}
