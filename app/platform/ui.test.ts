import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's dialog and toasts are replaced by recorders; the sheet is real and driven through the DOM.
const vant = vi.hoisted(() => ({
  dialogs: [] as Array<{ options: Record<string, unknown>; confirm(): void; cancel(): void }>,
  toasts: [] as Array<[string, Record<string, unknown>]>,
}));

vi.mock('vant', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant')>();
  const toast = (kind: string) => (options: Record<string, unknown>) => void vant.toasts.push([kind, options]);
  return {
    ...real,
    showToast: toast('text'),
    showLoadingToast: toast('loading'),
    closeToast: () => void vant.toasts.push(['close', {}]),
    showDialog: (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => vant.dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') })),
  };
});

const { createWebUi } = await import('./web/ui');

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vant.dialogs.length = 0;
  vant.toasts.length = 0;
});

describe('web ui', () => {
  it.each([
    ['none', 'text', { type: 'text' }],
    ['success', 'text', { icon: 'static/toast/success.svg' }],
    ['error', 'text', { icon: 'static/toast/fail.svg' }],
    ['loading', 'loading', {}],
  ] as const)('a toast with icon %s is a Vant %s toast; duration 1500 unless given; mask blocks taps', (icon, kind, look) => {
    const ui = createWebUi();
    ui.toast({ title: '保存成功', icon });
    ui.toast({ title: '上传中', icon, duration: 0, mask: true });
    expect(vant.toasts[0]).toEqual([kind, expect.objectContaining({ message: '保存成功', duration: 1500, forbidClick: false, ...look })]);
    expect(vant.toasts[1]).toEqual([kind, expect.objectContaining({ message: '上传中', duration: 0, forbidClick: true, ...look })]);
  });

  it('a modal maps its texts, defaults and answer', async () => {
    const ui = createWebUi();
    const answer = ui.modal({ title: '提示', content: '检测到您尚未登录，请先登录?', confirmText: '去登录' });
    await flush();
    expect(vant.dialogs[0].options).toMatchObject({
      title: '提示',
      message: '检测到您尚未登录，请先登录?',
      confirmButtonText: '去登录',
      cancelButtonText: '取消',
      showCancelButton: true,
    });
    vant.dialogs[0].cancel();
    await expect(answer).resolves.toBe(false);

    const only = ui.modal({ title: '更新提示', content: '新版本下载失败，请稍后再试', showCancel: false });
    await flush();
    expect(vant.dialogs[1].options).toMatchObject({ confirmButtonText: '确定', showCancelButton: false });
    vant.dialogs[1].confirm();
    await expect(only).resolves.toBe(true);
  });

  it('a second modal waits until the first is answered instead of replacing it', async () => {
    const ui = createWebUi();
    const first = ui.modal({ title: 'A' });
    const second = ui.modal({ title: 'B' });
    await flush();
    expect(vant.dialogs.map((d) => d.options.title)).toEqual(['A']);
    vant.dialogs[0].confirm();
    await expect(first).resolves.toBe(true);
    await flush();
    expect(vant.dialogs.map((d) => d.options.title)).toEqual(['A', 'B']);
    vant.dialogs[1].cancel();
    await expect(second).resolves.toBe(false);
  });

  it.each([
    ['an item', '相册', 1],
    ['the cancel row', '取消', -1],
  ])('the action sheet resolves when %s is tapped', async (_case, text, index) => {
    const answer = createWebUi().actionSheet(['相机', '相册']);
    await flush();
    const sheet = [...document.querySelectorAll('.van-action-sheet')].at(-1)!;
    const rows = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['相机', '相册', '取消']);
    rows.find((r) => r.textContent?.trim() === text)!.click();
    await expect(answer).resolves.toBe(index);
  });
});
