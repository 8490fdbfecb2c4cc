import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { createApi } from './api';
import { createAuthGuard } from './auth';
import { createFun } from './fun';
import type { AppContext } from './types';

/** Start-up order: the service client first (it writes `url`), then the helpers and the guard. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const $api = createApi(platform, settings);
  const $fun = createFun(platform);
  const auth = createAuthGuard(platform);
  return { platform, settings, $api, $fun, auth };
}
