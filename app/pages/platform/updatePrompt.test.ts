/*
 * Runs the update prompt on faked navigation, downloads and installs. openPrompt shows a prompt
 * above the entry page through the platform, so its values reach the page the way they do in use,
 * and binds the page code to it. The tests then check the values shown, the outcome of upgrade for
 * different addresses and failures, and the difference between optional and forced prompts when
 * the user tries to leave.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { bindScreen } from '@/core/screen';
import { setup } from '@/test/harness';
import { ENTRY_ROUTE, UPDATE_PROMPT_ROUTE } from '@/routes';
import type { UpdatePromptOptions } from '@/platform/types';
import { createUpdatePrompt } from './updatePrompt';

/**
 * Holds a line break, so the test of the shown notes also proves that one survives the handover to
 * the page.
 */
const NOTES = '1. 修复问题\n2. 新功能';

/** The prompt as the version check opens it above the home, with the page's own code bound to it. */
function openPrompt(options: Partial<UpdatePromptOptions> = {}) {
  const h = setup({ token: 'tok' });
  h.fake.navigation.switchTab(ENTRY_ROUTE);
  // The options travel as page parameters, which onLoad reads back as text; forced is true there
  // only for 'true' or '1'.
  h.ctx.platform.updates.showPrompt({ title: '发现新版本', content: NOTES, version: '1.2.03', downUrl: 'https://cdn.test/app.apk', forced: false, ...options });
  const page = h.fake.navigation.current()!;
  expect(page.route).toBe(UPDATE_PROMPT_ROUTE);
  const s = reactive(createUpdatePrompt(h.ctx));
  bindScreen(page, s);
  return { ...h, s };
}

/**
 * The whole stack, bottom first, so a test sees both whether the prompt is open and that it is
 * there only once.
 */
const routes = (h: ReturnType<typeof openPrompt>) => h.fake.navigation.stack().map((p) => p.route);

describe('update prompt', () => {
  it.each([
    ['optional', false],
    ['forced', true],
  ])('shows the notes and version handed over (%s)', (_label, forced) => {
    const { s } = openPrompt({ forced });
    expect({ title: s.title, content: s.content, version: s.version, downUrl: s.downUrl, forced: s.forced }).toEqual({
      title: '发现新版本',
      content: NOTES,
      version: '1.2.03',
      downUrl: 'https://cdn.test/app.apk',
      forced,
    });
  });

  // After the label and the address come the failures to fake, the addresses expected to be
  // downloaded, the files expected to be installed and the last toast, undefined for none. Refused
  // addresses leave both lists empty because upgrade returns before it calls download.
  it.each<[string, string, { downloadStatus?: number; installFails?: boolean }, string[], string[], string | undefined]>([
    ['an https address is downloaded and installed', 'https://cdn.test/app.apk', {}, ['https://cdn.test/app.apk'], ['_doc/update/app.apk'], undefined],
    ['an http address too', 'http://cdn.test/app.apk', {}, ['http://cdn.test/app.apk'], ['_doc/update/app.apk'], undefined],
    ['a script address is never handed over', 'javascript:alert(1)', {}, [], [], '下载地址无效'],
    ['a data address neither', 'data:text/html,<b>x</b>', {}, [], [], '下载地址无效'],
    ['a relative address neither', '/legal/download.html', {}, [], [], '下载地址无效'],
    ['an empty address neither', '', {}, [], [], '下载地址无效'],
    ['a download that did not start says so', 'https://cdn.test/app.apk', { downloadStatus: 0 }, ['https://cdn.test/app.apk'], [], '下载失败，请稍后再试'],
    ['a failed install says so', 'https://cdn.test/app.apk', { installFails: true }, ['https://cdn.test/app.apk'], ['_doc/update/app.apk'], '安装失败'],
  ])('%s', async (_label, downUrl, fails, downloaded, installed, toast) => {
    const h = openPrompt({ downUrl });
    // Only the failures a row names are changed. A downloadStatus of 0 still resolves, so upgrade
    // reports it from the status check, while a failing install lands in its catch and gives the
    // other toast.
    Object.assign(h.fake.apps, fails);
    await h.s.upgrade();
    expect(h.fake.apps.downloads.map((d) => d.url)).toEqual(downloaded);
    expect(h.fake.apps.installed).toEqual(installed);
    expect(h.fake.ui.lastToast()).toBe(toast);
    // Whatever the outcome, the button can be pressed again.
    expect(h.s.downloading).toBe(false);
  });

  it('a forced prompt whose download did not start can be tried again', async () => {
    const h = openPrompt({ forced: true });
    h.fake.apps.downloadStatus = 0;
    await h.s.upgrade();
    // Unless the flag is reset after a failure, the button would keep showing a download, and a
    // forced prompt offers no other way on.
    expect(h.s.downloading).toBe(false);
    h.fake.apps.downloadStatus = 200;
    await h.s.upgrade();
    expect(h.fake.apps.installed).toEqual(['_doc/update/app.apk']);
  });

  it('shows the download under way on its button', async () => {
    const h = openPrompt();
    // Not awaited: upgrade sets the flag before its first await, so it is already true when the
    // call returns.
    const pending = h.s.upgrade();
    expect(h.s.downloading).toBe(true);
    // Lets the download finish inside this test instead of running on after it.
    await pending;
  });

  // close does nothing while forced is set, so the forced row keeps both pages on the stack.
  it.each([
    ['optional', false, true],
    ['forced', true, false],
  ])('"以后再说" of an %s prompt: closes it = %s', (_label, forced, closes) => {
    const h = openPrompt({ forced });
    h.s.close();
    expect(routes(h)).toEqual(closes ? [ENTRY_ROUTE] : [ENTRY_ROUTE, UPDATE_PROMPT_ROUTE]);
  });

  it.each([
    ['before the download', false],
    ['while the download runs', true],
  ])('a forced prompt left by the system back comes straight back (%s)', async (_label, downloading) => {
    const h = openPrompt({ forced: true });
    // The second row starts a download and leaves it running, so the page is left with upgrade
    // still unfinished.
    const pending = downloading ? h.s.upgrade() : Promise.resolve();
    h.fake.navigation.navigateBack();
    await pending;
    // Going back removes the prompt, and its onUnload shows a new one, so the stack holds one
    // prompt and not two.
    expect(routes(h)).toEqual([ENTRY_ROUTE, UPDATE_PROMPT_ROUTE]);
    // The reopened prompt must carry the same values and still be forced, or a second back would
    // dismiss it.
    expect(h.fake.updates.prompts.at(-1)).toMatchObject({ version: '1.2.03', forced: true });
  });

  it('an optional prompt left by the system back stays closed', () => {
    const h = openPrompt();
    // onUnload runs here too, but reopens the prompt only when forced is set.
    h.fake.navigation.navigateBack();
    expect(routes(h)).toEqual([ENTRY_ROUTE]);
  });
});
