import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  PopoverController,
} from '@ionic/angular';

import type { TaskOwner } from './task-query';

/** What the owner popover closes with. */
export interface PopoverChoice {
  callbackFn: TaskOwner;
}

/** Chooses between the agent's own tasks and the tasks of the agent's teams. */
@Component({
  selector: 'tlmr-active-tasks-popover',
  imports: [IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      <ion-radio-group [value]="taskBy()" (ionChange)="changed($any($event).detail.value)">
        <ion-list-header><ion-label>Show Task By:</ion-label></ion-list-header>
        <ion-item>
          <ion-radio value="my" justify="start" labelPlacement="end">My Tasks</ion-radio>
        </ion-item>
        <ion-item>
          <ion-radio value="team" justify="start" labelPlacement="end" [disabled]="teams() === 0"
            >My Team Tasks</ion-radio
          >
        </ion-item>
      </ion-radio-group>
    </ion-list>
  `,
})
export class ActiveTasksPopover {
  private readonly popovers = inject(PopoverController);

  /** The owner choice in force. */
  readonly taskBy = input<TaskOwner>('my');
  /** How many teams the agent has; without any, team tasks cannot be chosen. */
  readonly teams = input(0);

  // Ionic raises ionChange only for the agent's own taps, so every notice is a real choice.
  changed(value: TaskOwner): void {
    void this.popovers.dismiss({ callbackFn: value } satisfies PopoverChoice);
  }
}
