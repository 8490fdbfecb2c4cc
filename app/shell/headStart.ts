import { APP_INFO } from '../appInfo';
import { KEYS } from '../core/session';
import { decodeBody, HttpTimeoutError, withQuery } from '../platform/common/http';
import { parseHash } from '../platform/common/pageStack';
import { createStorage } from '../platform/common/storage';
import type { Http, HttpRequest } from '../platform/types';
import { detectOs } from '../platform/web/device';
import { localStorageBackend } from '../platform/web/storage';
import { ENTRY_ROUTE } from '../routes';
import { loadSettings } from '../settings';

// The home's first requests leave from a script inlined in index.html, before any of the app's code has arrived.
// The app's http facility hands each reply, once, to the first request it is asked to make that is the same in
// every part (address with query, token, time-out). The home still makes every request itself and handles every
// reply (or failure) as always: only the wait is shorter, and the first screen draws with its content.

/** The window property the inlined script leaves its requests in. */
export const HEAD_START_KEY = '__halvenorHeadStart';

export type HeadStartReply = { ok: true; status: number; text: string } | { ok: false; timedOut: boolean; error: unknown };

export interface HeadStartEntry {
  url: string;
  authorization: string;
  timeout: number;
  reply: Promise<HeadStartReply>;
}

interface Wanted {
  path: string;
  query: Record<string, string>;
}

/** What the home asks the service for as it loads and first shows (the GETs its first screen draws from). */
export function firstScreenRequests(platform: string, signedIn: boolean): Wanted[] {
  const menu = platform === 'android' ? 'app_index_top' : platform === 'ios' ? 'iosapp_top' : 'minapp_top';
  const wanted: Wanted[] = [
    { path: 'api/system/data', query: { type: menu } },
    { path: 'api/banner/list', query: {} },
    { path: 'api/system/data', query: { type: 'nodataswiper_home' } },
  ];
  if (signedIn) wanted.push({ path: 'api/account/love/list', query: {} }, { path: 'api/account/love/wait-service-list', query: {} });
  return wanted;
}

/** As the web http facility sends a GET: fetch with a time-out over the whole reply; never rejects. */
function send(win: Window, url: string, authorization: string, ms: number): Promise<HeadStartReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = win.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return win
    .fetch(url, { method: 'GET', headers: { Authorization: authorization }, signal: controller.signal })
    .then(async (res): Promise<HeadStartReply> => ({ ok: true, status: res.status, text: await res.text() }))
    .catch((error: unknown): HeadStartReply => ({ ok: false, timedOut, error }))
    .finally(() => win.clearTimeout(timer));
}

/** Run by the inlined script: sends the home's first requests when the page opens on the home, in sight. */
export function sendHeadStart(win: Window = window): void {
  try {
    const first = parseHash(win.location.hash);
    if (first && first.route !== ENTRY_ROUTE) return;
    // A page opened out of sight shows its screen later, and asks then.
    if (win.document.visibilityState === 'hidden') return;
    const token = createStorage(localStorageBackend(win.localStorage)).getText(KEYS.token);
    const os = detectOs(win.navigator.userAgent);
    const base = loadSettings().serviceBase;
    const timeout = APP_INFO.timeouts.request;
    const entries: HeadStartEntry[] = firstScreenRequests(os === 'other' ? 'web' : os, token !== '').map(({ path, query }) => {
      const url = withQuery(base + path, query);
      return { url, authorization: token, timeout, reply: send(win, url, token, timeout) };
    });
    (win as unknown as Record<string, unknown>)[HEAD_START_KEY] = entries;
  } catch {
    // Nothing sent: the home asks for itself.
  }
}

/** Takes what the inlined script sent (nothing when it did not run or sent nothing). */
export function takeHeadStart(win: Window = window): HeadStartEntry[] {
  const holder = win as unknown as Record<string, unknown>;
  const entries = holder[HEAD_START_KEY];
  delete holder[HEAD_START_KEY];
  return Array.isArray(entries) ? (entries as HeadStartEntry[]) : [];
}

/** How long the first screen may wait for the head start's replies before it opens without them. */
export const HEAD_START_WAIT_MS = 500;

/** Settles once every reply of the head start is in, or after `ms`, whichever comes first; at once without any. */
export function headStartReplies(entries: HeadStartEntry[], ms: number, win: Window = window): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, ms);
    void Promise.all(entries.map((e) => e.reply)).then(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}

export interface HeadStartHttp extends Http {
  /** Drops the replies nobody asked for, so a later request never gets an old one. */
  close(): void;
}

/** The http facility that hands out the head start's replies, each once, to the same requests. */
export function withHeadStart(http: Http, entries: HeadStartEntry[]): HeadStartHttp {
  let waiting = entries.slice();
  const claim = (req: HttpRequest): HeadStartEntry | undefined => {
    if (req.method !== 'GET' || waiting.length === 0) return undefined;
    const headers = Object.entries(req.headers ?? {});
    if (headers.length !== 1 || headers[0][0] !== 'Authorization') return undefined;
    const url = withQuery(req.url, req.query);
    const i = waiting.findIndex((e) => e.url === url && e.authorization === headers[0][1] && e.timeout === req.timeout);
    return i < 0 ? undefined : waiting.splice(i, 1)[0];
  };
  return {
    request(req) {
      const entry = claim(req);
      if (!entry) return http.request(req);
      // The same outcomes as the facility's own send: any status resolves; no reply or the time-out rejects.
      return entry.reply.then((r) => {
        if (r.ok) return { status: r.status, data: decodeBody(r.text) };
        if (r.timedOut) throw new HttpTimeoutError(entry.url, entry.timeout);
        throw r.error instanceof Error ? r.error : new Error(String(r.error));
      });
    },
    upload: (req) => http.upload(req),
    close() {
      waiting = [];
    },
  };
}
