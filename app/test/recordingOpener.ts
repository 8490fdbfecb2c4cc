import type { Opener } from '../platform/web/opener';

/** Stands in for the browser's ways out of the page and records where the app tried to go. */
export function recordingOpener(blocked = false) {
  const assigned: string[] = [];
  const opened: string[] = [];
  const opener: Opener = {
    assign: (url) => void assigned.push(url),
    open: (url) => {
      opened.push(url);
      return blocked ? null : ({} as Window);
    },
  };
  return { opener, assigned, opened };
}
