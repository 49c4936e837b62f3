import { Injectable } from '@angular/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Observable, defer, map } from 'rxjs';

/** The phone's position in decimal degrees. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
}

/**
 * The phone's current position. It fails when the position cannot be read (no permission,
 * no fix). In a browser the plugin asks the web geolocation API.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPosition(Geolocation) })
export abstract class DevicePosition {
  abstract current(): Observable<PhonePosition>;
}

export class CapacitorPosition extends DevicePosition {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>) {
    super();
  }

  current(): Observable<PhonePosition> {
    return defer(() => this.plugin.getCurrentPosition()).pipe(
      map(({ coords }) => ({ latitude: coords.latitude, longitude: coords.longitude })),
    );
  }
}
