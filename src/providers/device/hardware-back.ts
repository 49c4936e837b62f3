import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

/** The Android hardware back button, bound to ending the app. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicHardwareBack() })
export abstract class HardwareBack {
  /** Until the returned subscription ends, the back button ends the app. */
  abstract exitOnBack(): Subscription;
}

export class IonicHardwareBack extends HardwareBack {
  private readonly platform = inject(Platform);

  exitOnBack(): Subscription {
    // Above Ionic's own navigation handler (priority 0), so no page is popped instead.
    return this.platform.backButton.subscribeWithPriority(10, () => {
      if (Capacitor.isNativePlatform()) void App.exitApp();
    });
  }
}

/** Counts the bindings in force, for unit tests. */
export class FakeHardwareBack extends HardwareBack {
  bound = 0;

  exitOnBack(): Subscription {
    this.bound++;
    return new Subscription(() => this.bound--);
  }
}
