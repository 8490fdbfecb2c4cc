/*
 * Mounts the view of each entry in COMMAND_FORMS and checks that it shows what its definition
 * lists and sends no request. The suites are generated from the table's keys, so a new entry is
 * tested without changes here, but it needs a view of the same name in the setPage folder. The
 * last suite covers the one form whose button has an action.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import type { Route } from '@/routes';
import { setup } from '@/test/harness';
import { COMMAND_FORMS, type CommandFormName } from './commandForm';

const views = import.meta.glob<{ default: object }>('../pages/subPackage/setPage/*.vue', { eager: true });

/**
 * Navigates first, so that a current page exists to be provided to the view along with the
 * context.
 */
function mountForm(name: CommandFormName) {
  const h = setup({ token: 't' });
  const route = `pages/subPackage/setPage/${name}` as Route;
  h.fake.navigation.navigateTo(route);
  const page = h.fake.navigation.current()!;
  const view = views[`../pages/subPackage/setPage/${name}.vue`]!.default;
  const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  return { h, w, route };
}

describe.each(Object.keys(COMMAND_FORMS) as CommandFormName[])('device form %s', (name) => {
  const def = COMMAND_FORMS[name];

  it('shows its title, note, fields and button as listed', () => {
    const { w } = mountForm(name);
    expect(w.find('.title-bar__title').text()).toBe(def.title);
    if (def.note) expect(w.get('[data-test="command-note"]').text()).toBe(def.note);
    const fields = w.findAll('[data-test="command-field"]');
    // A form without fields, such as autoPhone, compares two empty lists.
    expect(fields.map((f) => f.attributes('placeholder'))).toEqual((('fields' in def && def.fields) || []).map(() => '请输入'));
    const button = w.find('[data-test="command-button"]');
    // When a form has no button, both sides are undefined, so a stray button would fail the test.
    expect(button.exists() ? button.text() : undefined).toBe('button' in def ? def.button : undefined);
    if ('switchRow' in def) expect(w.get('[data-test="command-switch"]').classes()).toContain('van-switch--on');
  });

  it('typing and pressing the button leaves the service untouched and the screen open', async () => {
    const { h, w, route } = mountForm(name);
    for (const f of w.findAll('[data-test="command-field"]')) await f.setValue('13800138000');
    const button = w.find('[data-test="command-button"]');
    if (button.exists()) await button.trigger('click');
    // Lets pending work finish first, so a request made asynchronously would still be caught.
    await h.fake.settle();
    expect(h.fake.http.all).toEqual([]);
    expect(h.fake.navigation.current()?.route).toBe(route);
  });
});

describe('find device form', () => {
  it('opens the picker of received images, up to 10, and drops the choice', async () => {
    const { h, w } = mountForm('findEquipment');
    // The pick is queued before the click so that the picker has a result to hand back.
    h.fake.media.queue([{ path: 'blob:1', name: 'a.png', size: 1, type: 'image/png' }]);
    await w.get('[data-test="command-button"]').trigger('click');
    await h.fake.settle();
    expect(h.fake.media.requests).toEqual([{ count: 10, source: 'album' }]);
    expect(h.fake.http.all).toEqual([]);
  });
});
