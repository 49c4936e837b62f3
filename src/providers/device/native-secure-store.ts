import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { Observable, defer, from } from 'rxjs';

import type { SecureStore } from './secure-store';

/** The phone's keychain or keystore, through capacitor-secure-storage-plugin. */
export class NativeSecureStore implements SecureStore {
  get(key: string): Observable<string | undefined> {
    // The plugin rejects for a key that holds nothing.
    return from(
      SecureStoragePlugin.get({ key }).then(
        ({ value }) => value,
        () => undefined,
      ),
    );
  }

  /** Runs when subscribed, so a failure always reaches whoever waits for it. */
  set(key: string, value: string): Observable<void> {
    return defer(() =>
      SecureStoragePlugin.set({ key, value }).then(
        () => undefined,
        (error: unknown) => {
          failed('write', key, error);
          throw error;
        },
      ),
    );
  }

  remove(key: string): Observable<void> {
    return from(
      SecureStoragePlugin.remove({ key }).then(
        () => undefined,
        () => undefined,
      ),
    );
  }
}

function failed(operation: string, key: string, error: unknown): void {
  console.error(
    `Secure store could not ${operation} "${key}"`,
    error instanceof Error ? error.message : '',
  );
}
