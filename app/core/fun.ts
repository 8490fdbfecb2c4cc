/*
 * Gives screens a phone number check and a sign-in dialog that switches to the login tab when
 * confirmed.
 */
import type { Platform } from '../platform/types';
import { LOGIN_ROUTE } from '../routes';
import type { Fun } from './types';

/** Mainland mobile number: eleven digits, "1" then 3 to 9. */
export function validatePhoneNumber(text: unknown): boolean {
  // The anchors rule out extra characters: 13800138000 passes, 138001380001 does not.
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

export function createFun(platform: Platform): Fun {
  return {
    validatePhoneNumber,
    goLogin() {
      void platform.ui.modal({ title: '提示', content: '检测到您尚未登录，请先登录?', confirmText: '去登录' }).then((ok) => {
        if (ok) platform.navigation.switchTab(LOGIN_ROUTE);
      });
    },
  };
}
