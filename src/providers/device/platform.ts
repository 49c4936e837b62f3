import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The names of the platforms the app runs on ("ios", "android", "web", ...). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPlatformNames() })
export abstract class PlatformNames {
  abstract names(): string[];
}

export class CapacitorPlatformNames extends PlatformNames {
  names(): string[] {
    return [Capacitor.getPlatform()];
  }
}

/** Test double with a fixed list of names. */
export class FixedPlatformNames extends PlatformNames {
  constructor(private readonly list: string[]) {
    super();
  }

  names(): string[] {
    return [...this.list];
  }
}
