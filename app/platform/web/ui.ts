import type { ModalOptions, Navigation, ToastOptions, Ui } from '../types';

type Widgets = typeof import('./uiWidgets');

let widgetsModule: Promise<Widgets> | null = null;

/**
 * Vant's toast, dialog and action sheet, fetched on first use (or ahead, once the first screen is painted): the
 * first screen shows none of them, so they stay out of the script it waits for.
 */
export function loadUiWidgets(): Promise<Widgets> {
  widgetsModule ??= import('./uiWidgets').catch((err: unknown) => {
    // A later call tries again rather than failing forever.
    widgetsModule = null;
    throw err;
  });
  return widgetsModule;
}

/** Where open widgets are told, so the back key closes them before it leaves the page. */
export type Layers = Pick<Navigation, 'openLayer'>;
export const NO_LAYERS: Layers = { openLayer: () => () => undefined };

export function createWebUi(load: () => Promise<Widgets> = loadUiWidgets, layers: Layers = NO_LAYERS): Ui {
  let widgets: Widgets | null = null;
  // What was asked for before the widgets arrived, in the order asked; each has its answer should they never come.
  const queued: Array<{ run(w: Widgets): void; fail(): void }> = [];
  let loading = false;

  const withWidgets = (run: (w: Widgets) => void, fail: () => void = () => undefined) => {
    if (widgets) {
      run(widgets);
      return;
    }
    queued.push({ run, fail });
    if (loading) return;
    loading = true;
    load().then(
      (w) => {
        widgets = w;
        loading = false;
        for (const op of queued.splice(0)) safely(() => op.run(w));
      },
      (err: unknown) => {
        console.error('[ui] the toast and dialog module did not load', err);
        loading = false;
        for (const op of queued.splice(0)) safely(op.fail);
      },
    );
  };

  // The dialog is one shared instance: a second modal would replace the first and leave its caller
  // waiting forever, so modals are shown one after another instead.
  let modalChain: Promise<unknown> = Promise.resolve();

  return {
    toast(options: ToastOptions) {
      withWidgets((w) => w.showToastNow(options));
    },

    hideToast() {
      // Nothing can be on screen before the widgets arrived unless it is still waiting for them.
      if (!widgets && queued.length === 0) return;
      withWidgets((w) => w.hideToastNow());
    },

    modal(options: ModalOptions): Promise<boolean> {
      const shown = modalChain.then(
        () =>
          new Promise<boolean>((resolve) =>
            withWidgets(
              (w) => {
                // Closed by the back key it answers as cancelled.
                const release = layers.openLayer(() => {
                  w.closeModal();
                  resolve(false);
                });
                void w.showModal(options).then((answer) => {
                  release();
                  resolve(answer);
                });
              },
              () => resolve(false),
            ),
          ),
      );
      modalChain = shown.catch(() => undefined);
      return shown;
    },

    actionSheet(items: string[]): Promise<number> {
      return new Promise<number>((resolve) =>
        withWidgets(
          (w) => {
            const sheet = w.showSheet(items);
            const release = layers.openLayer(sheet.close);
            void sheet.choice.then((index) => {
              release();
              resolve(index);
            });
          },
          () => resolve(-1),
        ),
      );
    },
  };
}

function safely(op: () => void): void {
  try {
    op();
  } catch (err) {
    console.error('[ui]', err);
  }
}
