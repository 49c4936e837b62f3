import { ApplicationRef, Injector, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How long the worker waits for the app to settle before it registers anyway. */
const REGISTER_AFTER_MS = 3000;

/**
 * In a browser the app's own files stay available offline through Angular's service worker;
 * on a phone they are local. The worker registers once the app is stable, so its downloads
 * do not compete with the start.
 */
export function keepFilesOffline(
  injector: Injector,
  enabled = !Capacitor.isNativePlatform() && !isDevMode(),
  workers: Pick<ServiceWorkerContainer, 'register'> | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!enabled || !workers) return Promise.resolve();
  const stable = injector.get(ApplicationRef).whenStable();
  const later = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AFTER_MS));
  return Promise.race([stable, later])
    .then(() => workers.register('ngsw-worker.js', { scope: './' }))
    .then(
      () => undefined,
      (e: unknown) => console.error('Registering the service worker failed', e),
    );
}
