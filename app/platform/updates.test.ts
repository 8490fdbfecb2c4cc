import { describe, expect, it, vi } from 'vitest';
import { createWebUpdates, type RegisterSW } from './web/updates';
import { PageStack } from './common/pageStack';
import { readUpdatePromptQuery } from './common/updates';
import { createFakePlatform } from './fake';
import { ENTRY_ROUTE, ROUTE_TABLE, UPDATE_PROMPT_ROUTE } from '../routes';

/** A stand-in for the build's service-worker registration that the test drives. */
function worker() {
  let hooks: Parameters<RegisterSW>[0] = {};
  const updateSW = vi.fn(() => Promise.resolve());
  const registerSW: RegisterSW = (options) => {
    hooks = options;
    return updateSW;
  };
  return {
    load: () => Promise.resolve(registerSW),
    needRefresh: () => hooks.onNeedRefresh?.(),
    registerError: () => hooks.onRegisterError?.(new Error('x')),
    updateSW,
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const stack = () => new PageStack(ROUTE_TABLE);

describe('web update manager', () => {
  it('is missing where the browser has no service worker', () => {
    const updates = createWebUpdates({ navigation: stack(), hasServiceWorker: () => false, dev: false, loadRegisterSW: worker().load });
    expect(updates.manager()).toBeNull();
  });

  it('a waiting new version reports a check with an update and then ready; applying restarts through the worker', async () => {
    const sw = worker();
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load }).manager()!;
    const seen: string[] = [];
    manager.onCheckForUpdate((res) => {
      seen.push(`check:${res.hasUpdate}`);
      if (res.hasUpdate) manager.onUpdateReady(() => seen.push('ready'));
    });
    await flush();
    sw.needRefresh();
    await flush();
    expect(seen).toEqual(['check:true', 'ready']);
    manager.applyUpdate();
    expect(sw.updateSW).toHaveBeenCalledWith(true);
  });

  it('a handler registered on a later app show still learns of the waiting version, once', async () => {
    const sw = worker();
    const updates = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load });
    updates.manager();
    await flush();
    sw.needRefresh();
    const ready = vi.fn();
    const manager = updates.manager()!;
    manager.onUpdateReady(ready);
    manager.onUpdateReady(ready);
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('a failed registration reports a failed update', async () => {
    const sw = worker();
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load }).manager()!;
    const failed = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    manager.onUpdateFailed(failed);
    await flush();
    sw.registerError();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('on a dev server the manager exists but registers nothing', async () => {
    const load = vi.fn(worker().load);
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: true, loadRegisterSW: load }).manager();
    expect(manager).not.toBeNull();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('the update prompt is its own page with the options as texts', () => {
    const nav = stack();
    nav.switchTab(ENTRY_ROUTE);
    createWebUpdates({ navigation: nav, hasServiceWorker: () => false }).showPrompt({
      title: '发现新版本',
      content: '说明',
      version: '1.2.03',
      downUrl: 'https://cdn.test/a.apk',
      forced: false,
    });
    expect(nav.current()).toMatchObject({
      route: UPDATE_PROMPT_ROUTE,
      query: { title: '发现新版本', content: '说明', version: '1.2.03', downUrl: 'https://cdn.test/a.apk', forced: 'false' },
    });
  });
});

describe('fake updates', () => {
  it('the update prompt opens its own page with the options as texts', () => {
    const fake = createFakePlatform();
    fake.navigation.switchTab(ENTRY_ROUTE);
    const options = { title: '发现新版本', content: '修复问题', version: '1.2.03', downUrl: 'https://cdn.test/a.apk', forced: true };
    fake.platform.updates.showPrompt(options);
    expect(fake.updates.prompts).toEqual([options]);
    const page = fake.navigation.current()!;
    expect(page.route).toBe(UPDATE_PROMPT_ROUTE);
    expect(readUpdatePromptQuery(page.query)).toEqual(options);
  });

  it('the manager keeps the latest handler of each kind, so repeated registrations raise one call', () => {
    const fake = createFakePlatform();
    const manager = fake.platform.updates.manager()!;
    const ready = vi.fn();
    manager.onUpdateReady(ready);
    manager.onUpdateReady(ready);
    fake.updates.manager!.reportReady();
    expect(ready).toHaveBeenCalledTimes(1);
    manager.applyUpdate();
    expect(fake.updates.manager!.applied).toBe(1);
  });

  it('updateManager false means the platform has none', () => {
    const fake = createFakePlatform({ updateManager: false });
    expect(fake.platform.updates.manager()).toBeNull();
    expect(fake.updates.manager).toBeNull();
  });
});
