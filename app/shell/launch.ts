/** The launch screen stays up until the first screen has rendered (or, should it never load, a few seconds). */
let done = false;
const waiting: (() => void)[] = [];

export function hideLaunch(): void {
  if (done) return;
  done = true;
  for (const cb of waiting.splice(0)) cb();
  // One frame later, so the first screen is painted beneath it before it goes.
  requestAnimationFrame(() => document.getElementById('launch')?.remove());
}

export function hideLaunchLater(ms = 8000): void {
  setTimeout(hideLaunch, ms);
}

/** Runs `cb` once the first screen has rendered (at once if it has). */
export function afterFirstScreen(cb: () => void): void {
  if (done) cb();
  else waiting.push(cb);
}

/** Runs `cb` once the first screen has been painted: in the task after the frame that showed it. */
export function afterFirstPaint(cb: () => void): void {
  afterFirstScreen(() => requestAnimationFrame(() => setTimeout(cb, 0)));
}
