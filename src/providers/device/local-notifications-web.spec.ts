/*
 * Checks both ways the browser class shows a notice, and that acting on either hands back the
 * notice's data unchanged. Each test stubs the global Notification first, because its permission
 * is read when schedule is called. The helper then supplies a fake toast controller and collects
 * toasts and taps in arrays for the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import type { LocalNotice } from './local-notifications';
import { BrowserLocalNotifications } from './local-notifications-web';

const notice: LocalNotice = {
  id: 4242,
  text: '<b>Lead</b> assigned',
  sound: '',
  icon: 'res://mipmap-hdpi/icon.png',
  led: 'FF0000',
  data: '{"id":"l1","module":"Leads"}',
};

interface ToastOptions {
  message: string;
  buttons: { text: string; handler?: () => void }[];
}

/**
 * Subscribes to taps before anything is scheduled: they come through a plain Subject, which does
 * not replay, so a later subscriber would miss them.
 */
function setup() {
  const toasts: ToastOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ToastController,
        useValue: {
          create: (options: ToastOptions) => {
            toasts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  // The class calls inject() in a field initializer, which throws outside an injection context.
  const notifications = TestBed.runInInjectionContext(() => new BrowserLocalNotifications());
  const taps: string[] = [];
  notifications.taps().subscribe((data) => taps.push(data));
  return { notifications, toasts, taps };
}

// Without this a stubbed Notification would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('browser notifications', () => {
  it('without permission: an in-app banner whose Open is the tap', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' });
    const { notifications, toasts, taps } = setup();
    await firstValueFrom(notifications.schedule(notice));
    expect(toasts[0].message).toBe('<b>Lead</b> assigned');
    toasts[0].buttons.find((button) => button.text === 'Open')?.handler?.();
    expect(taps).toEqual(['{"id":"l1","module":"Leads"}']);
  });

  it('with permission: a system notification whose click is the tap', async () => {
    const shown: { body?: string; onclick?: () => void; close: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick?: () => void;
      constructor(
        _title: string,
        readonly options: { body?: string },
      ) {
        // Object.assign returns this same instance, so the onclick that schedule sets afterwards
        // is visible through shown[0]. The click handler calls close before it emits the tap, so
        // close must exist.
        shown.push(Object.assign(this, { body: options.body, close: () => undefined }));
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const { notifications, toasts, taps } = setup();
    await firstValueFrom(notifications.schedule(notice));
    // An empty list shows that the banner was not raised as well.
    expect(toasts).toEqual([]);
    expect(shown[0].body).toBe('<b>Lead</b> assigned');
    shown[0].onclick?.();
    expect(taps).toEqual(['{"id":"l1","module":"Leads"}']);
  });
});
