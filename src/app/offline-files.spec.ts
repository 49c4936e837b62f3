/*
 * Tests the registration of the service worker against a fake container, with no real worker
 * involved. The `enabled` flag and the container are passed in, so the outcome does not depend on
 * the platform or build the tests run on. Awaiting `keepFilesOffline` covers the wait for a stable
 * app as well as the registration, so results can be checked right after it.
 */
import { TestBed } from '@angular/core/testing';
import { EnvironmentInjector } from '@angular/core';

import { keepFilesOffline } from './offline-files';

describe('keepFilesOffline', () => {
  // `answer` decides whether a registration succeeds or is refused; the script name is noted
  // before it is called, so refused attempts are recorded too.
  const workers = (answer: () => Promise<unknown>) => {
    const registered: string[] = [];
    const posted: unknown[] = [];
    const listeners: (() => void)[] = [];
    return {
      registered,
      posted,
      takeOver: () => listeners.forEach((listener) => listener()),
      controller: { postMessage: (message: unknown) => void posted.push(message) },
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
      register: (script: string) => (registered.push(script), answer()),
    };
  };

  it.each([
    ['a browser build registers the worker', true, ['ngsw-worker.js']],
    ['a phone or a development build registers nothing', false, []],
  ])('%s', async (_case, enabled, expected) => {
    const container = workers(() => Promise.resolve({}));
    await keepFilesOffline(TestBed.inject(EnvironmentInjector), enabled, container);
    expect(container.registered).toEqual(expected);
  });

  it('asks a worker that takes over to prepare itself before it serves a request', async () => {
    const container = workers(() => Promise.resolve({}));
    await keepFilesOffline(TestBed.inject(EnvironmentInjector), true, container);
    // Plays the browser's `controllerchange` event by calling the stored listeners; the message
    // must go to the controller present at that moment.
    container.takeOver();
    expect(container.posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('logs a refused registration and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = workers(() => Promise.reject(new Error('refused')));
    // The promise must resolve even though the registration was rejected, since failing to keep
    // files offline must not break the start; the error goes to the console.
    await expect(
      keepFilesOffline(TestBed.inject(EnvironmentInjector), true, container),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
