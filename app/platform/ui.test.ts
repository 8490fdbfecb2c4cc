import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';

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

const { createWebUi, loadUiWidgets } = await import('./web/ui');
// Loaded once here, so the tests below see the widgets as a page that has been open a moment does.
const widgets = await loadUiWidgets();

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => vi.useRealTimers());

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
  ] as const)('a toast with icon %s is a Vant %s toast; duration 1500 unless given; mask blocks taps', async (icon, kind, look) => {
    const ui = createWebUi();
    ui.toast({ title: '保存成功', icon });
    ui.toast({ title: '上传中', icon, duration: 0, mask: true });
    await flush();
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

describe('web ui before its widgets have arrived', () => {
  /** A loader the test lets through (or fails) when it wants. */
  function heldLoader() {
    const held = { calls: 0, release: () => {}, fail: () => {} };
    const load = () => {
      held.calls += 1;
      return new Promise<typeof widgets>((resolve, reject) => {
        held.release = () => resolve(widgets);
        held.fail = () => reject(new Error('offline'));
      });
    };
    return { held, load };
  }

  it('toasts and hides asked for meanwhile show once it arrives, in order, with their texts and durations', async () => {
    const { held, load } = heldLoader();
    const ui = createWebUi(load);
    ui.toast({ title: '加载中', icon: 'loading', duration: 0 });
    ui.hideToast();
    ui.toast({ title: '网络请求失败', icon: 'error', duration: 1000 });
    await flush();
    expect(vant.toasts).toEqual([]);
    expect(held.calls).toBe(1);
    held.release();
    await flush();
    expect(vant.toasts).toEqual([
      ['loading', expect.objectContaining({ message: '加载中', duration: 0 })],
      ['close', {}],
      ['text', expect.objectContaining({ message: '网络请求失败', duration: 1000, icon: 'static/toast/fail.svg' })],
    ]);
    ui.toast({ title: '保存成功' });
    expect(vant.toasts.at(-1)).toEqual(['text', expect.objectContaining({ message: '保存成功', duration: 1500 })]);
    expect(held.calls).toBe(1);
  });

  it('hiding a toast when none was asked for fetches nothing', () => {
    const { held, load } = heldLoader();
    createWebUi(load).hideToast();
    expect(held.calls).toBe(0);
  });

  it('modals asked for meanwhile still come one after another once it arrives', async () => {
    const { held, load } = heldLoader();
    const ui = createWebUi(load);
    const first = ui.modal({ title: 'A' });
    const second = ui.modal({ title: 'B' });
    await flush();
    expect(vant.dialogs).toEqual([]);
    held.release();
    await flush();
    expect(vant.dialogs.map((d) => d.options.title)).toEqual(['A']);
    vant.dialogs[0].cancel();
    await expect(first).resolves.toBe(false);
    await flush();
    vant.dialogs[1].confirm();
    await expect(second).resolves.toBe(true);
  });

  it('should it fail to arrive, a waiting modal answers cancel, a sheet -1, a toast is dropped, and the next ask tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { held, load } = heldLoader();
    const ui = createWebUi(load);
    ui.toast({ title: '保存成功' });
    const modal = ui.modal({ title: 'A' });
    await flush();
    const sheet = ui.actionSheet(['相机']);
    held.fail();
    await expect(modal).resolves.toBe(false);
    await expect(sheet).resolves.toBe(-1);
    expect(vant.toasts).toEqual([]);
    expect(errors).toHaveBeenCalled();
    ui.toast({ title: '保存成功' });
    expect(held.calls).toBe(2);
    held.release();
    await flush();
    expect(vant.toasts).toEqual([['text', expect.objectContaining({ message: '保存成功' })]]);
    errors.mockRestore();
  });
});

describe('fake toasts', () => {
  it.each([
    ['the default 1500 ms', undefined, 1500],
    ['its own duration', 1000, 1000],
  ])('a toast stays visible for %s', (_case, duration, ms) => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.toast({ title: '保存成功', icon: 'success', duration });
    vi.advanceTimersByTime(ms - 1);
    expect(fake.ui.visibleToast?.title).toBe('保存成功');
    vi.advanceTimersByTime(1);
    expect(fake.ui.visibleToast).toBeNull();
    expect(fake.ui.lastToast()).toBe('保存成功');
  });

  it('a newer toast replaces the older, whose time running out does not hide the newer', () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.toast({ title: '加载中', icon: 'loading', duration: 1000 });
    vi.advanceTimersByTime(500);
    fake.platform.ui.toast({ title: '网络请求失败', icon: 'error', duration: 1000 });
    vi.advanceTimersByTime(600);
    expect(fake.ui.visibleToast?.title).toBe('网络请求失败');
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['加载中', '网络请求失败']);
  });

  it('hideToast hides at once; a toast of duration 0 stays until hidden', () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.toast({ title: '上传中', icon: 'loading', duration: 0, mask: true });
    vi.advanceTimersByTime(600000);
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传中', mask: true });
    fake.platform.ui.hideToast();
    expect(fake.ui.visibleToast).toBeNull();
  });
});

describe('fake modals and sheets', () => {
  it('a modal resolves with the answer and leaves the open list; every modal stays in allModals', async () => {
    const fake = createFakePlatform();
    const first = fake.platform.ui.modal({ title: '提示', content: 'a' });
    const second = fake.platform.ui.modal({ title: '更新提示', content: 'b', showCancel: false });
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['提示', '更新提示']);
    fake.ui.takeModal().cancel();
    await expect(first).resolves.toBe(false);
    const only = fake.ui.takeModal();
    expect(() => only.cancel()).toThrow(/no cancel button/);
    only.confirm();
    await expect(second).resolves.toBe(true);
    expect(fake.ui.modals).toEqual([]);
    expect(fake.ui.allModals).toHaveLength(2);
    expect(() => fake.ui.takeModal()).toThrow(/no open modal/);
    expect(() => only.confirm()).toThrow(/no longer open/);
  });

  it.each([
    ['choosing an item', (s: { choose(i: number): void; dismiss(): void }) => s.choose(1), 1],
    ['dismissing', (s: { choose(i: number): void; dismiss(): void }) => s.dismiss(), -1],
  ])('an action sheet resolves on %s', async (_case, act, index) => {
    const fake = createFakePlatform();
    const answer = fake.platform.ui.actionSheet(['相机', '相册']);
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(['相机', '相册']);
    act(sheet);
    await expect(answer).resolves.toBe(index);
    expect(fake.ui.sheets).toEqual([]);
  });

  it('choosing an item the sheet does not have is a test error', () => {
    const fake = createFakePlatform();
    void fake.platform.ui.actionSheet(['相机']);
    expect(() => fake.ui.takeSheet().choose(1)).toThrow(/no item 1/);
  });
});
