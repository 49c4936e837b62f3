import { Injector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { SugarService } from '../providers/crm/sugar-service';
import { StatusBarStyle } from '../providers/device/status-bar';
import { Offline } from '../providers/offline/offline';

export { keepFilesOffline } from './offline-files';

/**
 * Asks the browser to keep the app's storage under disk pressure, so that offline work not
 * yet sent is never evicted; logs the answer (a browser may refuse or not know the call).
 */
export async function askPersistentStorage(
  storage: StorageManager | undefined = navigator.storage,
) {
  if (typeof storage?.persist !== 'function') {
    console.info('Persistent storage: not offered by this browser');
    return undefined;
  }
  try {
    const kept = await storage.persist();
    console.info(`Persistent storage: ${kept ? 'granted' : 'not granted'}`);
    return kept;
  } catch (failure) {
    console.warn('Persistent storage: the request failed', failure);
    return undefined;
  }
}

/** Once the platform is ready, the start-up steps; none waits for another. */
export async function runStartUpSteps(injector: Injector): Promise<void> {
  void askPersistentStorage();
  await injector.get(Platform).ready();
  injector.get(Offline).first().subscribe();
  injector.get(SugarService).checkNetwork();
  injector
    .get(StatusBarStyle)
    .setDefault()
    .subscribe({ error: (e: unknown) => console.error(e) });
}
