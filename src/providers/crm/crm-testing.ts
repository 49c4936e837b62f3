import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { FakeNetworkWatch, NetworkWatch } from '../device/network';
import { FixedPlatformNames, PlatformNames } from '../device/platform';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { jsonErrorBodies } from './json-error-bodies';

/**
 * Unit-test providers for code that uses the CRM client: HttpTestingController, the
 * in-memory stores, a network watch driven by the test and fixed platform names.
 */
export function provideCrmTesting(
  platformNames: string[] = ['web'],
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([jsonErrorBodies])),
    provideHttpClientTesting(),
    // Factories, not useClass: a double without its own decorator inherits the abstract
    // class's root factory, so useClass would build the real implementation.
    { provide: KeyValueStore, useFactory: () => new MemoryKeyValueStore() },
    { provide: SecureStore, useFactory: () => new MemorySecureStore() },
    { provide: NetworkWatch, useFactory: () => new FakeNetworkWatch() },
    { provide: PlatformNames, useFactory: () => new FixedPlatformNames(platformNames) },
  ];
}
