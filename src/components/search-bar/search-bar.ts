/*
 * Shows the text it is given and reports what the user does with it, keeping no text of its own.
 * The searched event carries no text, so the parent has to take it from typed and hand it back
 * through query.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonSearchbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/**
 * A list's search field with its search button: typing only changes the text; the button, or
 * Enter on the keyboard, searches.
 */
@Component({
  selector: 'tlmr-search-bar',
  imports: [IonButton, IonIcon, IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-searchbar
      showCancelButton="never"
      placeholder="Search"
      [value]="query()"
      (ionInput)="typed.emit($any($event).detail.value ?? '')"
      (ionClear)="cleared.emit()"
      (keyup.enter)="searched.emit()"
    ></ion-searchbar>
    <ion-button aria-label="Search" fill="clear" (click)="searched.emit()">
      <ion-icon slot="icon-only" name="search"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
    }
    ion-searchbar {
      flex: 1;
      padding-inline-end: 0;
    }
  `,
})
export class SearchBar {
  readonly query = input('');
  readonly typed = output<string>();
  readonly searched = output<void>();
  /**
   * Separate from searched, so clearing the field does not by itself ask for a search.
   */
  readonly cleared = output<void>();

  constructor() {
    // Registers the icon under the name that the template's ion-icon asks for.
    addIcons({ search });
  }
}
