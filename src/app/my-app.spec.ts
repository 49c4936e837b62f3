/*
 * Verifies when and in which order the app's start-up steps run after the login screen appears.
 * `MyApp` is built without its template, so the tests call `shown()` themselves, as the navigation
 * stack would. Fakes stand in for the platform, the storage, the network watch and the status bar.
 * One test holds back the platform's readiness, the other the browser's animation frames, and each
 * checks that nothing runs too early.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { of } from 'rxjs';

import { RecordOperations } from '../providers/crm/record-operations';
import { SugarService } from '../providers/crm/sugar-service';
import { NoStatusBar, StatusBarStyle } from '../providers/device/status-bar';
import { Offline } from '../providers/offline/offline';
import { LoginPage } from '../pages/login/login-page';
import { MyApp } from './my-app';

describe('MyApp start-up', () => {
  it('waits for the platform, then creates the default keys, watches the network and styles the bar', async () => {
    // Holds the resolver of the platform's promise, so the test decides when the platform is
    // ready. It stays undefined until the start-up code asks for readiness.
    let ready: (() => void) | undefined;
    const steps: string[] = [];
    const statusBar = new NoStatusBar();
    // `RecordOperations` is an alias of `SugarService` here, so whichever of the two tokens the
    // steps inject, they reach the same fake. The storage and network fakes write to `steps`,
    // which records their order.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Platform,
          useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) },
        },
        { provide: Offline, useValue: { first: () => (steps.push('first'), of(undefined)) } },
        { provide: RecordOperations, useExisting: SugarService },
        { provide: SugarService, useValue: { checkNetwork: () => steps.push('checkNetwork') } },
        { provide: StatusBarStyle, useValue: statusBar },
      ],
    });
    // `MyApp` calls `inject()` in its field initialisers, so creating it with `new` works only
    // inside an injection context.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    expect(app.rootPage).toBe(LoginPage);
    // The outer stack reports that it shows the login screen.
    app.shown();
    // The steps' code has loaded and waits for the platform.
    await vi.waitFor(() => expect(ready).toBeTypeOf('function'));
    // The platform has been asked but has not answered, so no step may have run yet.
    expect(steps).toEqual([]);
    ready?.();
    await vi.waitFor(() => expect(steps).toEqual(['first', 'checkNetwork']));
    expect(statusBar.calls).toBe(1);
  });

  it('loads and runs the start-up steps only after the login screen is drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, which keeps the login screen undrawn for as long as the
    // test wants.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const ready = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready } },
        { provide: Offline, useValue: { first: () => of(undefined) } },
        { provide: RecordOperations, useExisting: SugarService },
        { provide: SugarService, useValue: { checkNetwork: () => undefined } },
        { provide: StatusBarStyle, useValue: new NoStatusBar() },
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    app.shown();
    // A short real wait gives start-up code that ignored the frames time to show itself; checking
    // at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready).not.toHaveBeenCalled();
    // The real function is back before the held callbacks run, so a frame they request in turn is
    // served by the browser and not caught in the list.
    frame.mockRestore();
    frames.forEach((callback) => callback(0));
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
  });
});
