/*
 * Checks how `Overlays` fits loading overlays, alerts and toasts around the work of its callers.
 * Most tests replace the Ionic controllers with fakes, and the loading tests write each step to a
 * log, so that an order of events is compared as a list of texts. Promises held by the test decide
 * when an overlay is made, shown or gone, and `settle` has to run between steps so that the
 * effects of one are logged before the next begins. The last test uses Ionic itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Subject, defer, firstValueFrom } from 'rxjs';

import { Overlays, failureMessage } from './overlays';

/**
 * Lets five timer turns pass. Promise callbacks already queued run before each timer fires, so
 * chains of awaits between the helper and the fakes get to their end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A held step: `release` lets the promise resolve. */
function held() {
  // The function given to `new Promise` runs at once, so `release` is the real resolver before
  // `held` returns; the first value is just a placeholder.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release: () => release() };
}

/** Ionic's loading controller as far as the helper uses it, logging into `log`. */
function fakeLoaders(log: string[], options: { holdCreate?: boolean; holdPresent?: boolean }) {
  const create = held();
  const present = held();
  // A step that isn't held is released before anyone awaits it and so delays its caller by no more
  // than a microtask.
  if (!options.holdCreate) create.release();
  if (!options.holdPresent) present.release();
  return {
    create: create.release,
    present: present.release,
    controller: {
      create: async ({ message }: { message: string }) => {
        // Logged before the wait, so a request shows in the log even while the making of the
        // overlay is held.
        log.push(`create ${message}`);
        await create.promise;
        return {
          // Leaves two entries, one when called and one when done, so a case can show that the
          // source is subscribed to between them.
          present: async () => {
            log.push('present');
            await present.promise;
            log.push('presented');
          },
          // `push` returns the new length; the comma drops it so that the promise yields true.
          dismiss: async () => (log.push('dismiss'), true),
          // Logged apart from `dismiss`, since an overlay that was never presented is expected to
          // be removed instead.
          remove: () => log.push('remove'),
        };
      },
    },
  };
}

type Step = 'complete' | 'fail' | 'unsubscribe' | 'release create' | 'release present';

describe('Overlays.during', () => {
  // Each case lists what is held back, the steps in order and the whole expected log. When the
  // source completes while `present` is held, "complete" comes before "presented" and "dismiss"
  // comes last: the caller doesn't wait for the overlay, but the dismissal does.
  it.each<[string, { holdCreate?: boolean; holdPresent?: boolean }, Step[], string[]]>([
    [
      'presents, then runs the source, and goes when it completes',
      {},
      ['complete'],
      ['create Wait', 'present', 'subscribe', 'presented', 'complete', 'dismiss'],
    ],
    [
      'goes when the source fails, and passes the failure on',
      {},
      ['fail'],
      ['create Wait', 'present', 'subscribe', 'presented', 'error boom', 'dismiss'],
    ],
    [
      'goes when the caller unsubscribes',
      {},
      ['unsubscribe'],
      ['create Wait', 'present', 'subscribe', 'presented', 'unsubscribed', 'dismiss'],
    ],
    [
      'source ends before present resolves: goes once it is up',
      { holdPresent: true },
      ['complete', 'release present'],
      ['create Wait', 'present', 'subscribe', 'complete', 'presented', 'dismiss'],
    ],
    [
      'unsubscribe while presenting: goes once it is up',
      { holdPresent: true },
      ['unsubscribe', 'release present'],
      ['create Wait', 'present', 'subscribe', 'unsubscribed', 'presented', 'dismiss'],
    ],
    [
      'unsubscribe while the overlay is made: never shown, the source never runs',
      { holdCreate: true },
      ['unsubscribe', 'release create'],
      ['create Wait', 'unsubscribed', 'remove'],
    ],
  ])('%s', async (_case, holds, steps, expected) => {
    const log: string[] = [];
    const loaders = fakeLoaders(log, holds);
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: loaders.controller }],
    });
    // A Subject ends only when told to, so the steps decide when the work is over. The `defer`
    // around it logs the moment of subscription, not the call of `during`.
    const source = new Subject<number>();
    const running = TestBed.inject(Overlays)
      .during(
        'Wait',
        defer(() => (log.push('subscribe'), source)),
      )
      .subscribe({
        next: (value) => log.push(`value ${value}`),
        error: (failure: Error) => log.push(`error ${failure.message}`),
        complete: () => log.push('complete'),
      });
    // The overlay must get as far as the holds allow before the first step; otherwise the source
    // could end before it was subscribed to.
    await settle();
    for (const step of steps) {
      if (step === 'complete') source.complete();
      else if (step === 'fail') source.error(new Error('boom'));
      else if (step === 'unsubscribe') {
        running.unsubscribe();
        // Logged by hand, because an unsubscribed observer hears nothing more.
        log.push('unsubscribed');
      } else if (step === 'release create') loaders.create();
      else loaders.present();
      await settle();
    }
    expect(log).toEqual(expected);
  });

  it('passes the values through and runs the source even when no overlay can be made', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: { create: () => Promise.reject(new Error('No overlay')) },
        },
      ],
    });
    const source = new Subject<string>();
    const answer = firstValueFrom(TestBed.inject(Overlays).during('Wait', source));
    // A Subject doesn't replay. If the value were sent before the helper had subscribed to the
    // source, it would be lost and `answer` would stay pending.
    await settle();
    source.next('records');
    expect(await answer).toBe('records');
  });
});

