import type { PickedFile } from './media';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  /** ms; defaults to the app's request time-out */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** JSON-decoded body; the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** form field name of the file */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  status: number;
  /** The reply body as text. */
  data: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects only when no reply arrives (transport failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
}
