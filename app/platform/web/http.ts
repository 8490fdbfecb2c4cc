/*
 * Sends requests and file uploads through the browser's fetch and returns the status with the
 * body. Both paths end in one helper that applies the time-out and reads the body as text;
 * ordinary requests then decode that text, while uploads return it unchanged. An HTTP error status
 * such as 404 or 500 still resolves, so callers must check the status themselves.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types';
import { DEFAULT_TIMEOUT, HttpTimeoutError, decodeBody, timeoutOf, withQuery } from '../common/http';

/**
 * Header names ignore case, so a caller's 'content-type' counts and no second Content-Type is
 * added beside it.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** fetch with a time-out that covers the reply body too; rejects only when no complete reply arrives. */
async function send(url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  // Tells an abort by our own timer from any other failure, since both surface as a rejection in
  // the catch below.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    // Looked up at call time so a replaced global (tests, polyfills) is used.
    const res = await globalThis.fetch(url, { ...init, signal: controller.signal });
    // Read while the timer still runs, so a reply that stalls halfway through its body is aborted
    // too.
    const text = await res.text();
    return { status: res.status, text };
  } catch (err) {
    if (timedOut) throw new HttpTimeoutError(url, ms);
    throw err instanceof Error ? err : new Error(String(err));
  } finally {
    clearTimeout(timer);
  }
}

export interface WebHttpOptions {
  /** ms, for requests that name none */
  timeout?: number;
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const fallback = options.timeout ?? DEFAULT_TIMEOUT;
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // A copy, so the default content type added below never shows up in the caller's object.
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers };
      let url = req.url;
      if (req.method === 'GET') {
        url = withQuery(req.url, req.query);
      } else {
        if (req.query) url = withQuery(req.url, req.query);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
        // Only a missing body becomes {}; an explicit null is sent as the JSON text null.
        init.body = JSON.stringify(req.body === undefined ? {} : req.body);
      }
      const { status, text } = await send(url, init, timeoutOf(req.timeout, fallback));
      return { status, data: decodeBody(text) };
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      const blob = req.file.blob ?? (await (await globalThis.fetch(req.file.path)).blob());
      const filename = req.file.name || 'file';
      // A File goes in as it is and a plain Blob is wrapped to gain a name and type. The last
      // argument sets the file name sent in either case.
      form.append(req.name, blob instanceof File ? blob : new File([blob], filename, { type: req.file.type || blob.type }), filename);
      // No content-type of our own: the browser adds the multipart boundary.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
      const { status, text } = await send(req.url, { method: 'POST', headers, body: form }, timeoutOf(req.timeout, fallback));
      return { status, data: text };
    },
  };
}
