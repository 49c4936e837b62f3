import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { BrowserSecureStore } from './browser-secure-store';
import { NativeSecureStore } from './native-secure-store';
import { SecureStore } from './secure-store';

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
});
