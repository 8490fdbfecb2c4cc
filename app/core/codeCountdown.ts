import { toastReplyMsg } from './checks';
import type { AppContext } from './types';

export const COUNTDOWN_FROM = 60;

/** The fields a screen shows on its "获取验证码" button. */
export interface CodeButton {
  isDisabled: boolean;
  countdown: number;
}

/**
 * The code button of every form that texts a code: asks the service for a code for the number,
 * then counts down once a second from 60 until the button can be pressed again.
 * `button` is the screen's reactive state, so the view follows the count.
 */
export function createCodeCountdown(ctx: AppContext, button: CodeButton) {
  const { ui, timers } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  let ticker: number | null = null;

  const stop = () => {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  };
  const reset = () => {
    stop();
    button.isDisabled = false;
    button.countdown = COUNTDOWN_FROM;
  };

  function send(phone: string, type: 1 | 2) {
    // The grey countdown label is not a button.
    if (button.isDisabled) return;
    if (!ctx.$fun.validatePhoneNumber(phone)) {
      toast('手机号无效');
      return;
    }
    ctx.$api.post('api/account/sendCode', { phone, type }, (res) => {
      if (res.code !== 1) {
        toastReplyMsg(ctx, res);
        return;
      }
      toast('验证码发送成功！');
      stop();
      button.isDisabled = true;
      button.countdown = COUNTDOWN_FROM;
      ticker = timers.setInterval(() => {
        button.countdown -= 1;
        if (button.countdown <= 0) reset();
      }, 1000);
    });
  }

  return { send, reset, stop };
}
