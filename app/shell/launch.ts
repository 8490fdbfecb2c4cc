/** The launch screen stays up until the first screen has rendered (or, should it never load, a few seconds). */
let done = false;

export function hideLaunch(): void {
  if (done) return;
  done = true;
  // One frame later, so the first screen is painted beneath it before it goes.
  requestAnimationFrame(() => document.getElementById('launch')?.remove());
}

export function hideLaunchLater(ms = 8000): void {
  setTimeout(hideLaunch, ms);
}
