/*
 * Checks the reminder mode screen, first through its state object and then through the mounted
 * view. openNewType answers the opening read with a given billType; a test then taps a mode and
 * answers the post and the read that follows it, in that order. The rule behind most cases is that
 * the mark shows what the service last returned, not what was tapped.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import NewTypeView from './newType.vue';
import { MODES, createNewType, isChosen } from './newType';

const ROUTE = 'pages/my/newType';

/**
 * Also pins the opening request: only the id goes into the query, not the page's type parameter.
 */
async function openNewType(billType: unknown) {
  const h = setup({ token: 't' });
  const s = h.open(ROUTE, createNewType, { id: '7', type: '1' });
  const req = h.fake.http.take('api/account/love/detail');
  expect(req.query).toEqual({ id: '7' });
  req.reply({ code: 1, data: { id: 7, billType } });
  await h.fake.settle();
  return { s, fake: h.fake };
}

/**
 * Runs through all modes instead of stopping at the first match, so a value that marked two of
 * them would show up as two texts.
 */
const chosen = (billType: unknown) => MODES.filter((m) => isChosen(m.code, billType)).map((m) => m.text);

describe('reminder mode', () => {
  it('lists the four modes in order', () => {
    expect(MODES.map((m) => m.text)).toEqual(['震动+响铃', '响铃', '震动', '静音']);
  });

  // The text '3' marks the same mode as the number would; 5 lies beyond the last code, 4, and
  // marks nothing.
  it.each([
    [2, ['响铃']],
    ['3', ['震动']],
    [5, []],
    [null, []],
    ['x', []],
  ])('billType %j marks %j', async (billType, marked) => {
    const { s } = await openNewType(billType);
    expect(chosen(s.billType)).toEqual(marked);
  });

  it('a tap posts the code and the mark follows the stored value whatever the reply', async () => {
    const { s, fake } = await openNewType(1);
    s.setBells(4);
    expect(fake.http.take('api/account/love/set-bells').body).toEqual({ accountLoveId: '7', type: 4 });
    fake.http.take('api/account/love/set-bells').reply({ code: 0, msg: '失败' });
    await fake.settle();
    // The refused post is still followed by a read. It returns 1, so the tapped 4 never gets the
    // mark.
    fake.http.take('api/account/love/detail').reply({ code: 1, data: { billType: 1 } });
    await fake.settle();
    expect(chosen(s.billType)).toEqual(['震动+响铃']);
    s.setBells(4);
    fake.http.take('api/account/love/set-bells').reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('设置成功！');
    fake.http.take('api/account/love/detail').reply({ code: 1, data: { billType: 4 } });
    await fake.settle();
    expect(chosen(s.billType)).toEqual(['静音']);
  });

  it('a transport failure leaves the mark where it was', async () => {
    const { s, fake } = await openNewType(2);
    s.setBells(3);
    fake.http.take('api/account/love/set-bells').fail();
    await fake.settle();
    expect(chosen(s.billType)).toEqual(['响铃']);
    // Unlike a refusal, a failed transport triggers no new read, so no request is left waiting.
    expect(fake.http.pending).toEqual([]);
  });
});

describe('reminder mode view', () => {
  it('the whole line is the choice: a tap on its words chooses it, and the line says whether it is chosen', async () => {
    const h = setup({ token: 't' });
    h.fake.navigation.navigateTo(ROUTE, { id: '7', type: '1' });
    const page = h.fake.navigation.current()!;
    const w = mount(NewTypeView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    h.fake.http.take('api/account/love/detail').reply({ code: 1, data: { billType: 1 } });
    await h.fake.settle();
    await flushPromises();
    const rows = w.findAll('[role="radio"]');
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['震动+响铃', 'true'],
      ['响铃', 'false'],
      ['震动', 'false'],
      ['静音', 'false'],
    ]);
    // The click lands on the inner span and has to bubble up to the line; the third line carries
    // code 3.
    await rows[2].get('span').trigger('click');
    expect(h.fake.http.take('api/account/love/set-bells').body).toEqual({ accountLoveId: '7', type: 3 });
    w.unmount();
  });
});
