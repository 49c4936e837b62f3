import { Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular';

import { SugarService } from '../../providers/crm/sugar-service';

/**
 * Whether the session is online, read once when the badge is created: a change of network
 * takes the agent back to the login screen anyway. A screen that follows the network itself
 * gives its own `offline`.
 */
@Component({
  selector: 'tlmr-network-badge',
  imports: [IonBadge],
  template: `
    @if (shownOffline()) {
      <ion-badge color="danger">Offline</ion-badge>
    } @else {
      <ion-badge>Online</ion-badge>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    ion-badge {
      display: block;
      width: 100%;
      border-radius: 0;
      padding: 3px 0;
    }
  `,
})
export class NetworkBadge {
  readonly offline = input<boolean | undefined>(undefined);
  private readonly offlineAtStart = inject(SugarService).isOffline;
  readonly shownOffline = computed(() => this.offline() ?? this.offlineAtStart);
}
