/*
 * Runs the network watch against a fake plugin that records listeners and counts removals, so a
 * test can play notifications by calling a recorded listener. The platform name is checked against
 * the real Capacitor.
 */
import { Subscription } from 'rxjs';
import { CapacitorNetworkWatch, NetworkPlugin } from './network';
import { CapacitorPlatformNames } from './platform';

/**
 * Shared by the tests in this file and not reset: a test that adds a listener earlier would shift
 * listeners[0].
 */
const plugin = {
  listeners: [] as ((status: { connected: boolean }) => void)[],
  removed: 0,
};

const fakeNetwork = {
  addListener: (_event: string, listener: (status: { connected: boolean }) => void) => {
    plugin.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void (plugin.removed += 1)) });
  },
  getStatus: () => Promise.resolve({ connected: false, connectionType: 'none' }),
} as unknown as NetworkPlugin;

describe('CapacitorNetworkWatch', () => {
  it('forwards each notification and removes its listener when unsubscribed', async () => {
    const seen: boolean[] = [];
    const subscription: Subscription = new CapacitorNetworkWatch(fakeNetwork)
      .changes()
      .subscribe((connected) => seen.push(connected));
    plugin.listeners[0]({ connected: false });
    plugin.listeners[0]({ connected: true });
    subscription.unsubscribe();
    // The listener is removed in a promise callback, so right after unsubscribe the count is still
    // 0; these waits let it run.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([false, true]);
    expect(plugin.removed).toBe(1);
  });

  it('reads the current state', async () => {
    const connected = await new Promise((resolve) =>
      new CapacitorNetworkWatch(fakeNetwork).isConnected().subscribe(resolve),
    );
    expect(connected).toBe(false);
  });
});

describe('CapacitorPlatformNames', () => {
  it('names the web platform in a browser', () => {
    expect(new CapacitorPlatformNames().names()).toEqual(['web']);
  });
});
