import { Observable, defer, firstValueFrom, from } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';
import type { SecureStore } from './secure-store';

/** An entry as kept: AES-GCM ciphertext and its nonce. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';

/**
 * The secure store of the browser build: each value is encrypted with an AES-GCM key that
 * Web Crypto generated as non-extractable, so the key itself can be used but never read out
 * of the browser. Key and ciphertexts live in a database of their own, which clearing the
 * app's store leaves alone.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly vault: IndexedDbKeyValueStore;
  private key?: Promise<CryptoKey>;

  constructor(databaseName = 'kavrin_app_secure') {
    this.vault = new IndexedDbKeyValueStore(databaseName);
  }

  get(key: string): Observable<string | undefined> {
    return from(
      (async () => {
        const sealed = await firstValueFrom(this.vault.get<Sealed>(entry(key)));
        if (!sealed) return undefined;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv },
            await this.cryptoKey(),
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch (error) {
          return failed('read', key, error);
        }
      })(),
    );
  }

  /** Runs when subscribed, so a failure always reaches whoever waits for it. */
  set(key: string, value: string): Observable<void> {
    return defer(async () => {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await this.cryptoKey(),
          new TextEncoder().encode(value),
        );
        await firstValueFrom(this.vault.set(entry(key), { iv, data } satisfies Sealed));
      } catch (error) {
        failed('write', key, error);
        throw error;
      }
    });
  }

  remove(key: string): Observable<void> {
    return this.vault.remove(entry(key));
  }

  /** The one key of this browser, made on first use; two first uses agree on the stored one. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await firstValueFrom(this.vault.get<CryptoKey>(KEY_ENTRY));
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return firstValueFrom(this.vault.update<CryptoKey>(KEY_ENTRY, (current) => current ?? made));
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

const entry = (key: string) => `entry:${key}`;

function failed(operation: string, key: string, error: unknown): undefined {
  console.error(
    `Secure store could not ${operation} "${key}"`,
    error instanceof Error ? error.message : '',
  );
  return undefined;
}
