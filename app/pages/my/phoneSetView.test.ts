/*
 * Mounts the address book view over a faked context and checks what it draws from the limit
 * parameter and the list reply.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import { CONTEXT_KEY, PAGE_KEY } from '../../core/screen';
import PhoneSetView from './phoneSet.vue';

async function view(limit: string, list: unknown) {
  const h = setup({ token: 'T' });
  h.fake.navigation.navigateTo('pages/my/phoneSet', { id: '7', limit });
  const page = h.fake.navigation.current()!;
  // The view receives its context and page by injection; the casts let the injection keys serve as
  // computed property names.
  const w = mount(PhoneSetView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  // The list is answered after mounting, as the mounted view is what asks for it; flushPromises
  // then lets the redraw finish.
  await h.reply('api/account/phone/list', ok(list));
  await flushPromises();
  return w;
}

describe('address book view', () => {
  it.each([
    ['1', true],
    ['2', false],
  ])('limit %s: "添加" shown %s; every card has its three buttons', async (limit, add) => {
    // The entry's type is 1, which the card shows as "（主控号）" after the name, whatever the limit.
    const w = await view(limit, [{ id: 1, name: '林晓', phone: '13800138000', type: 1 }]);
    expect(w.find('[data-test="book-add"]').exists()).toBe(add);
    expect(w.get('[data-test="book-card-0"]').text()).toContain('林晓（主控号）');
    expect(
      w
        .get('[data-test="book-card-0"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['删除', '编辑', '一键拨打']);
    expect(w.text()).toContain('若有短号，请将短号添加至通讯录');
  });

  it('an empty book reads "~ 暂无数据 ~"', async () => {
    expect((await view('1', [])).get('[data-test="book-empty"]').text()).toBe('~ 暂无数据 ~');
  });
});
