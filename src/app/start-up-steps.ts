import { Injector } from '@angular/core';

import { SugarService } from '../providers/crm/sugar-service';
import { StatusBarStyle } from '../providers/device/status-bar';
import { Offline } from '../providers/offline/offline';

export { keepFilesOffline } from './offline-files';

/** The three start-up steps once the platform is ready; none waits for another. */
export function runStartUpSteps(injector: Injector): void {
  injector.get(Offline).first().subscribe();
  injector.get(SugarService).checkNetwork();
  injector
    .get(StatusBarStyle)
    .setDefault()
    .subscribe({ error: (e: unknown) => console.error(e) });
}
