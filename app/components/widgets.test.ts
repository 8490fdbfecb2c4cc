/*
 * Mounts three shared widgets and checks their default texts, events and effect on navigation.
 * divWin stands alone and is judged by what it emits. divTab and tabBar are given an app context
 * under CONTEXT_KEY, built by the test harness, whose fake navigation shows where a tap led.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import divWin from './divWin.vue';
import divTab from './divTab.vue';
import tabBar from './tabBar.vue';
import { CONTEXT_KEY } from '../core/screen';
import { setup } from '../test/harness';

describe('divWin', () => {
  it('with no title or text shows "温馨提示" and "是否要进行该操作？"', () => {
    const w = mount(divWin);
    expect(w.text()).toContain('温馨提示');
    expect(w.text()).toContain('是否要进行该操作？');
  });

  it('raises escFun for "取 消" and okFun for "确 认" and does not hide itself', async () => {
    const w = mount(divWin, { props: { title: '注销账号', text: '确定？' } });
    await w.get('[data-test="div-win-esc"]').trigger('click');
    await w.get('[data-test="div-win-ok"]').trigger('click');
    expect(w.get('[data-test="div-win-esc"]').text()).toBe('取 消');
    expect(w.get('[data-test="div-win-ok"]').text()).toBe('确 认');
    // Compared as a subset because emitted() can also record native events such as the clicks
    // themselves.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['escFun', 'okFun']));
    // Both buttons merely raise events, so closing the dialog is left to the parent.
    expect(w.find('[data-test="div-win"]').exists()).toBe(true);
  });
});

describe('divTab', () => {
  it('shows "标题栏" by default and goes back one page from its arrow', async () => {
    const h = setup();
    h.fake.navigation.switchTab('pages/my/my');
    // Pushed on top of the tab page, so there is a page to return to when the arrow is clicked.
    h.fake.navigation.navigateTo('pages/my/accountSet');
    const w = mount(divTab, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } });
    expect(w.text()).toContain('标题栏');
    await w.get('[data-test="div-tab-back"]').trigger('click');
    expect(h.fake.navigation.current()?.route).toBe('pages/my/my');
  });
});

describe('tabBar view', () => {
  it('highlights the selected item in the brand blue, the others in #666666', () => {
    const h = setup();
    const w = mount(tabBar, { props: { selected: 2 }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } });
    const labels = w.findAll('.tab-bar__label');
    expect(labels.map((l) => l.text())).toEqual(['首页', '被关爱人', '我的']);
    expect(labels[2].attributes('style')).toMatch(/color: var\(--hv-blue\)/);
    // Either colour form is accepted, as a DOM may rewrite hex colours as rgb().
    expect(labels[0].attributes('style')).toMatch(/color: (#666666|rgb\(102, 102, 102\))/i);
    // Index 2 is selected, so its iconOn picture is expected in place of icon.
    expect(w.findAll('img')[2].attributes('src')).toBe('static/icon/my_.svg');
  });
});
