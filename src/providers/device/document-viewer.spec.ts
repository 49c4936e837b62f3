/*
 * Checks when the view returned by `show` ends: on Android by the app's resume event, on iOS by
 * the plugin's promise, and with the plugin's own error when it rejects. Each test passes in a
 * one-method plugin and a lifecycle whose events are fired by hand.
 */
import type { PluginListenerHandle } from '@capacitor/core';

import { type AppLifecycle, NativeDocumentViewer } from './document-viewer';

/**
 * Keeps one listener per event, which is enough because `show` registers pause and resume once
 * each.
 */
class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Map<string, () => void>();
  removed = 0;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, listener);
    return Promise.resolve({ remove: async () => void this.removed++ });
  }
  emit(event: 'pause' | 'resume') {
    this.listeners.get(event)?.();
  }
}

const OPTIONS = { title: 'PDF Viewer', print: true, openWith: true };
/**
 * A zero timeout runs after the promise callbacks already queued, so the plugin's answer and the
 * handle removals have landed before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NativeDocumentViewer', () => {
  it('on Android ends the view when the app is back from the viewer app, not when it opens', async () => {
    const paths: string[] = [];
    const lifecycle = new FakeLifecycle();
    const viewer = new NativeDocumentViewer(
      { openDocumentFromLocalPath: async ({ path }) => void paths.push(path) },
      lifecycle,
      false,
    );
    let ended = false;
    viewer.show('file:///storage/kavrin_app/a.pdf', 'application/pdf', OPTIONS).subscribe({
      complete: () => (ended = true),
    });
    await settle();
    expect(paths).toEqual(['file:///storage/kavrin_app/a.pdf']);
    lifecycle.emit('pause');
    expect(ended).toBe(false);
    lifecycle.emit('resume');
    expect(ended).toBe(true);
    await settle();
    // Completing runs the teardown, which removes the pause and the resume handle through their
    // promises, hence the wait and the count of 2.
    expect(lifecycle.removed).toBe(2);
  });

  it('on iOS ends the view when the plugin is done', async () => {
    // Assigned only once `show` is subscribed to, since that is what calls the plugin.
    let done!: () => void;
    const viewer = new NativeDocumentViewer(
      { openDocumentFromLocalPath: () => new Promise<void>((resolve) => (done = resolve)) },
      new FakeLifecycle(),
      true,
    );
    let ended = false;
    viewer.show('file:///docs/a.pdf', 'application/pdf', OPTIONS).subscribe({
      complete: () => (ended = true),
    });
    await settle();
    expect(ended).toBe(false);
    done();
    await settle();
    expect(ended).toBe(true);
  });

  it('fails when the phone has no viewer for the document', async () => {
    const viewer = new NativeDocumentViewer(
      { openDocumentFromLocalPath: () => Promise.reject({ code: 'OS-PLUG-FLVW-0004' }) },
      new FakeLifecycle(),
      false,
    );
    const failure = await new Promise((resolve) =>
      viewer.show('file:///a.pdf', 'application/pdf', OPTIONS).subscribe({ error: resolve }),
    );
    expect(failure).toEqual({ code: 'OS-PLUG-FLVW-0004' });
  });
});
