import { ApplicationRef, Injector, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How long the worker waits for the app to settle before it registers anyway. */
const REGISTER_AFTER_MS = 3000;

/** What this needs of the browser's `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  register(script: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * In a browser the app's own files stay available offline through Angular's service worker;
 * on a phone they are local. The worker registers once the app is stable, so its downloads
 * do not compete with the start.
 */
export function keepFilesOffline(
  injector: Injector,
  enabled = !Capacitor.isNativePlatform() && !isDevMode(),
  workers: WorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!enabled || !workers) return Promise.resolve();
  // A worker that takes over prepares itself at once, as Angular's own registration asks it
  // to; otherwise it would do so on the first request it serves, the sign-in's.
  workers.addEventListener('controllerchange', () =>
    workers.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  const stable = injector.get(ApplicationRef).whenStable();
  const later = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AFTER_MS));
  return Promise.race([stable, later])
    .then(() => workers.register('ngsw-worker.js'))
    .then(
      () => undefined,
      (e: unknown) => console.error('Registering the service worker failed', e),
    );
}
