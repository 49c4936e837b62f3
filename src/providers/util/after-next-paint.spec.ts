/*
 * Checks both paths of afterNextPaint, a visible page and a hidden one, with the frame request and
 * the page's visibility under the test's control.
 */
import { afterNextPaint } from './after-next-paint';

describe('afterNextPaint', () => {
  afterEach(() => vi.restoreAllMocks());

  it('resolves only in a task after the next frame, so that frame is drawn first', async () => {
    let frame: FrameRequestCallback | undefined;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frame = callback;
      return 1;
    });
    let resolved = false;
    void afterNextPaint().then(() => (resolved = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(resolved).toBe(false);
    frame?.(0);
    // Lets pending promise callbacks run: had the frame callback resolved the promise directly,
    // the mark would already be set here.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(resolved).toBe(true);
  });

  it('waits for no frame in a hidden page, which draws none', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    await afterNextPaint();
    expect(frame).not.toHaveBeenCalled();
  });
});