describe('Overlays.during with a failure message', () => {
  it.each([
    ['a failure: the overlay goes and the agent is told', true, ['dismiss', 'toast']],
    ['a success: the overlay goes and nothing is said', false, ['dismiss']],
  ])('%s', async (_case, failing, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const log: string[] = [];
    const toasts: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: fakeLoaders(log, {}).controller },
        {
          provide: ToastController,
          useValue: {
            create: async (options: unknown) => {
              toasts.push(options);
              log.push('toast');
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    const source = new Subject<string>();
    const ended: unknown[] = [];
    TestBed.inject(Overlays)
      .during('Wait', source, failureMessage('report'))
      .subscribe({
        error: (failure: unknown) => ended.push(failure),
        complete: () => ended.push('done'),
      });
    await settle();
    if (failing) source.error(new Error('boom'));
    else source.complete();
    await settle();
    // Sorting drops the order of the two entries, so the test holds whichever comes first.
    expect(log.filter((step) => step === 'dismiss' || step === 'toast').sort()).toEqual(expected);
    expect(toasts).toEqual(
      failing
        ? [
            {
              message: 'The report could not be loaded. Please try again.',
              duration: 3000,
              position: 'bottom',
            },
          ]
        : [],
    );
    // The toast doesn't swallow the failure: the caller still receives the error.
    expect(ended).toEqual([failing ? new Error('boom') : 'done']);
  });
});

describe('Overlays.during, one loading overlay at a time', () => {
  /** A loading controller whose overlays go only when the test lets their dismissal end. */
  function heldDismissals(log: string[]) {
    // Resolvers by overlay message. An entry exists only once `dismiss` was called, so `letGo`
    // throws for an overlay that nobody has dismissed yet.
    const dismissals = new Map<string, () => void>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              log.push(`create ${message}`);
              return {
                present: async () => void log.push(`present ${message}`),
                dismiss: () => {
                  log.push(`dismiss ${message}`);
                  // Stays pending until `letGo`, so that the overlay counts as still going in the
                  // meantime.
                  return new Promise<boolean>((gone) =>
                    dismissals.set(message, () => (log.push(`gone ${message}`), gone(true))),
                  );
                },
                remove: () => log.push(`remove ${message}`),
              };
            },
          },
        },
      ],
    });
    return {
      overlays: TestBed.inject(Overlays),
      letGo: (message: string) => dismissals.get(message)!(),
    };
  }

  // Work that logs each subscription and ends on `end`. A Subject that has already completed
  // completes a late subscriber at once, so `end` may come before the subscription.
  const running = (log: string[], name: string) => {
    const source = new Subject<void>();
    return { source: defer(() => (log.push(`run ${name}`), source)), end: () => source.complete() };
  };

  // In the first case "Retrieving" is still up when the third work starts, so "run next" comes
  // without a "create Next". In the second its work ended before "Loading..." was gone, so it is
  // never created and "Next" gets an overlay of its own.
  it.each<[string, boolean, string[]]>([
    [
      'a second overlay waits until the first has gone; its work runs at once',
      false,
      ['gone Loading...', 'create Retrieving', 'present Retrieving', 'run next'],
    ],
    [
      'work that ends while the overlay before it is still going shows no overlay of its own',
      true,
      ['gone Loading...', 'create Next', 'present Next', 'run next'],
    ],
  ])('%s', async (_case, secondEndsEarly, afterFirstGone) => {
    const log: string[] = [];
    const { overlays, letGo } = heldDismissals(log);
    const first = running(log, 'login');
    const second = running(log, 'home');
    overlays.during('Loading...', first.source).subscribe();
    await settle();
    first.end();
    await settle();
    overlays.during('Retrieving', second.source).subscribe();
    if (secondEndsEarly) second.end();
    await settle();
    // "run home" appears without "create Retrieving": the second work starts although its overlay
    // is still waiting.
    expect(log).toEqual([
      'create Loading...',
      'present Loading...',
      'run login',
      'dismiss Loading...',
      'run home',
    ]);
    letGo('Loading...');
    await settle();
    overlays.during('Next', running(log, 'next').source).subscribe();
    await settle();
    // The first five entries were compared above; the rest is what followed once the first overlay
    // was gone.
    expect(log.slice(5)).toEqual(afterFirstGone);
  });

  it('an overlay asked for by the work under another never blocks that work', async () => {
    const log: string[] = [];
    const { overlays, letGo } = heldDismissals(log);
    const inner = running(log, 'inner');
    // The inner `during` is subscribed to as the source of the outer one, so it asks for its
    // overlay while "Outer" is up. The work completes without a value, and without a default
    // `firstValueFrom` would reject.
    const done = firstValueFrom(overlays.during('Outer', overlays.during('Inner', inner.source)), {
      defaultValue: 'done',
    });
    await settle();
    inner.end();
    await settle();
    letGo('Outer');
    expect(await done).toBe('done');
    await settle();
    // No "create Inner" is expected, as the inner work ended before "Outer" was gone.
    expect(log).toEqual([
      'create Outer',
      'present Outer',
      'run inner',
      'dismiss Outer',
      'gone Outer',
    ]);
  });
});

