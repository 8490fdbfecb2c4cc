// Which addresses the app may show inside itself.

/** Only web addresses go into a frame: script, data and file addresses would run inside the app. "" for any other. */
export function safeWebUrl(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url.href;
  console.warn('web page not opened: not an http(s) address', text.slice(0, 80));
  return '';
}

/** A web address, checked before it is handed to a screen that shows it. */
export const isWebAddress = (raw: unknown): boolean => typeof raw === 'string' && /^https?:\/\//i.test(raw);
