import { createApp, h, ref } from 'vue';
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalOptions, ToastOptions } from '../types';

export const DEFAULT_TOAST_DURATION = 1500;
export const TOAST_ICONS = { success: 'static/toast/success.svg', error: 'static/toast/fail.svg' } as const;

export function showToastNow(options: ToastOptions): void {
  const base = {
    message: options.title,
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    forbidClick: options.mask === true,
  };
  switch (options.icon) {
    // Pictures rather than Vant's icon font, which the app does not ship.
    case 'success':
      showToast({ ...base, icon: TOAST_ICONS.success });
      break;
    case 'error':
      showToast({ ...base, icon: TOAST_ICONS.error });
      break;
    case 'loading':
      showLoadingToast(base);
      break;
    default:
      showToast({ ...base, type: 'text' });
  }
}

export function hideToastNow(): void {
  closeToast();
}

export function showModal(options: ModalOptions): Promise<boolean> {
  const showCancel = options.showCancel !== false;
  return showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    showCancelButton: showCancel,
    // The page stack closes it on the back key, with an answer; the dialog's own closing on a history step gives none.
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  );
}

/** Closes the dialog without an answer (its caller answers for it). */
export function closeModal(): void {
  closeDialog();
}

export interface OpenSheet {
  /** The chosen index, -1 when dismissed. */
  choice: Promise<number>;
  /** Dismisses it (the back key). */
  close(): void;
}

/** A Vant action sheet mounted for one choice and removed once it has closed. */
export function showSheet(items: string[]): OpenSheet {
  let resolve: (index: number) => void = () => undefined;
  const choice = new Promise<number>((r) => (resolve = r));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(false);
  let settled = false;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    app.unmount();
    host.remove();
  };
  const settle = (index: number) => {
    if (settled) return;
    settled = true;
    show.value = false;
    resolve(index);
    // Should the closing animation never report its end, the sheet still goes.
    setTimeout(remove, 1000);
  };
  const app = createApp({
    setup() {
      return () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The page stack closes it on the back key.
          closeOnPopstate: false,
          // Closing comes before the choice is reported (a tick later), so a close alone settles only once closed.
          'onUpdate:show': (v: boolean) => {
            show.value = v;
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          onClosed: () => {
            settle(-1);
            remove();
          },
        });
    },
  });
  app.mount(host);
  // Opened after mounting so the sheet slides in.
  show.value = true;
  return { choice, close: () => settle(-1) };
}
