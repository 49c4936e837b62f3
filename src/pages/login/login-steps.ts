import { Component, computed, input } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The footer line for each step of a login. */
export const STEP_LINES: Readonly<Record<number, string>> = {
  1: 'Authenticating...',
  2: 'Retrieving Preferences...',
  3: 'Retrieving Layouts...',
  4: 'Retrieving User Details...',
};

/**
 * The login screen's footer: the line of the sign-in step under way. Its code loads with the
 * login's, after the screen is drawn, since the screen shows it only once Sign In is tapped.
 */
@Component({
  selector: 'tlmr-login-steps',
  imports: [IonFooter, IonToolbar],
  template: `
    <ion-footer>
      <ion-toolbar>
        <p class="step" data-testid="login-step">{{ line() }}</p>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    /* The footer lays out as the page's own last row. */
    :host {
      display: contents;
    }

    .step {
      margin: 0;
      padding: 8px 16px;
      text-align: center;
      font-size: 14px;
      color: var(--ion-color-medium);
    }
  `,
})
export class LoginSteps {
  readonly step = input(0);
  protected readonly line = computed(() => STEP_LINES[this.step()] ?? '');
}