describe('Overlays alerts and toasts', () => {
  // `role` is what a closed alert reports, and `failing` makes the creation of an alert throw.
  // Options of alerts and toasts go into the same `created` list.
  function setUp(role?: string, failing = false) {
    const created: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: async (options: unknown) => {
              if (failing) throw new Error('No alert');
              created.push(options);
              return {
                present: async () => undefined,
                // Resolves at once, as if the alert had been closed as soon as it was shown.
                onDidDismiss: async () => ({ role }),
              };
            },
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: unknown) => {
              created.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    return { overlays: TestBed.inject(Overlays), created };
  }

  it.each<[string, (overlays: Overlays) => void, unknown]>([
    [
      'an alert with a text and OK',
      (overlays) => overlays.alert('Error', 'No record <b>found</b>'),
      { header: 'Error', message: 'No record <b>found</b>', buttons: ['OK'] },
    ],
    [
      'an alert with a title only',
      (overlays) => overlays.alert('Only Number is allowed'),
      { header: 'Only Number is allowed', buttons: ['OK'] },
    ],
    [
      'an alert that a tap beside it does not close',
      (overlays) => overlays.stuckAlert('Warning !', 'Rental Object must be available'),
      {
        header: 'Warning !',
        message: 'Rental Object must be available',
        buttons: ['OK'],
        backdropDismiss: false,
      },
    ],
    [
      'a toast of 3000 ms at the bottom by default',
      (overlays) => overlays.toast('Saved'),
      { message: 'Saved', duration: 3000, position: 'bottom' },
    ],
    [
      'a toast of its own duration and position',
      (overlays) => overlays.toast('Welcome', { duration: 2000, position: 'top' }),
      { message: 'Welcome', duration: 2000, position: 'top' },
    ],
  ])('shows %s', async (_case, show, options) => {
    const { overlays, created } = setUp();
    show(overlays);
    // `show` gives nothing to wait for, so the timer turns let the controller be called first.
    await settle();
    // `toEqual` ignores properties that are undefined, so the alert with a title only passes with
    // or without a `message` key.
    expect(created).toEqual([options]);
  });

  it.each([
    ['the tapped button', 'cancel'],
    ['a tap beside the buttons', 'backdrop'],
    ['a button without a role', undefined],
  ])('a confirm yields the role of %s', async (_case, role) => {
    const { overlays, created } = setUp(role);
    const buttons = [{ text: 'Cancel', role: 'cancel' }, { text: 'Continue' }];
    expect(await firstValueFrom(overlays.confirm('Warning!', 'Reset?', buttons))).toBe(role);
    expect(created).toEqual([{ header: 'Warning!', message: 'Reset?', buttons }]);
  });

  it('a confirm that cannot be shown yields no role and does not fail', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { overlays } = setUp('cancel', true);
    // The role "cancel" is never reached because creation throws first. The observable must still
    // emit, since `firstValueFrom` rejects when one completes without a value.
    expect(await firstValueFrom(overlays.confirm('Warning!', 'Reset?', ['OK']))).toBeUndefined();
  });
});

describe('Overlays with Ionic itself', () => {
  it('shows a server text with markup as text, with Ionic set up as the app sets it up', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ innerHTMLTemplatesEnabled: false })],
    });
    const text = 'Unit <b>A-1</b> <img src=x onerror=alert(1)>';
    TestBed.inject(Overlays).alert('Error', text);
    // Ionic puts the alert on the page asynchronously; the failing expectation is what makes
    // `waitFor` try again until the message element exists.
    const message = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert .alert-message');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(message.textContent).toBe(text);
    // Parsed markup would drop the tags from the text and leave `b` and `img` elements here.
    expect(message.querySelector('b, img')).toBeNull();
    // The alert sits in the document itself, so it is closed here and doesn't stay behind for a
    // later test.
    await document.querySelector('ion-alert')!.dismiss();
  });
});
