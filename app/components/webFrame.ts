// The pieces of the one embedded web view that the web page screens share (webFrame.vue draws it).
// Its address has always passed safeWebUrl (domain/webAddress.ts).

/** What the embedded frames are allowed to do; no top navigation, no downloads. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** The part of a frame element a screen needs: whose messages to believe. */
export interface FrameLike {
  contentWindow: Window | null;
}

/** A message posted by the framed page as a record: pages post records or their JSON text; anything else is null. */
export function frameMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}
