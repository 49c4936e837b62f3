import { TestBed } from '@angular/core/testing';
import { EnvironmentInjector } from '@angular/core';

import { keepFilesOffline } from './offline-files';

describe('keepFilesOffline', () => {
  const workers = (answer: () => Promise<ServiceWorkerRegistration>) => {
    const registered: string[] = [];
    return {
      registered,
      register: (script: string | URL) => (registered.push(String(script)), answer()),
    };
  };

  it.each([
    ['a browser build registers the worker', true, ['ngsw-worker.js']],
    ['a phone or a development build registers nothing', false, []],
  ])('%s', async (_case, enabled, expected) => {
    const container = workers(() => Promise.resolve({} as ServiceWorkerRegistration));
    await keepFilesOffline(TestBed.inject(EnvironmentInjector), enabled, container);
    expect(container.registered).toEqual(expected);
  });

  it('logs a refused registration and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = workers(() => Promise.reject(new Error('refused')));
    await expect(
      keepFilesOffline(TestBed.inject(EnvironmentInjector), true, container),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
