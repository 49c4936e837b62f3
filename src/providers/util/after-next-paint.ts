/**
 * Resolves after the browser has drawn its next frame, so work started then does not hold up
 * that frame. A hidden page draws no frames, so there it resolves at once.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}
