/*
 * Checks which addresses `browsableAddress` lets through and what `WindowInAppBrowser` does with
 * the window it opens. The window tests pass in a host whose `open` returns a plain object, so
 * changes made to the window can be read back.
 */
import { WindowInAppBrowser, browsableAddress } from './in-app-browser';

describe('browsableAddress', () => {
  const base = 'https://crm.example.ph/prod/';
  // Refused addresses give undefined. Plain http passes only for the origin named in the third
  // argument: port 4310 is let through, port 3001 is not. A path starting with "/" replaces the
  // base's own path, so "/prod/" is not doubled.
  it.each([
    [
      'an https address',
      'https://gw.example/Pay.aspx?txnid=K1',
      'https://gw.example/Pay.aspx?txnid=K1',
    ],
    ['a plain http address', 'http://127.0.0.1:3001/pay', undefined],
    [
      'a plain http address of the stand-in',
      'http://127.0.0.1:4310/pay',
      'http://127.0.0.1:4310/pay',
    ],
    [
      'a path of the CRM host',
      '/prod/dragonpay/Pay.aspx?txnid=K1',
      'https://crm.example.ph/prod/dragonpay/Pay.aspx?txnid=K1',
    ],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['a file: address', 'file:///data/app/index.html', undefined],
    ['an app scheme', 'intent://pay#Intent;end', undefined],
    ['an empty address', '', undefined],
    ['no address', undefined, undefined],
  ])('%s', (_case, url, opened) => {
    expect(browsableAddress(url, base, 'http://127.0.0.1:4310')).toBe(opened);
  });

  // Both calls resolve to the same http address; only the third argument differs, so the base
  // being http does not admit it.
  it("takes a path of the stand-in's own plain http address only when the stand-in is named", () => {
    const standIn = 'http://127.0.0.1:4310/prod/';
    expect(browsableAddress('/prod/pay', standIn, 'http://127.0.0.1:4310')).toBe(
      'http://127.0.0.1:4310/prod/pay',
    );
    expect(browsableAddress('/prod/pay', standIn)).toBeUndefined();
  });
});

describe('WindowInAppBrowser', () => {
  it('gives the page it opens no handle on the app window', () => {
    // `opener` starts as an object, so finding null later proves it was cleared.
    const opened = { opener: {} as unknown, location: { href: '' }, closed: false };
    const calls: unknown[][] = [];
    const host = {
      open: (...args: unknown[]) => (calls.push(args), opened as unknown as Window),
    };
    const subscription = new WindowInAppBrowser(host).open('https://gw.example/pay').subscribe();
    // The window is opened empty and gets its address through `location` afterwards.
    expect(calls).toEqual([['', '_blank', 'location=yes']]);
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe('https://gw.example/pay');
    subscription.unsubscribe();
  });

  it.each([
    ['a picture is shown as itself', 'data:image/png;base64,iVBORw0K', 'image/png'],
    [
      'HTML is never shown as a page of the app',
      'data:text/html;base64,PHNjcmlwdD4=',
      'application/octet-stream',
    ],
  ])('%s', (_case, address, type) => {
    const opened = { opener: null, location: { href: '' }, closed: false };
    const blobs: Blob[] = [];
    // Catches each blob, since its type decides how a browser treats the resulting address. A blob
    // page shares the app's origin, so HTML must lose its text/html type.
    URL.createObjectURL = (blob: Blob | MediaSource) => (blobs.push(blob as Blob), 'blob:x');
    const host = { open: () => opened as unknown as Window };
    new WindowInAppBrowser(host).openWindow(address).subscribe();
    expect(blobs.map((blob) => blob.type)).toEqual([type]);
  });
});
