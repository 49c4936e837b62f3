import { Injector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { SugarService } from '../providers/crm/sugar-service';
import { StatusBarStyle } from '../providers/device/status-bar';
import { Offline } from '../providers/offline/offline';

export { keepFilesOffline } from './offline-files';

/** Once the platform is ready, the three start-up steps; none waits for another. */
export async function runStartUpSteps(injector: Injector): Promise<void> {
  await injector.get(Platform).ready();
  injector.get(Offline).first().subscribe();
  injector.get(SugarService).checkNetwork();
  injector
    .get(StatusBarStyle)
    .setDefault()
    .subscribe({ error: (e: unknown) => console.error(e) });
}
