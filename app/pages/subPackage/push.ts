/*
 * Shows the state of the push client: connection, registration id, permission, subscription and
 * last notice. Loading subscribes to connection events and asks for a report; the three text
 * getters are computed from that report and follow when a new one replaces it. Unloading drops the
 * subscription. Failed calls to the push client change nothing on the screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/types';
import { CONNECT_STATUS_EVENT, type PushReport } from '../../platform/types/push';

export const SETTINGS_TOAST_MS = 3000;

const PERMISSION_TEXT: Record<PushReport['permission'], string> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '未询问',
  unsupported: '不支持',
};

export function createPush(ctx: AppContext) {
  const { ui, push, events } = ctx.platform;
  // Ends the event subscription; set by `onLoad` and called by `onUnload`, so the listener does
  // not outlive the page.
  let off: (() => void) | null = null;

  const s = reactive({
    connectStatus: '未链接',
    registrationID: '未获得',
    /** What the platform reports of its push client, beyond the plugin's own lines. */
    report: null as PushReport | null,

    get permissionText(): string {
      return s.report ? (PERMISSION_TEXT[s.report.permission] ?? '') : '';
    },
    get subscriptionText(): string {
      if (!s.report) return '';
      // With the service `push.test` this reads "已订阅（push.test）"; without a service the brackets
      // are left out.
      return s.report.subscribed ? `已订阅${s.report.service ? `（${s.report.service}）` : ''}` : '未订阅';
    },
    get lastNoticeText(): string {
      const n = s.report?.lastNotice;
      if (!n) return '无';
      const at = new Date(n.at);
      const two = (v: number) => String(v).padStart(2, '0');
      // `getMonth` counts from 0, hence the + 1. An unreadable time gives no date part, and the
      // trim below removes the space left behind.
      const when = Number.isFinite(at.getTime()) ? `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}` : '';
      return `${n.title} ${n.body} ${when}`.trim();
    },

    onLoad() {
      off = events.on(CONNECT_STATUS_EVENT, (value) => {
        // Strictly the number 1 means connected. A disconnect changes the status but keeps the id
        // already shown.
        if (value === 1) {
          s.connectStatus = '已连接';
          s.getRegistrationID();
        } else {
          s.connectStatus = '未连接';
        }
      });
      s.getReport();
    },

    onUnload() {
      off?.();
      off = null;
    },

    getReport() {
      push.report().then(
        (r) => (s.report = r),
        () => undefined,
      );
    },

    openSettings() {
      push.openSettings().then(
        (answer) => {
          ui.toast({ title: JSON.stringify(answer), icon: 'none', duration: SETTINGS_TOAST_MS });
          // The settings may have changed the permission, so the report is read again.
          s.getReport();
        },
        () => undefined,
      );
    },

    openLog() {
      push.setLogging(true);
    },

    closeLog() {
      push.setLogging(false);
    },

    getRegistrationID() {
      push.registrationId().then(
        (answer) => (s.registrationID = typeof answer?.registerID === 'string' ? answer.registerID : ''),
        () => undefined,
      );
    },
  });
  return s;
}
