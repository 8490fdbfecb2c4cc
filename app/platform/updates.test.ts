/*
 * Exercises the web update manager and the fake platform's updates without a real service worker.
 * Most web cases build the manager around a scripted registration, subscribe handlers, let pending
 * promises settle, raise a worker event and count the handler calls. That order matters: the
 * registration hooks are stored only when the loaded register function is called, so an event
 * raised before the first flush reaches nobody. Cases that may log a warning swap console.warn for
 * a silent spy and restore it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUpdates, type RegisterSW } from './web/updates';
import { PageStack } from './common/pageStack';
import { readUpdatePromptQuery } from './common/updates';
import { createFakePlatform } from './fake';
import { ENTRY_ROUTE, ROUTE_TABLE, UPDATE_PROMPT_ROUTE } from '../routes';

/** A stand-in for the build's service-worker registration that the test drives. */
function worker() {
  // Empty until registerSW is called. The optional calls below then do nothing, so an event fired
  // too early is lost silently instead of throwing.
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
    registered: (reg: StandInRegistration) => hooks.onRegisteredSW?.('sw.js', reg as unknown as ServiceWorkerRegistration),
    updateSW,
  };
}

/** A service worker of the stand-in registration: the test moves it from state to state. */
class StandInWorker extends EventTarget {
  /**
   * A worker handed out by found() is at the start of its install; withActive overrides this
   * value.
   */
  state: ServiceWorkerState = 'installing';
  to(state: ServiceWorkerState) {
    // Set before the event goes out, because statechange carries no state and a listener has to
    // read it from the worker. Listeners run synchronously, so they are done when to() returns.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Workers do not move between the slots by themselves. After found().to('installed') the worker
 * still sits in installing, and waiting stays null unless a test fills it.
 */
class StandInRegistration extends EventTarget {
  installing: StandInWorker | null = null;
  waiting: StandInWorker | null = null;
  active: StandInWorker | null = null;
  /**
   * Succeeds by default; the offline case replaces the implementation with a rejection.
   */
  update = vi.fn(() => Promise.resolve());
  /** The browser found a new worker script and starts installing it. */
  found(): StandInWorker {
    const worker = new StandInWorker();
    // The slot is filled before updatefound is raised, since the event does not carry the worker.
    // A second call overwrites the slot, while the earlier worker keeps its own listeners.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

/** An older version is active and running the page. */
function withActive(): StandInRegistration {
  const reg = new StandInRegistration();
  reg.active = new StandInWorker();
  // Assigned directly rather than through to(), so preparing the registration raises no
  // statechange.
  reg.active.state = 'activated';
  return reg;
}

/**
 * Gives queued promise callbacks ten turns, which must cover the chain from loading the register
 * function to calling a handler. Timers are not advanced, so a longer chain or a setTimeout in
 * between would need more than this.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * A new stack for each call keeps pages opened in one case out of the next.
 */
const stack = () => new PageStack(ROUTE_TABLE);

describe('web update manager', () => {
  it('is missing where the browser has no service worker', () => {
    const updates = createWebUpdates({
      navigation: stack(),
      hasServiceWorker: () => false,
      // The secure page matters here: with the same missing service worker, an insecure origin is
      // expected to yield a manager instead of null.
      secureContext: () => true,
      dev: false,
      loadRegisterSW: worker().load,
    });
    expect(updates.manager()).toBeNull();
  });

  it('a waiting new version reports a check with an update and then ready; applying restarts through the worker', async () => {
    const sw = worker();
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load }).manager()!;
    const seen: string[] = [];
    manager.onCheckForUpdate((res) => {
      seen.push(`check:${res.hasUpdate}`);
      // Subscribed only inside the check callback, when the new version is already known, so the
      // ready notice must still reach a handler that arrives this late.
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
    // Asking for the manager again plays a later app show. The version was announced before any
    // handler existed, so the manager has to remember it.
    const manager = updates.manager()!;
    manager.onUpdateReady(ready);
    // Registering the same handler twice must still give one call, not two.
    manager.onUpdateReady(ready);
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  type Sw = ReturnType<typeof worker>;
  // Each row holds a label, what happens to the registration, and how many failure reports must
  // follow. Taken together they fix the rule: a failure counts only when an older version is
  // active and the new worker turns redundant without ever having been installed.
  it.each<[string, (sw: Sw) => void | Promise<void>, number]>([
    ['a refused registration (workers blocked by the browser or a setting) is no failed update', (sw) => sw.registerError(), 0],
    [
      'a new version whose install ends redundant while an older one is active is a failed download',
      (sw) => {
        const reg = withActive();
        sw.registered(reg);
        reg.found().to('redundant');
      },
      1,
    ],
    [
      'an install already under way when the registration answers, ending redundant, is a failed download',
      (sw) => {
        const reg = withActive();
        const worker = new StandInWorker();
        // Placed in the slot before the registration answers and without an updatefound event.
        // Listening for that event alone would miss this worker.
        reg.installing = worker;
        sw.registered(reg);
        worker.to('redundant');
      },
      1,
    ],
    [
      'a new version that installs and waits is no failure',
      (sw) => {
        const reg = withActive();
        sw.registered(reg);
        reg.found().to('installed');
      },
      0,
    ],
    [
      'a waiting version replaced by a newer one was installed: no failure',
      (sw) => {
        const reg = withActive();
        sw.registered(reg);
        const older = reg.found();
        older.to('installed');
        // Redundant alone does not tell a failed install from a replaced version; the installed
        // state seen before it does, so the count stays 0.
        older.to('redundant');
      },
      0,
    ],
    [
      'a first install that fails (no older version active) is no failed update',
      (sw) => {
        // The active slot stays null, which is the one difference from the failed download that
        // counts as 1.
        const reg = new StandInRegistration();
        sw.registered(reg);
        reg.found().to('redundant');
      },
      0,
    ],
    [
      'two new versions failing one after another are reported one each',
      (sw) => {
        const reg = withActive();
        sw.registered(reg);
        reg.found().to('redundant');
        // The second call puts a different worker in the slot, so each must be watched separately:
        // 1 + 1 = 2 reports.
        reg.found().to('redundant');
      },
      2,
    ],
  ])('%s', async (_label, happen, reported) => {
    const sw = worker();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load }).manager()!;
    const failed = vi.fn();
    manager.onUpdateFailed(failed);
    // Lets the register function load and store its hooks; the event on the next line would be
    // lost without it.
    await flush();
    await happen(sw);
    await flush();
    expect(failed).toHaveBeenCalledTimes(reported);
    warn.mockRestore();
  });

  it('a refused registration is logged once and the manager stays silent on later shows', async () => {
    const sw = worker();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const updates = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load });
    const manager = updates.manager()!;
    // One spy serves all three kinds of handler, so a single check proves that none of them was
    // called.
    const seen = vi.fn();
    manager.onUpdateFailed(seen);
    manager.onCheckForUpdate(seen);
    manager.onUpdateReady(seen);
    await flush();
    sw.registerError();
    // Each further call stands for another app show. It must return the same object and must not
    // log the refusal again, hence the single warning expected below.
    expect(updates.manager()).toBe(manager);
    expect(updates.manager()).toBe(manager);
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a worker module that cannot be loaded reports nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const manager = createWebUpdates({
      navigation: stack(),
      hasServiceWorker: () => true,
      dev: false,
      // Fails one stage earlier than a refused registration: registerSW is never obtained, so none
      // of its hooks can run.
      loadRegisterSW: () => Promise.reject(new Error('chunk')),
    }).manager()!;
    const failed = vi.fn();
    manager.onUpdateFailed(failed);
    await flush();
    expect(failed).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a check for a new version that fails (offline) reports neither a result nor a failure', async () => {
    const sw = worker();
    const updates = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: false, loadRegisterSW: sw.load });
    const manager = updates.manager()!;
    const seen = vi.fn();
    manager.onUpdateFailed(seen);
    manager.onCheckForUpdate(seen);
    await flush();
    const reg = withActive();
    // Rejects the way fetch does without a network. The manager has to absorb this, as a check
    // that got no answer says nothing about a new version.
    reg.update.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    sw.registered(reg);
    updates.manager();
    await flush();
    // One call in total, counted over both the registration and the later show.
    expect(reg.update).toHaveBeenCalledTimes(1);
    expect(seen).not.toHaveBeenCalled();
  });

  // The two flags are whether the page is secure and whether a manager is expected; both rows lack
  // service workers.
  it.each([
    ['a secure page of a browser without service workers: the platform has no manager', true, false],
    ['an insecure origin, where the browser hides service workers: a silent manager', false, true],
  ])('%s', (_label, secure, hasManager) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn(worker().load);
    const updates = createWebUpdates({ navigation: stack(), hasServiceWorker: () => false, secureContext: () => secure, dev: false, loadRegisterSW: load });
    const manager = updates.manager();
    expect(manager !== null).toBe(hasManager);
    expect(updates.manager()).toBe(manager);
    expect(load).not.toHaveBeenCalled();
    // The manager was asked for twice, yet the insecure origin may warn only once.
    expect(warn).toHaveBeenCalledTimes(hasManager ? 1 : 0);
    warn.mockRestore();
  });

