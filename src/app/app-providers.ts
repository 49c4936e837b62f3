import {
  EnvironmentProviders,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';

import { jsonErrorBodies } from '../providers/crm/json-error-bodies';
import { requestTimeLimit } from '../providers/crm/request-time-limit';

/**
 * The service registry. The app's own services are root-provided singletons, which choose
 * their phone or browser implementation themselves, so only the framework's providers live
 * here. The service worker registers after the login screen is up (`keepFilesOffline`).
 */
export class AppProviders {
  static getProviders(): (Provider | EnvironmentProviders)[] {
    return [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([requestTimeLimit, jsonErrorBodies])),
      // useSetInputAPI: pages pushed on ion-nav keep their signal inputs. Server texts shown in
      // alerts and toasts stay text: Ionic writes no markup from them.
      provideIonicAngular({ mode: 'md', useSetInputAPI: true, innerHTMLTemplatesEnabled: false }),
    ];
  }
}
