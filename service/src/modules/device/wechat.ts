import crypto from 'node:crypto';
import { CODE } from '../../../../contract/envelope';
import { ApiError } from '../../http';

// The official-account sign-in hands the app a code; the service trades it for the user's openid.

export interface WechatSettings {
  /** The code-exchange address of the official-account platform; unset = not configured. */
  oauthUrl?: string;
  appId?: string;
  /** Kept in the environment; never logged, never answered. */
  secret?: string;
  timeoutMs?: number;
}

export type OpenidExchange = (code: string) => Promise<string>;

/** Development: a stand-in that answers a stable openid for each code, without any network. */
export const devExchange: OpenidExchange = async (code) => `dev-${crypto.createHash('sha256').update(code).digest('hex').slice(0, 24)}`;

export function createExchange(settings: WechatSettings): OpenidExchange | null {
  const { oauthUrl, appId, secret } = settings;
  if (!oauthUrl || !appId || !secret) return null;
  return async (code) => {
    const url = new URL(oauthUrl);
    url.search = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' }).toString();
    let body: { openid?: unknown; errcode?: unknown };
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? 10000) });
      body = (await res.json()) as typeof body;
    } catch {
      throw new ApiError(CODE.unavailable, '公众号授权服务暂不可用，请稍后再试');
    }
    if (typeof body?.openid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(body.openid)) return body.openid;
    throw new ApiError(CODE.badRequest, '授权码无效或已过期');
  };
}
