import {
  Component,
  ComponentRef,
  Injector,
  Type,
  ViewContainerRef,
  effect,
  inject,
  runInInjectionContext,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NEVER, Subscription, lastValueFrom } from 'rxjs';

import { afterNextPaint } from '../../providers/util/after-next-paint';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import type { LoginScreen, LoginSession } from './login-session';
import type { LoginSteps } from './login-steps';

/**
 * The root of the outer stack: signs the agent in online or offline and opens the shell.
 * The screen itself holds only its fields and overlays; the login's work with the CRM
 * client and the offline store loads once the screen is drawn.
 */
@Component({
  selector: 'page-login',
  imports: [IonButton, IonContent, IonInput],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage implements LoginScreen {
  readonly username = signal('');
  readonly password = signal('');
  readonly step = signal(0);

  /** The footer of the sign-in steps, once its code has loaded with the login's. */
  private readonly stepsFooter = signal<Type<LoginSteps> | undefined>(undefined);
  private readonly stepsPlace = viewChild('steps', { read: ViewContainerRef });
  private shownSteps?: ComponentRef<LoginSteps>;

  private readonly injector = inject(Injector);
  private readonly overlays = inject(Overlays);
  private loading?: Subscription;
  private session?: Promise<LoginSession>;

  constructor() {
    // The next agent at this phone finds the user name but types the password again.
    inject(EventBus)
      .on('logged_out')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.password.set(''));
    // The footer shows the step under way from the first on, and goes at 0.
    effect(() => {
      const footer = this.stepsFooter();
      const place = this.stepsPlace();
      const step = this.step();
      if (!footer || !place || step === 0) {
        this.shownSteps?.destroy();
        this.shownSteps = undefined;
        return;
      }
      this.shownSteps ??= place.createComponent(footer);
      this.shownSteps.setInput('step', step);
    });
  }

  /**
   * The screen is shown: once it is drawn the login's code loads, and with it the load steps
   * (the store, the stored credentials) run.
   */
  ionViewDidEnter(): void {
    void afterNextPaint().then(() => this.loginSession());
  }

  /** Sign In: runs once the login's code is in, which also runs the screen's load steps. */
  doLogin(): void {
    void this.loginSession().then((session) => session.doLogin());
  }

  /** With `close` true closes the loading overlay; otherwise shows a new one. */
  loadingScreen(message: string, close: boolean): void {
    this.loading?.unsubscribe();
    this.loading = close ? undefined : this.overlays.during(message, NEVER).subscribe();
  }

  /** The alert with "OK"; resolves once the agent has closed it. */
  alert(header: string, message: string): Promise<void> {
    return lastValueFrom(this.overlays.confirm(header, message, ['OK']), {
      defaultValue: undefined,
    }).then(() => undefined);
  }

  /** The short toast at the top. */
  toast(message: string): void {
    this.overlays.toast(message, { duration: 2000, position: 'top' });
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): string {
    return event.detail.value ?? '';
  }

  /** The login's code, loaded once; its arrival runs the screen's load steps. */
  private loginSession(): Promise<LoginSession> {
    this.session ??= Promise.all([import('./login-session'), import('./login-steps')]).then(
      ([{ LoginSession }, { LoginSteps }]) => {
        this.stepsFooter.set(LoginSteps);
        const session = runInInjectionContext(this.injector, () => new LoginSession(this));
        session.load();
        return session;
      },
    );
    return this.session;
  }
}
