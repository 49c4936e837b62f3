/*
 * Checks which store is injected outside a phone, and how the native store turns plugin results
 * into values, absences and errors. The native store is built directly, so these tests run on the
 * plugin's web form, which writes through the browser's Storage.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { BrowserSecureStore } from './browser-secure-store';
import { NativeSecureStore } from './native-secure-store';
import { SecureStore } from './secure-store';
import { captureConsole } from '../../testing/console-capture';

describe('the secure store', () => {
  it('is the encrypted browser form outside a phone', () => {
    expect(TestBed.inject(SecureStore)).toBeInstanceOf(BrowserSecureStore);
  });

  it('on a phone maps the plugin: a key that holds nothing reads as absent', async () => {
    const store = new NativeSecureStore();
    expect(await firstValueFrom(store.get('never-set'))).toBeUndefined();
    await firstValueFrom(store.set('auth', '{"username":"a"}'));
    expect(await firstValueFrom(store.get('auth'))).toBe('{"username":"a"}');
    await firstValueFrom(store.remove('auth'));
    expect(await firstValueFrom(store.get('auth'))).toBeUndefined();
  });

  it('on a phone fails a write the plugin rejects, keeping the value it held', async () => {
    const store = new NativeSecureStore();
    await firstValueFrom(store.set('auth', 'kept'));
    // A failed write is logged before it is rethrown, so the console is captured around it.
    const logged = captureConsole();
    // The spy goes in after the first write, so "kept" is really stored and only the second write
    // fails.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    });
    await expect(firstValueFrom(store.set('auth', 'lost'))).rejects.toBeDefined();
    full.mockRestore();
    logged.stop();
    expect(await firstValueFrom(store.get('auth'))).toBe('kept');
    // Stored values outlive the store instance, so the key is cleared for other tests.
    await firstValueFrom(store.remove('auth'));
  });
});
