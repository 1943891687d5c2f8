/*
 * Work that must not stand between a screen and its paint: what waits for the frame under way
 * to be up and for a quiet moment after it.
 */

/** Runs `run` once the next frame has been painted (at the next turn when the page draws no frames). */
function afterNextPaint(run: () => void): void {
  const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (next: () => void) => setTimeout(next, 16)
  nextFrame(() => setTimeout(run, 0))
}

/** Runs `run` when the page is idle, at the latest after `withinMs`. */
export function whenIdle(run: () => void, withinMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: withinMs })
  else setTimeout(run, 0)
}

/** Runs `run` once the next frame is up and the page is idle, within `withinMs` of that frame. */
export function afterPaintWhenIdle(run: () => void, withinMs: number): void {
  // Without idle callbacks the turn after the frame is the quiet moment.
  afterNextPaint(() => (typeof requestIdleCallback === 'function' ? whenIdle(run, withinMs) : run()))
}

/** Settles once the next frame is up and the page is idle, within `withinMs` of that frame. */
export function paintedAndIdle(withinMs: number): Promise<void> {
  return new Promise((resolve) => afterPaintWhenIdle(resolve, withinMs))
}
