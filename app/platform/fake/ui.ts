/*
 * Puts a test in the user's place in front of toasts, dialogs and action sheets. Opening a dialog
 * or sheet hands the app a promise and queues a handle; the test takes the handle through the
 * control and answers it, which settles that promise. Both halves share the same closed-over
 * lists. When `layers` is given, an open dialog or sheet also registers there, so the back key can
 * answer it.
 */
import type { ModalOptions, Navigation, ToastOptions, Ui } from '../types';
import type { FakeFacility } from './shared';

export interface FakeModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

export interface FakeSheet {
  items: string[];
  choose(index: number): void;
  dismiss(): void;
}

export interface FakeUiControl {
  readonly toasts: ToastOptions[];
  readonly visibleToast: ToastOptions | null;
  lastToast(): string | undefined;
  readonly modals: FakeModal[];
  readonly allModals: FakeModal[];
  takeModal(): FakeModal;
  readonly sheets: FakeSheet[];
  takeSheet(): FakeSheet;
}

/** Records every toast; dialogs and sheets stay open until the test answers them (or the back key closes them). */
export function createFakeUi(layers?: Pick<Navigation, 'openLayer'>): FakeFacility<Ui, FakeUiControl> {
  const toasts: ToastOptions[] = [];
  let visibleToast: ToastOptions | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const openModals: FakeModal[] = [];
  const allModals: FakeModal[] = [];
  const openSheets: FakeSheet[] = [];

  const ui: Ui = {
    toast(opts) {
      const shown = { ...opts };
      toasts.push(shown);
      visibleToast = shown;
      clearTimeout(toastTimer);
      const duration = opts.duration ?? 1500;
      // Duration 0 keeps the toast until it is hidden, as the web's does.
      if (duration > 0) {
        toastTimer = setTimeout(() => {
          // Identity, not title, decides: a timer may clear only the toast it was started for,
          // never a later one with the same text.
          if (visibleToast === shown) visibleToast = null;
        }, duration);
      }
    },
    hideToast() {
      clearTimeout(toastTimer);
      visibleToast = null;
    },
    modal(opts) {
      return new Promise<boolean>((resolve) => {
        // One path for confirm, cancel and the back key: the handle leaves the open list first, so
        // a second answer finds no entry and throws instead of passing unnoticed as a repeated
        // resolve would.
        const close = (answer: boolean) => {
          const i = openModals.indexOf(modal);
          if (i < 0) throw new Error(`modal "${opts.title ?? ''}" is no longer open`);
          openModals.splice(i, 1);
          release();
          resolve(answer);
        };
        // The back key answers as cancelled, as the web's does.
        const release = layers?.openLayer(() => close(false)) ?? (() => undefined);
        const modal: FakeModal = {
          options: { ...opts },
          confirm: () => close(true),
          cancel: () => {
            // Throwing before `close` leaves the dialog open. The back key calls `close` directly,
            // so it still answers false here.
            if (opts.showCancel === false) throw new Error(`modal "${opts.title ?? ''}" has no cancel button`);
            close(false);
          },
        };
        openModals.push(modal);
        allModals.push(modal);
      });
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const close = (index: number) => {
          const i = openSheets.indexOf(sheet);
          if (i < 0) throw new Error('action sheet is no longer open');
          openSheets.splice(i, 1);
          release();
          resolve(index);
        };
        const release = layers?.openLayer(() => close(-1)) ?? (() => undefined);
        const sheet: FakeSheet = {
          items: [...items],
          choose(index) {
            // With two items, 0 and 1 pass; 2, -1 and 0.5 throw and the sheet stays open.
            if (!Number.isInteger(index) || index < 0 || index >= items.length) {
              throw new Error(`action sheet has no item ${index}: ${JSON.stringify(items)}`);
            }
            close(index);
          },
          dismiss: () => close(-1),
        };
        openSheets.push(sheet);
      });
    },
  };

  const control: FakeUiControl = {
    get toasts() {
      return [...toasts];
    },
    get visibleToast() {
      return visibleToast;
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
    get modals() {
      return [...openModals];
    },
    get allModals() {
      return [...allModals];
    },
    takeModal() {
      // The oldest open dialog, left in the list: it goes only when answered, so two calls in a
      // row give the same handle.
      const m = openModals[0];
      if (!m) throw new Error(`no open modal (${allModals.length} shown so far)`);
      return m;
    },
    get sheets() {
      return [...openSheets];
    },
    takeSheet() {
      const s = openSheets[0];
      if (!s) throw new Error('no open action sheet');
      return s;
    },
  };

  return { facility: ui, control };
}
