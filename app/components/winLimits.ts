/*
 * Holds the reactive state of a permission banner and drives it through the Android permission
 * flow. checkFun copies the row for a label into the state, queries the permission and, unless it
 * is already granted, shows the banner while the system request is open. A grant hides the banner;
 * a refusal keeps it and sets showSet, and openSettings then leads to the app's settings.
 */
import { reactive } from 'vue';
import type { AppContext } from '../core/types';

export interface LimitKind {
  title: string;
  text: string;
  permission: string;
}

export const LIMIT_KINDS: Record<string, LimitKind> = {
  电话: { title: '拨打电话权限使用说明', text: '用于应用程序唤起手机电话，一键跳转拨打电话界面使用。', permission: 'android.permission.CALL_PHONE' },
  相机: { title: '摄像头权限使用说明', text: '访问你的手机摄像头，用于扫码、拍摄、上传您的头像使用。', permission: 'android.permission.CAMERA' },
  相册: {
    title: '相册权限使用说明',
    text: '访问您的照片/图片/视频，用于更换头像上传、及反馈信息使用。',
    permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  定位: { title: '位置权限使用说明', text: '获取您的位置，用于计算您当前与关爱人的距离使用。', permission: 'android.permission.ACCESS_COARSE_LOCATION' },
  文件管理: {
    title: '文件管理权限使用说明',
    text: '获取您的文件管理，用于您上传录音内容，方便审核人员审核使用。',
    permission: 'android.permission.MANAGE_EXTERNAL_STORAGE',
  },
};

export type WinLimits = ReturnType<typeof createWinLimits>;

/** The permission banner of one screen: explains the system prompt the caller's action brings up. */
export function createWinLimits(ctx: AppContext) {
  const { device, permissions } = ctx.platform;
  const s = reactive({
    show: false,
    showSet: false,
    title: '',
    text: '',
    permission: '',
    async checkFun(kind: string): Promise<void> {
      const row = LIMIT_KINDS[kind];
      if (!row) return;
      s.title = row.title;
      s.text = row.text;
      s.permission = row.permission;
      if (device.systemInfo().osName !== 'android') return;
      let state: string;
      try {
        state = await permissions.query(row.permission);
      } catch {
        // A failed query counts as not yet granted, so the request still goes out.
        state = 'prompt';
      }
      if (state === 'granted') return;
      // Clears the hint left by an earlier refusal before the system prompt comes up again.
      s.showSet = false;
      s.show = true;
      let granted: string[];
      try {
        granted = await permissions.request([row.permission]);
      } catch {
        granted = [];
      }
      // One permission was asked for, so a non-empty list means it was granted; a rejected request
      // arrives here as an empty list.
      if (granted.length > 0) s.show = false;
      else s.showSet = true;
    },
    colseWin(): void {
      s.show = false;
      s.showSet = false;
    },
    /** "去设置": hides the banner and opens this app's permission settings. */
    openSettings(): void {
      s.colseWin();
      permissions.openAppSettings();
    },
  });
  return s;
}
