import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_ROUTE, ROUTE_TABLE } from '../routes';
import { nativeStandIns } from '../test/nativeStandIns';
import { listenToShell } from './native/shell';
import { createWebMedia } from './web/media';
import { createWebNavigation, type WebNavigation } from './web/navigation';
import { createWebUi, loadUiWidgets } from './web/ui';

// Vant's own dialog, sheet and preview in the web view, closed by the shell's back key and by the browser's back.

const STATE = 'pages/index/stateDetails';

let nav: WebNavigation | null = null;
let stopShell: (() => void) | null = null;
afterEach(() => {
  // The shell listener goes first because it was handed this navigation's stack.
  stopShell?.();
  nav?.dispose();
  nav = stopShell = null;
  // Replacing the entry resets the address without a popstate event, which `history.back()` would
  // cause.
  history.replaceState(null, '', '/#');
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A closed popup may stay in the document with `display: none`, so presence alone proves nothing.
 * Only the element's own inline style is read, not a hidden ancestor's.
 */
const onScreen = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
const shown = (selector: string) => onScreen(selector).length;
/** The texts of the dialogs on screen. */
const dialogs = () => onScreen('.van-dialog').map((d) => d.querySelector('.van-dialog__message')?.textContent ?? '');
/** Taps a button of the dialog on screen. */
const tap = (button: 'confirm' | 'cancel') => onScreen('.van-dialog')[0].querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();

/**
 * With `above` false the entry page is alone on the stack, so an unclaimed back key exits the app;
 * with true a second page lies over it and is left first.
 */
async function phone(above = false) {
  // The app fetches them a moment after its first screen; here they are in before the case starts.
  await loadUiWidgets();
  history.replaceState(null, '', '/#');
  nav = createWebNavigation({ routes: ROUTE_TABLE });
  const { plugins, control } = nativeStandIns();
  stopShell = listenToShell({ app: plugins.app, stack: nav.stack, setVisible: nav.setVisible });
  nav.start();
  if (above) nav.stack.navigateTo(STATE, { id: 1 });
  // Passing the stack as `layers` is what lets back reach the widgets; the default `NO_LAYERS`
  // ignores every layer opened.
  const ui = createWebUi(loadUiWidgets, nav.stack);
  const media = createWebMedia(window, undefined, nav.stack);
  const backKey = () => control.fire('app:backButton', { canGoBack: true });
  return { stack: nav.stack, ui, media, control, backKey };
}

describe("the shell's back key over Vant's widgets", () => {
  it('a dialog on a tab page closes as cancelled and the app stays; the next dialog still shows and answers', async () => {
    const { ui, control, backKey, stack } = await phone();
    const first = ui.modal({ title: '提示', content: '确定删除该联系人吗？' });
    await vi.waitFor(() => expect(dialogs()).toEqual(['确定删除该联系人吗？']));
    backKey();
    await expect(first).resolves.toBe(false);
    await vi.waitFor(() => expect(dialogs()).toEqual([]));
    expect([control.exits, stack.current()?.route]).toEqual([0, ENTRY_ROUTE]);

    const second = ui.modal({ title: '提示', content: '再问一次' });
    await vi.waitFor(() => expect(dialogs()).toEqual(['再问一次']));
    tap('confirm');
    await expect(second).resolves.toBe(true);
    // Confirming released the dialog's layer, so this press reaches the entry page and exits goes
    // from 0 to 1. A layer left behind would swallow it.
    backKey();
    expect(control.exits).toBe(1);
  });

  it('an action sheet above a page closes as dismissed; the page stays until the next press', async () => {
    const { ui, backKey, stack } = await phone(true);
    const choice = ui.actionSheet(['拍照', '从相册选择']);
    await vi.waitFor(() => expect(shown('.van-action-sheet')).toBe(1));
    backKey();
    await expect(choice).resolves.toBe(-1);
    await vi.waitFor(() => expect(shown('.van-action-sheet')).toBe(0));
    expect(stack.current()?.route).toBe(STATE);
    backKey();
    expect(stack.current()?.route).toBe(ENTRY_ROUTE);
  });

  it('the picture preview closes, also when the key comes before its code has arrived', async () => {
    const { media, backKey, stack } = await phone(true);
    media.previewImage({ urls: ['a.png', 'b.png'], current: 1 });
    // Pressed in the same tick, while the import is pending: the layer only sets `closing`, and
    // the preview is closed once its closer arrives.
    backKey();
    // It arrives, and closes as soon as it shows.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 });
    await wait(200);
    expect(shown('.van-image-preview')).toBe(0);
    expect(stack.current()?.route).toBe(STATE);

    media.previewImage({ urls: ['a.png'], current: 0 });
    await vi.waitFor(() => expect(shown('.van-image-preview')).toBe(1), { timeout: 5000 });
    backKey();
    await vi.waitFor(() => expect(shown('.van-image-preview')).toBe(0), { timeout: 5000 });
    expect(stack.current()?.route).toBe(STATE);
    backKey();
    expect(stack.current()?.route).toBe(ENTRY_ROUTE);
  });
});

describe("the browser's back over Vant's widgets", () => {
  it('a dialog open over a page closes as cancelled as the page goes back, and later dialogs still show', async () => {
    const { ui, stack } = await phone(true);
    const asked = ui.modal({ title: '提示', content: '确定删除该联系人吗？' });
    await vi.waitFor(() => expect(dialogs()).toEqual(['确定删除该联系人吗？']));
    // Unlike the shell's key, this also leaves the page. It takes effect asynchronously, so the
    // answer is awaited before the route is checked.
    history.back();
    await expect(asked).resolves.toBe(false);
    expect(stack.current()?.route).toBe(ENTRY_ROUTE);
    // Modals are chained, so this one could never show had the first been left unanswered.
    const next = ui.modal({ title: '提示', content: '下一个' });
    await vi.waitFor(() => expect(dialogs()).toEqual(['下一个']));
    tap('cancel');
    await expect(next).resolves.toBe(false);
  });
});
