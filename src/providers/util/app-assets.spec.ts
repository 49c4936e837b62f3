/*
 * Checks how AppAssets turns a bundled file into a data URL, with Angular's testing backend
 * answering the request. Each test starts the read, answers the request by hand and only then
 * awaits the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AppAssets } from './app-assets';

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { assets: TestBed.inject(AppAssets), http: TestBed.inject(HttpTestingController) };
}

describe('AppAssets', () => {
  it.each([
    ['the served type', undefined, 'image/jpeg', 'data:image/jpeg;base64,/9j/'],
    ['the asked type over the served one', 'image/png', 'image/jpeg', 'data:image/png;base64,/9j/'],
    [
      'a neutral type when none is known',
      undefined,
      '',
      'data:application/octet-stream;base64,/9j/',
    ],
  ])('reads a bundled file as a data URL of %s', async (_case, asked, served, expected) => {
    const t = setup();
    // firstValueFrom subscribes at once, which sends the request; awaiting it here would hang,
    // since the answer is only flushed below.
    const read = firstValueFrom(t.assets.readAsDataUrl('assets/images/logo.jpg', asked));
    const request = t.http.expectOne('assets/images/logo.jpg');
    expect(request.request.responseType).toBe('blob');
    // These three bytes are 24 bits, so they encode to exactly four base64 characters, /9j/,
    // without padding.
    request.flush(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: served }));
    expect(await read).toBe(expected);
  });

  it('fails when the file is not there', async () => {
    const t = setup();
    const read = firstValueFrom(t.assets.readAsDataUrl('assets/images/none.jpg'));
    t.http
      .expectOne('assets/images/none.jpg')
      .flush(new Blob(), { status: 404, statusText: 'Not Found' });
    await expect(read).rejects.toMatchObject({ status: 404 });
  });
});
