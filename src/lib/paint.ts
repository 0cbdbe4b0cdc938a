/**
 * Runs `run` once the browser has painted what the page shows now, so that work which can
 * wait does not hold that paint up. A hidden page paints no frames: there it runs at once.
 */
export function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}