  it('on a dev server the manager exists but registers nothing', async () => {
    // Service workers are reported as present below, so only the dev flag can be what keeps this
    // from being called.
    const load = vi.fn(worker().load);
    const manager = createWebUpdates({ navigation: stack(), hasServiceWorker: () => true, dev: true, loadRegisterSW: load }).manager();
    expect(manager).not.toBeNull();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('the update prompt is its own page with the options as texts', () => {
    const nav = stack();
    // Puts a first page on the stack, so the prompt opens on top of an entry as it would in the
    // running app.
    nav.switchTab(ENTRY_ROUTE);
    createWebUpdates({ navigation: nav, hasServiceWorker: () => false }).showPrompt({
      title: '发现新版本',
      content: '说明',
      version: '1.2.03',
      downUrl: 'https://cdn.test/a.apk',
      forced: false,
    });
    // Page queries hold texts, so the boolean false arrives as 'false'. Showing the prompt also
    // works with no service worker.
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
    // The round trip must give back the original types too: forced comes out as the boolean true
    // again, not as a text.
    expect(readUpdatePromptQuery(page.query)).toEqual(options);
  });

  it('the manager keeps the latest handler of each kind, so repeated registrations raise one call', () => {
    const fake = createFakePlatform();
    const manager = fake.platform.updates.manager()!;
    const ready = vi.fn();
    manager.onUpdateReady(ready);
    manager.onUpdateReady(ready);
    // Raised once with two registrations behind it. A list of handlers would give 2 calls; keeping
    // only the latest gives 1.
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
