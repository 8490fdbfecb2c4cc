/*
 * Mounts the nearby-help view with a faked context and page, answers its list request and reads
 * the card from the DOM. It covers the button colours for the three answer states, the map link,
 * the empty text and fields without a usable value.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import { CONTEXT_KEY, PAGE_KEY } from '../../core/screen';
import SosHelpView from './sosHelp.vue';

async function view(list: unknown) {
  const h = setup({ token: 'T' });
  h.fake.navigation.navigateTo('pages/index/sosHelp', { id: '7', la: '30.2', lo: '120.1' });
  const page = h.fake.navigation.current()!;
  const w = mount(SosHelpView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  await h.reply('api/account/love/help-list', ok(list));
  await flushPromises();
  return w;
}

const entry = (helpStatus: unknown) => ({ id: 1, name: '周文华', occupation: '医生', age: '66', physicalCondition: '良好', distance: 0.19, helpStatus });

describe('nearby help view', () => {
  // Columns are status, expected classes of the two buttons, and whether the location link exists.
  // Status 0 leaves both buttons without a colour class.
  it.each([
    [0, [], [], false],
    [1, ['sos__btn--dim'], ['sos__btn--green'], true],
    [2, ['sos__btn--red'], ['sos__btn--dim'], false],
  ])('helpStatus %s: "无响应" %j, "同意互助" %j, "查看位置" %s', async (status, noneClasses, agreeClasses, where) => {
    const w = await view([entry(status)]);
    const none = w.get('[data-test="sos-none"]').classes();
    const agree = w.get('[data-test="sos-agree"]').classes();
    // Checking the three classes one by one also catches a class that should be absent.
    for (const c of ['sos__btn--dim', 'sos__btn--red', 'sos__btn--green']) {
      expect(none.includes(c)).toBe(noneClasses.includes(c));
      expect(agree.includes(c)).toBe(agreeClasses.includes(c));
    }
    expect(w.find('[data-test="sos-where"]').exists()).toBe(where);
    expect(w.get('[data-test="sos-distance"]').text()).toBe('距离：0.19km');
  });

  it('an empty result reads "~ 暂无紧急互助人 ~"; a card with null fields shows them empty', async () => {
    expect((await view([])).get('[data-test="sos-empty"]').text()).toBe('~ 暂无紧急互助人 ~');
    // Status x is not a number and counts as 0; the null distance leaves only the unit.
    const w = await view([{ id: 2, name: null, occupation: 3, distance: null, helpStatus: 'x' }]);
    expect(w.get('[data-test="sos-name"]').text()).toBe('姓名：');
    expect(w.get('[data-test="sos-distance"]').text()).toBe('距离：km');
  });
});
