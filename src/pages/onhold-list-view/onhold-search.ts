/*
 * Keeps the text of two inputs in signals and emits both as one query when the button is tapped.
 * Typing only updates the signals through ionInput, so editing alone emits nothing. The component
 * runs no search itself: what happens with the query is up to whoever listens to the output.
 */
import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';
import { IonButton, IonIcon, IonInput } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search as searchIcon } from 'ionicons/icons';

import type { AccountSearchQuery } from './account-picker-rules';

/** The account picker's search bar: a name and an e-mail, handed over by the button only. */
@Component({
  selector: 'tlmr-onhold-search',
  imports: [IonButton, IonIcon, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="search">
      <ion-input
        aria-label="Name"
        placeholder="Enter Last Name First Name"
        [value]="name()"
        (ionInput)="name.set($any($event).detail.value ?? '')"
      ></ion-input>
      <ion-input
        aria-label="Email"
        placeholder="Enter Email Address"
        [value]="email()"
        (ionInput)="email.set($any($event).detail.value ?? '')"
      ></ion-input>
      <ion-button expand="block" aria-label="Search" (click)="search()">
        <ion-icon slot="icon-only" name="search"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .search {
      padding: 4px 16px;
    }
  `,
})
export class OnHoldSearch {
  readonly name = signal('');
  readonly email = signal('');
  readonly doSearch = output<AccountSearchQuery>();

  constructor() {
    // Registers the icon under the key that the template's ion-icon names.
    addIcons({ search: searchIcon });
  }

  search(): void {
    // Both strings go out as typed, neither trimmed nor checked, so a listener has to cope with
    // empty ones.
    this.doSearch.emit({ name: this.name(), email: this.email() });
  }
}
