import { Component, Injector, inject, runInInjectionContext, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { STEP_LINES } from './login-flow';
import type { LoginScreen, LoginSession } from './login-session';

/**
 * The root of the outer stack: signs the agent in online or offline and opens the shell.
 * The screen itself holds only its fields and overlays; the login's work with the CRM
 * client and the offline store loads once the screen is drawn.
 */
@Component({
  selector: 'page-login',
  imports: [IonButton, IonContent, IonFooter, IonInput, IonToolbar],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage implements LoginScreen {
  readonly username = signal('');
  readonly password = signal('');
  readonly step = signal(0);
  readonly stepLines = STEP_LINES;

  private readonly injector = inject(Injector);
  private loader?: Promise<HTMLIonLoadingElement>;
  private session?: Promise<LoginSession>;

  /** The screen is shown: the login's code loads now, and with it the load steps run. */
  ionViewDidEnter(): void {
    void this.loginSession();
  }

  /** Sign In: runs once the login's code is in, which also runs the screen's load steps. */
  doLogin(): void {
    void this.loginSession().then((session) => session.doLogin());
  }

  /** With `close` true closes every loading overlay; otherwise shows a new one. */
  loadingScreen(message: string, close: boolean): void {
    if (close) {
      const shown = this.loader;
      this.loader = undefined;
      void (shown ?? Promise.resolve(undefined)).then(async (loader) => {
        await loader?.dismiss();
        const loaders = await this.loaders();
        while (await loaders.getTop()) await loaders.dismiss();
      });
      return;
    }
    this.loader = this.loaders().then(async (loader) => {
      const shown = await loader.create({ message });
      await shown.present();
      return shown;
    });
  }

  // Overlays load their code when first shown, so the login screen starts with less to fetch.
  async alert(header: string, message: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector
      .get(AlertController)
      .create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  /** The short toast at the top. */
  async toast(message: string): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector
      .get(ToastController)
      .create({ message, duration: 2000, position: 'top' });
    await toast.present();
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): string {
    return event.detail.value ?? '';
  }

  /** The login's code, loaded once; its arrival runs the screen's load steps. */
  private loginSession(): Promise<LoginSession> {
    this.session ??= import('./login-session').then(({ LoginSession }) => {
      const session = runInInjectionContext(this.injector, () => new LoginSession(this));
      session.load();
      return session;
    });
    return this.session;
  }

  private async loaders() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }
}
