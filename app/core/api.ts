import type { Platform } from '../platform/types';
import { APP_INFO } from '../appInfo';
import type { Settings } from '../settings';
import { KEYS } from './session';
import type { AnyReply, Api, GeoReply, Reply } from './types';

export const isSuccess = (res: Pick<AnyReply, 'code'> | null | undefined): boolean => res?.code === 1 || res?.code === 200;

/** A reply body that is not an envelope becomes a refusal the screens can test like any other. */
export function toEnvelope(body: unknown): AnyReply {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return { code: -1, msg: '' };
    }
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    const code = typeof b.code === 'number' ? b.code : Number(b.code);
    return { ...(b as object), code: Number.isFinite(code) ? code : -1 } as AnyReply;
  }
  return { code: -1, msg: '' };
}

export function createApi(platform: Platform, settings: Settings): Api {
  const { http, ui, storage } = platform;
  const base = settings.serviceBase;
  // The map screen reads the base address from storage; written once at start.
  storage.setText(KEYS.url, base);

  const refused = (res: AnyReply) => {
    if (!isSuccess(res)) ui.toast({ title: typeof res.msg === 'string' && res.msg !== '' ? res.msg : '网络请求错误', icon: 'none' });
  };
  const transportFailed = () => ui.toast({ title: '网络请求失败', icon: 'error', duration: 1000 });

  function call(method: 'GET' | 'POST', path: string, data: unknown, callback: (res: AnyReply) => void, failed?: () => void) {
    const token = storage.getText(KEYS.token);
    http
      .request({
        method,
        url: base + path,
        ...(method === 'GET' ? { query: (data ?? {}) as Record<string, unknown> } : { body: data ?? {} }),
        headers: { Authorization: token },
        timeout: APP_INFO.timeouts.request,
      })
      .then(
        (reply) => {
          const res = toEnvelope(reply.data);
          refused(res);
          callback(res);
        },
        () => {
          transportFailed();
          failed?.();
        },
      );
  }

  return {
    url: base,
    // The callback is typed from the table; what arrives is checked only to be an envelope.
    get: (path, data, callback, failed) => call('GET', path, data, callback as (res: AnyReply) => void, failed),
    post: (path, data, callback, failed) => call('POST', path, data, callback as (res: AnyReply) => void, failed),
    getGaode(location, callback) {
      const failed: GeoReply = { status: '0', info: 'NO_REPLY' };
      http
        .request({ method: 'GET', url: `${settings.amapBase}v3/geocode/regeo`, query: { location, key: settings.amapKey }, timeout: APP_INFO.timeouts.request })
        .then(
          // Something that is not a geocoder reply (a page, an envelope refusing it) counts as no reply.
          (reply) =>
            callback(reply.data && typeof reply.data === 'object' && typeof (reply.data as GeoReply).status === 'string' ? (reply.data as GeoReply) : failed),
          () => callback(failed),
        );
    },
    upload(file, callback, failed) {
      http
        .upload({
          url: `${base}api/account/upload`,
          file,
          name: 'file',
          formData: { user: 'test' },
          headers: { Authorization: storage.getText(KEYS.token) },
          timeout: APP_INFO.timeouts.upload,
        })
        // The caller keeps `data` without testing the code; a transport failure is the caller's to tell, if it asks.
        .then(
          (reply) => callback(toEnvelope(reply.data) as Reply<'api/account/upload'>),
          () => failed?.(),
        );
    },
  };
}
