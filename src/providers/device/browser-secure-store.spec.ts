/*
 * Tests the encrypted browser store through its own methods and, where secrecy matters, through
 * the raw database beneath it. Other specs make Web Crypto or a write fail, to check what is
 * logged, what is rejected and what stays stored.
 */
import { firstValueFrom } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';
import { captureConsole } from '../../testing/console-capture';
import { BrowserSecureStore } from './browser-secure-store';
import { secureStoreFailures } from '../../testing/secure-store-failures';

/**
 * Raised before each use, giving `secure-1`, `secure-2` and so on. A new database name means a new
 * key and no entries left by an earlier spec.
 */
let count = 0;

describe('BrowserSecureStore', () => {
  it('keeps texts by key across instances and reads a missing key as absent', async () => {
    const name = `secure-${++count}`;
    await firstValueFrom(
      new BrowserSecureStore(name).set('auth', '{"username":"ana","password":"ñ pässwörd"}'),
    );
    // A second instance has no key in memory, so it can decrypt the text only with the key kept in
    // the database.
    const again = new BrowserSecureStore(name);
    expect(await firstValueFrom(again.get('auth'))).toBe(
      '{"username":"ana","password":"ñ pässwörd"}',
    );
    expect(await firstValueFrom(again.get('other'))).toBeUndefined();
    await firstValueFrom(again.remove('auth'));
    expect(await firstValueFrom(again.get('auth'))).toBeUndefined();
  });

  it('keeps no value in the clear and its key cannot be read out', async () => {
    const name = `secure-${++count}`;
    await firstValueFrom(new BrowserSecureStore(name).set('auth', 'top-secret-password'));
    const raw = new IndexedDbKeyValueStore(name);
    // The raw store needs the names used inside the database: `entry:` before the caller's key,
    // and plain `key` for the encryption key.
    const sealed = await firstValueFrom(raw.get<{ data: ArrayBuffer }>('entry:auth'));
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('top-secret');
    const key = await firstValueFrom(raw.get<CryptoKey>('key'));
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toBeDefined();
  });

  it('agrees on one key when two first uses overlap', async () => {
    const name = `secure-${++count}`;
    const [a, b] = [new BrowserSecureStore(name), new BrowserSecureStore(name)];
    // Each instance caches its own key promise, so both may find no key and generate one. If each
    // then kept its own, the reader could decrypt only one of the two values.
    await Promise.all([firstValueFrom(a.set('x', 'one')), firstValueFrom(b.set('y', 'two'))]);
    const reader = new BrowserSecureStore(name);
    expect([await firstValueFrom(reader.get('x')), await firstValueFrom(reader.get('y'))]).toEqual([
      'one',
      'two',
    ]);
  });

  it('logs a failed write or read without the value it was given', async () => {
    const logged = captureConsole();
    const store = new BrowserSecureStore(`secure-${++count}`);
    // Creates the key and leaves a readable entry, so the failures below come from the mocked
    // calls and the later read has something to decrypt.
    await firstValueFrom(store.set('auth', 'warm-up'));
    const encrypt = vi
      .spyOn(crypto.subtle, 'encrypt')
      .mockRejectedValue(new DOMException('The operation failed', 'OperationError'));
    // A failed write is logged and then rethrown, so the rejection has to be swallowed here; a
    // failed decryption is logged and read as undefined.
    await firstValueFrom(store.set('auth', '{"password":"pw-SECRET"}')).catch(() => undefined);
    encrypt.mockRestore();
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValue(new Error('bad tag'));
    await firstValueFrom(store.get('auth')).catch(() => undefined);
    decrypt.mockRestore();
    logged.stop();
    // Without this check the next one would also pass if nothing had been logged.
    expect(logged.lines().length).toBeGreaterThan(0);
    expect(logged.lines().join('\n')).not.toMatch(/SECRET/);
  });

  it.each(secureStoreFailures)(
    'fails a write when %s, keeping the value it held',
    async (_case, failing) => {
      const logged = captureConsole();
      const store = new BrowserSecureStore(`secure-${++count}`);
      await firstValueFrom(store.set('auth', 'kept'));
      // The failure is set up only after the first write has succeeded, and is lifted again before
      // the value is read back.
      const failure = failing();
      await expect(firstValueFrom(store.set('auth', 'lost'))).rejects.toThrow();
      failure.mockRestore();
      logged.stop();
      expect(await firstValueFrom(store.get('auth'))).toBe('kept');
    },
  );
});
