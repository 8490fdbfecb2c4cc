// How the web facilities leave the page (dialler, stores, other apps); replaceable in tests.

export interface Opener {
  /** Replaces the page's address (tel:, custom schemes). */
  assign(url: string): void;
  /** A new browsing context; null when the browser blocked it. */
  open(url: string): Window | null;
}

export function windowOpener(win: Window = window): Opener {
  return {
    assign: (url) => {
      win.location.href = url;
    },
    open: (url) => {
      const w = win.open(url, '_blank');
      if (w) w.opener = null;
      return w;
    },
  };
}
