import type { Http, HttpRequest, HttpResponse, PickedFile, UploadRequest, UploadResponse } from '../types';
import { DEFAULT_TIMEOUT, HttpTimeoutError, decodeBody, timeoutOf, withQuery } from '../common/http';
import { snapshot, type FakeFacility } from './shared';

export interface FakeRequest {
  method: 'GET' | 'POST';
  /** The address as the caller gave it. */
  url: string;
  /** The address as it goes out, the query serialised into it. */
  href: string;
  /** The address without the service base (or origin) and without the query, e.g. "api/account/love/list". */
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
  upload?: { file: PickedFile; name: string; formData: Record<string, string> };
  /** Answers with a reply; a text body is decoded like a real reply (JSON, else raw text). */
  reply(body: unknown, status?: number): void;
  /** No reply: a transport failure. */
  fail(): void;
}

export interface FakeHttpControl {
  readonly all: FakeRequest[];
  readonly pending: FakeRequest[];
  take(path: string): FakeRequest;
  has(path: string): boolean;
}

export interface FakeHttpOptions {
  /** Stripped from request addresses to give `FakeRequest.path`. */
  serviceBase: string;
  /** ms, for requests that name none */
  timeout?: number;
}

function pathOf(url: string, base: string): string {
  const noQuery = url.split('?')[0].split('#')[0];
  if (base && noQuery.startsWith(base)) return noQuery.slice(base.length).replace(/^\/+/, '');
  return noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/+/, '');
}

/** Requests wait until the test answers or fails them; an unanswered one times out on the test's clock. */
export function createFakeHttp(options: FakeHttpOptions): FakeFacility<Http, FakeHttpControl> {
  const { serviceBase } = options;
  const fallback = options.timeout ?? DEFAULT_TIMEOUT;
  const allRequests: FakeRequest[] = [];
  const open = new Set<FakeRequest>();

  function track<T>(fields: Omit<FakeRequest, 'reply' | 'fail'>, timeout: number | undefined, toResponse: (body: unknown, status: number) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = () => {
        if (done) throw new Error(`request ${fields.method} ${fields.path} was already answered`);
        done = true;
        open.delete(req);
        clearTimeout(timer);
      };
      const ms = timeoutOf(timeout, fallback);
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        open.delete(req);
        reject(new HttpTimeoutError(fields.url, ms));
      }, ms);
      const req: FakeRequest = {
        ...fields,
        reply(body, status = 200) {
          finish();
          resolve(toResponse(body, status));
        },
        fail() {
          finish();
          reject(new TypeError('Failed to fetch'));
        },
      };
      allRequests.push(req);
      open.add(req);
    });
  }

  const http: Http = {
    request(req: HttpRequest): Promise<HttpResponse> {
      return track(
        {
          method: req.method,
          url: req.url,
          href: withQuery(req.url, req.query),
          path: pathOf(req.url, serviceBase),
          query: snapshot({ ...(req.query ?? {}) }),
          body: req.method === 'POST' ? snapshot(req.body === undefined ? {} : req.body) : undefined,
          headers: { ...(req.headers ?? {}) },
        },
        req.timeout,
        // A reply travels as text: a text body is decoded as the browser's would be, a value is copied.
        (body, status) => ({ status, data: typeof body === 'string' ? decodeBody(body) : snapshot(body) }),
      );
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return track(
        {
          method: 'POST',
          url: req.url,
          href: req.url,
          path: pathOf(req.url, serviceBase),
          query: {},
          body: undefined,
          headers: { ...(req.headers ?? {}) },
          upload: { file: req.file, name: req.name, formData: { ...(req.formData ?? {}) } },
        },
        req.timeout,
        (body, status) => ({ status, data: typeof body === 'string' ? body : JSON.stringify(body) }),
      );
    },
  };

  const pendingRequests = () => allRequests.filter((r) => open.has(r));

  const control: FakeHttpControl = {
    get all() {
      return [...allRequests];
    },
    get pending() {
      return pendingRequests();
    },
    take(path: string) {
      const found = pendingRequests().find((r) => r.path === path);
      if (!found) {
        const paths = pendingRequests().map((r) => r.path);
        throw new Error(`no pending request to ${path}; pending: ${paths.length ? paths.join(', ') : 'none'}`);
      }
      return found;
    },
    has: (path: string) => pendingRequests().some((r) => r.path === path),
  };

  return { facility: http, control };
}
