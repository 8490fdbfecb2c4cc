/*
 * Renders the guardian list and the guardian form and checks which controls each role or mode gets
 * to see. The helper `guardian` signs in, navigates, mounts and answers the load's requests, so
 * its tests start from a finished screen. The form tests only mount the view with a query, because
 * the mode and the edited entry both arrive through it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { account } from '@/test/fixtures';
import { ok } from '@/test/replies';
import { CONTEXT_KEY, PAGE_KEY } from '../../core/screen';
import GuardianView from './guardian.vue';
import AddGuardianView from './addGuardian.vue';

const ME = '13800138000';
/**
 * `sort` equals `id`, so the rows come out in the order of their ids.
 */
const member = (id: number, phone: string, type: number) => ({ id, name: `成员${id}`, phone, type, sort: id, headPortrait: '' });

/**
 * `type` is the role given in the query and `myRole` the one in the viewer's own list entry. The
 * view's buttons depend on both, so a test has to pass a matching pair to get a plain primary or
 * secondary control.
 */
async function guardian(type: string, myRole: number) {
  const h = setup({ token: 'T', storage: { user: account({ phone: ME }) } });
  h.fake.navigation.switchTab('pages/my/my');
  h.fake.navigation.navigateTo('pages/subPackage/guardian', { id: '7', type, online: '0' });
  const page = h.fake.navigation.current()!;
  const w = mount(GuardianView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  // Mounting can leave more than one request per path, so each loop runs until none is waiting.
  // The null age checks in passing that a missing value does not stop the page from rendering.
  while (h.fake.http.has('api/account/love/detail')) await h.reply('api/account/love/detail', ok({ id: 7, name: '王秀英', sex: 0, age: null }));
  while (h.fake.http.has('api/account/list')) await h.reply('api/account/list', ok([member(1, ME, myRole), member(2, '13900139000', 1)]));
  // The replies change reactive state, and the DOM follows only after the queued updates have run.
  await flushPromises();
  return w;
}

describe('guardian view by role', () => {
  it('a primary control: hint, handles, an edit icon on the other row only, unbind and add', async () => {
    const w = await guardian('1', 1);
    expect(w.find('[data-test="guardian-hint"]').text()).toBe('（拖动可排序）');
    expect(w.findAll('[data-test^="drag-handle-"]')).toHaveLength(2);
    // Both rows can be dragged, but only one has an edit icon: the viewer's own row has none.
    expect(w.findAll('[data-test="drag-edit"]')).toHaveLength(1);
    expect(w.find('[data-test="guardian-unbind"]').text()).toBe('解绑设备');
    expect(w.find('[data-test="guardian-add"]').text()).toBe('添加监护人');
    expect(w.find('[data-test="guardian-leave"]').exists()).toBe(false);
    // These texts come from zero values, `online` '0' in the query and `sex` 0 in the record. A
    // plain truthiness check in `onlineText` or `sexText` would confuse zero with a missing value.
    expect(w.text()).toContain('离线');
    expect(w.text()).toContain('性别：男');
  });

  it('a secondary control: a fixed list and only "退出该家庭圈"', async () => {
    // The other member is a primary control here, yet the viewer gets no handles, no edit icon and
    // no unbind button.
    const w = await guardian('2', 2);
    expect(w.find('[data-test="guardian-hint"]').exists()).toBe(false);
    expect(w.findAll('[data-test^="drag-handle-"]')).toHaveLength(0);
    expect(w.findAll('[data-test="drag-edit"]')).toHaveLength(0);
    expect(w.find('[data-test="guardian-unbind"]').exists()).toBe(false);
    expect(w.find('[data-test="guardian-leave"]').text()).toBe('退出该家庭圈');
  });
});

describe('guardian form view', () => {
  // Nothing is answered here; the assertions read the first render.
  function form(query: Record<string, string>) {
    const h = setup({ token: 'T' });
    h.fake.navigation.navigateTo('pages/subPackage/addGuardian', query);
    const page = h.fake.navigation.current()!;
    return mount(AddGuardianView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  }

  it('adding: the role is plain "次控号", no code row, only "保存"', () => {
    // In add mode `id` is the id of the person cared for, as `jump` in guardian.ts passes it.
    const w = form({ id: '7', type: '新增' });
    expect(w.find('[data-test="guardian-form-role"]').text()).toBe('次控号');
    expect(w.find('[data-test="guardian-form-code-row"]').exists()).toBe(false);
    expect(w.find('[data-test="guardian-form-del"]').exists()).toBe(false);
    expect(w.find('[data-test="guardian-form-name"]').attributes('maxlength')).toBe('20');
    expect(w.find('[data-test="guardian-form-phone"]').attributes('maxlength')).toBe('11');
  });

  it('editing a primary control: the code row with its button, "保存" and "删除"', () => {
    // In edit mode the same `id` parameter carries the whole member as JSON. The role text '主控号'
    // therefore comes from the entry's `type` 1 and not from a request.
    const w = form({ id: JSON.stringify(member(2, '13900139000', 1)), type: '编辑' });
    expect(w.find('[data-test="guardian-form-role"]').text()).toBe('主控号');
    expect(w.find('[data-test="guardian-form-code"]').attributes('placeholder')).toBe('请输入验证码');
    expect(w.find('[data-test="guardian-form-code"]').attributes('maxlength')).toBe('6');
    expect(w.find('[data-test="guardian-form-send"]').text()).toBe('获取验证码');
    expect(w.find('[data-test="guardian-form-del"]').text()).toBe('删除');
  });
});
