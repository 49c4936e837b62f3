import {
  EnvironmentProviders,
  Provider,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The service registry. The app's own services are root-provided singletons, so only the
 * framework's providers and the choices between phone and browser implementations live here.
 */
export class AppProviders {
  /**
   * `native` is true inside the installed app package; the browser stand-ins for the camera
   * and the files are chosen only when it is false, whatever address the web view serves from.
   */
  static getProviders(native = Capacitor.isNativePlatform()): (Provider | EnvironmentProviders)[] {
    return [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      // useSetInputAPI: pages pushed on ion-nav keep their signal inputs. Server texts shown in
      // alerts and toasts stay text: Ionic writes no markup from them.
      provideIonicAngular({ mode: 'md', useSetInputAPI: true, innerHTMLTemplatesEnabled: false }),
      // In a browser the app's own files stay available offline; on a phone they are local.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !native && !isDevMode(),
        registrationStrategy: 'registerWhenStable:3000',
      }),
    ];
  }
}
