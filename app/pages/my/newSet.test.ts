/*
 * Checks the screen with one message switch per person, again with HTTP replies given by hand. The
 * helper opens the screen and answers its first list request, so each case starts from known rows.
 * The cases cover how raw rows are cleaned, a reply of the wrong shape, and a switch change that
 * is stored or refused. After either outcome the list is read again, and that reply sets the final
 * position.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/test/harness';
import { createNewSet, REFUSED_SWITCH } from './newSet';

const ROUTE = 'pages/my/newSet';
/**
 * The switch value is untyped so that a case can pass something other than 0 or 1.
 */
const person = (id: number, messageSwitch: unknown) => ({ id, name: `人${id}`, headPortrait: `http://x/${id}.png`, homeAddress: '北京', messageSwitch });

async function openNewSet(list: unknown) {
  const h = setup({ token: 't' });
  const s = h.open(ROUTE, createNewSet);
  h.fake.http.take('api/account/love/list').reply({ code: 1, data: list });
  await h.fake.settle();
  return { s, fake: h.fake };
}

describe('per-person message switches', () => {
  it('lists the persons in the service order, skipping entries that are not records; fields of the wrong type show empty', async () => {
    // Of the five entries only ids 2 and 3 are records, the nested array is not. For id 3 the
    // number 5 becomes "5", while null and the object become empty text.
    const { s } = await openNewSet([person(2, 1), null, 'x', [person(9, 1)], { id: 3, name: 5, headPortrait: null, homeAddress: {}, messageSwitch: 0 }]);
    expect(s.careList).toEqual([person(2, 1), { id: 3, name: '5', headPortrait: '', homeAddress: '', messageSwitch: 0 }]);
  });

  it('a reply that is not a list keeps the list as it was', async () => {
    const { s, fake } = await openNewSet([person(2, 1)]);
    s.getLoveList();
    fake.http.take('api/account/love/list').reply({ code: 1, data: { id: 1 } });
    await fake.settle();
    expect(s.careList.map((p) => p.id)).toEqual([2]);
  });

  it('a stored change says "设置成功" and reads the list again', async () => {
    const { s, fake } = await openNewSet([person(2, 1)]);
    s.changeSwitch(s.careList[0], false);
    const req = fake.http.take('api/account/message');
    expect(req.body).toEqual({ accountLoveId: 2, isOpen: 0 });
    req.reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('设置成功');
    fake.http.take('api/account/love/list').reply({ code: 1, data: [person(2, 0)] });
    await fake.settle();
    expect(s.careList[0].messageSwitch).toBe(0);
  });

  it('a refused change shows "设置失败" with the switch off at once, then the stored position', async () => {
    const { s, fake } = await openNewSet([person(2, 0)]);
    s.changeSwitch(s.careList[0], true);
    fake.http.take('api/account/message').reply({ code: 403, msg: '无权操作' });
    await fake.settle();
    // The list has not been answered yet, so this is the interim position that the reload below
    // replaces with 0.
    expect(s.careList[0].messageSwitch).toBe(REFUSED_SWITCH);
    expect(fake.ui.lastToast()).toBe('设置失败');
    fake.http.take('api/account/love/list').reply({ code: 1, data: [person(2, 0)] });
    await fake.settle();
    expect(s.careList[0].messageSwitch).toBe(0);
  });
});
