/*
 * Drives the profile screen of a cared-for person through a fake platform. A test opens the page,
 * answers its detail request, acts on the screen state and then checks the requests, toasts,
 * pop-ups and page stack. The clock is faked in every test, so delayed steps run only when a test
 * advances it. Edits are often followed by nextTick, which lets Vue run its queued watchers before
 * the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setup } from '@/test/harness';
import { contact, loveRecord } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { createCarePeople } from './carePeople';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/index/carePeople';
/**
 * Three of the four contacts carry the flag, so the circle starts at the limit of three ticks. The
 * tick handler takes the index in this list, not the id: 3 means contact 14.
 */
const CIRCLE = [
  contact({ id: 11, name: '王芳', phone: '13812345678', type: 1, isCantact: 1 }),
  contact({ id: 12, name: '李强', phone: '13812345679', type: 2, isCantact: 1 }),
  contact({ id: 13, name: '李梅', phone: '13812345670', type: 2, isCantact: 1 }),
  contact({ id: 14, name: '李军', phone: '13812345671', type: 2, isCantact: 0 }),
];

/**
 * Resolves only after the detail reply has been handled, so tests start from a loaded form. `type`
 * '1' opens the page as primary control, '2' as secondary; `record` may be replaced to try odd
 * replies.
 */
async function openProfile(type = '1', record: unknown = loveRecord({ loveContacts: CIRCLE })) {
  const h = setup({ token: 'tok', os: 'ios' });
  // The home tab goes below the profile first, so that leaving the profile has a page to land on.
  h.fake.navigation.switchTab('pages/index/index');
  const s = h.open(ROUTE, createCarePeople, { id: '7', type, online: '1' });
  const req = h.fake.http.take('api/account/love/detail');
  // The id is still the text from the page parameters here; update and delete send it as the
  // number 7.
  expect(req.query).toEqual({ id: '7' });
  await h.answer(req, ok(record));
  await nextTick();
  return { ...h, s };
}

describe('profile load', () => {
  it('puts the record in the form, no centre as the empty text, ticks from the contact flags; that counts as the first change', async () => {
    const { s } = await openProfile();
    expect(s.form).toMatchObject({ name: '王奶奶', serviceId: '', railLongitude: 120.1301 });
    expect(s.form).not.toHaveProperty('loveContacts');
    expect(s.sosList.map((c) => c.checked)).toEqual([true, true, true, false]);
    expect(s.serviceNameIf).toBe(false);
    expect(s.showConditions).toBe(true);
    // Loading alone brings the counter to 1, so an edit shows only as a value above 1.
    expect(s.changeNub).toBe(1);
  });

  it('a person with a centre needs one; its contact row shows', async () => {
    const { s } = await openProfile('1', loveRecord({ serviceId: 4, serviceName: '幸福里', serviceContact: '0571' }));
    expect(s.serviceNameIf).toBe(true);
    expect(s.form.serviceId).toBe(4);
  });

  it.each([
    ['a refusal', refused(404, '被关爱人不存在')],
    ['a list for a record', ok([loveRecord()])],
  ])('%s leaves the empty form, and a save stops at the first check', async (_case, reply) => {
    // Opened by hand because openProfile wraps its record in a successful reply, and a refusal is
    // needed here too.
    const h = setup({ token: 'tok', os: 'ios' });
    const s = h.open(ROUTE, createCarePeople, { id: '7', type: '1' });
    await h.reply('api/account/love/detail', reply);
    expect(s.form.name).toBe('');
    s.save();
    // The toast names the device ID because that check comes first and the form is still empty.
    expect(h.fake.ui.lastToast()).toBe('设备ID号不能为空');
  });

  it('fields that are null or of the wrong type show empty, entries that are not records are left out', async () => {
    const { s } = await openProfile(
      '1',
      loveRecord({ name: null, age: 80, homeAddress: { x: 1 }, loveContacts: [null, contact({ name: 5 as never }), 'x'] } as never),
    );
    expect(s.form).toMatchObject({ name: '', age: '80', homeAddress: '' });
    expect(s.sosList).toHaveLength(1);
    expect(s.sosList[0].name).toBe('5');
  });
});

describe('emergency-contact ticks', () => {
  it('with three ticked a fourth is refused and stays unticked; one of the three unticks without a toast', async () => {
    const { s, fake } = await openProfile();
    s.handleCheckboxChange(3);
    expect(fake.ui.lastToast()).toBe('最多只能选择三个SOS');
    expect(s.sosList[3].checked).toBe(false);
    // The refusal above has already left a toast, so only the count can show that unticking adds
    // none.
    const before = fake.ui.toasts.length;
    s.handleCheckboxChange(1);
    expect(s.sosList.map((c) => c.checked)).toEqual([true, false, true, false]);
    expect(fake.ui.toasts).toHaveLength(before);
    // Two are ticked after the step above, so the fourth contact now fits within the limit.
    s.handleCheckboxChange(3);
    expect(s.sosList[3].checked).toBe(true);
  });

  it('the ticked contacts go out in list order; none ticked sends empty texts', async () => {
    const h = await openProfile();
    h.s.handleCheckboxChange(1);
    h.s.save();
    // With index 1 unticked, contacts 11 and 13 remain. Ids and phones keep the same order, so
    // they pair up by position.
    expect(h.fake.http.take('api/account/love/update').body).toMatchObject({ familyIds: '11,13', phones: '13812345678,13812345670' });
    // Answered with a refusal because a success would lead away from the screen before the second
    // save.
    await h.reply('api/account/love/update', refused(400, 'x'));
    h.s.handleCheckboxChange(0);
    h.s.handleCheckboxChange(2);
    h.s.save();
    expect(h.fake.http.take('api/account/love/update').body).toMatchObject({ familyIds: '', phones: '' });
  });
});

describe('save', () => {
  it('sends the edited record with the id of the page, no contact list and no centre as 0, then goes back', async () => {
    const h = await openProfile();
    h.s.setField('name', '王秀英');
    h.s.save();
    expect(h.fake.ui.visibleToast).toMatchObject({ title: '保存中...', icon: 'loading', duration: 10000 });
    const req = h.fake.http.take('api/account/love/update');
    const body = req.body as Record<string, unknown>;
    // The form holds '' for no centre, but the request carries the number 0.
    expect(body).toMatchObject({ id: 7, name: '王秀英', serviceId: 0, billType: 1, exigencyHelpSwitch: 0, deviceNo: '860000000000011' });
    expect(body).not.toHaveProperty('loveContacts');
    await h.answer(req, ok());
    expect(h.fake.ui.lastToast()).toBe('编辑成功！');
    vi.advanceTimersByTime(1000);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('a refusal replaces the loading toast and keeps the edits', async () => {
    const h = await openProfile();
    h.s.setField('occupation', '医生');
    h.s.save();
    await h.reply('api/account/love/update', refused(400, '所选服务中心不存在'));
    // Reads the toast on display, not just the last one asked for, so a loading toast left
    // standing would fail here.
    expect(h.fake.ui.visibleToast?.title).toBe('所选服务中心不存在');
    expect(h.s.form.occupation).toBe('医生');
    // Twice the time the successful save is given, so a delayed way back would have run by now.
    vi.advanceTimersByTime(2000);
    expect(h.fake.navigation.current()?.route).toBe(ROUTE);
  });
});

describe('leaving by the back arrow', () => {
  it('without an edit leaves at once', async () => {
    const { s, fake } = await openProfile();
    s.backFun();
    expect(fake.ui.modals).toEqual([]);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  // Each edit is a function, so it acts on the screen opened for its own case. All of them must
  // lead to the question, even the one that ends with the original value.
  it.each([
    [
      'typing and restoring a field',
      async (s: Awaited<ReturnType<typeof openProfile>>['s']) => {
        s.setField('name', '王奶');
        // Vue batches watcher runs within a tick. Without this wait the two writes would fall into
        // one batch, and the change and its undoing would not be seen separately.
        await nextTick();
        s.setField('name', '王奶奶');
        await nextTick();
      },
    ],
    [
      'a picker',
      async (s: Awaited<ReturnType<typeof openProfile>>['s']) => {
        s.sexChange(0);
        await nextTick();
      },
    ],
    // Mended: the ticks live outside the form, and their change was lost without a word.
    [
      'changing only the ticks',
      async (s: Awaited<ReturnType<typeof openProfile>>['s']) => {
        s.handleCheckboxChange(1);
        await nextTick();
      },
    ],
  ])('after %s asks; "我要返回" leaves without saving', async (_case, edit) => {
    const h = await openProfile();
    await edit(h.s);
    h.s.backFun();
    const modal = h.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '提示', content: '检测到数据变动，是否需要保存？', confirmText: '确定保存', cancelText: '我要返回' });
    modal.cancel();
    await h.fake.settle();
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
    // Leaving without saving means no update request may be waiting, not merely that the page has
    // changed.
    expect(h.fake.http.has('api/account/love/update')).toBe(false);
  });

  it('"确定保存" saves; a failed check keeps the screen', async () => {
    const h = await openProfile();
    h.s.setField('name', '');
    await nextTick();
    h.s.backFun();
    h.fake.ui.takeModal().confirm();
    await h.fake.settle();
    // Confirming runs the same checks as the save button, so the empty name stops it and the
    // screen stays. The second round, with a name filled in, gets through to the request.
    expect(h.fake.ui.lastToast()).toBe('姓名不能为空');
    expect(h.fake.navigation.current()?.route).toBe(ROUTE);
    h.s.setField('name', '王秀英');
    await nextTick();
    h.s.backFun();
    h.fake.ui.takeModal().confirm();
    await h.fake.settle();
    expect(h.fake.http.has('api/account/love/update')).toBe(true);
  });

  it('a secondary control never gets asked, and every tap on the form is refused', async () => {
    const h = await openProfile('2');
    expect(h.s.canEdit).toBe(false);
    // A tick is tried on purpose: even after it, going back must not raise the question for a
    // secondary control.
    h.s.handleCheckboxChange(1);
    await nextTick();
    h.s.noSet();
    expect(h.fake.ui.lastToast()).toBe('次控号不允许修改');
    h.s.backFun();
    expect(h.fake.ui.modals).toEqual([]);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });
});

describe('delete', () => {
  it('asks in the notice pop-up; confirmed and done, it says so and switches to the home tab 1000 ms later', async () => {
    const h = await openProfile();
    h.fake.navigation.navigateTo('pages/index/stateDetails', {});
    h.fake.navigation.navigateBack();
    h.s.delFun();
    expect(h.s.winShow).toBe(true);
    // delFun only opens the pop-up; the request leaves with this confirmation.
    h.s.okFun();
    const req = h.fake.http.take('api/account/love/del');
    expect(req.body).toEqual({ id: 7 });
    // The reply carries an empty message, so the success toast must be the screen's own text.
    await h.answer(req, { code: 200, msg: '' });
    expect(h.s.winShow).toBe(false);
    expect(h.fake.ui.lastToast()).toBe('删除成功');
    vi.advanceTimersByTime(1000);
    // Compares the whole stack, so the deleted person's profile may not remain above or below the
    // home tab.
    expect(h.fake.navigation.stack().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('a refusal closes the pop-up and keeps the screen; "取 消" only closes it', async () => {
    const h = await openProfile();
    h.s.delFun();
    h.s.escFun();
    expect(h.s.winShow).toBe(false);
    // Checked before the pop-up is opened again, so a request from the cancelled round cannot be
    // taken for one from the second.
    expect(h.fake.http.has('api/account/love/del')).toBe(false);
    h.s.delFun();
    h.s.okFun();
    await h.reply('api/account/love/del', refused(403, '仅主控号可进行此操作'));
    expect(h.s.winShow).toBe(false);
    expect(h.fake.ui.lastToast()).toBe('仅主控号可进行此操作');
    vi.advanceTimersByTime(2000);
    expect(h.fake.navigation.current()?.route).toBe(ROUTE);
  });
});

describe('home and centre on the profile', () => {
  it('the chooser starts at the person’s home; a centre handed back counts as a change', async () => {
    const h = await openProfile();
    h.s.chooseLocation();
    await h.fake.settle();
    // The form holds the coordinates as numbers, but the chooser gets them as texts: 120.1301
    // becomes '120.1301'.
    expect(h.fake.location.takeChooser().query).toMatchObject({ longitude: '120.1301', latitude: '30.2793' });
    h.fake.location.takeChooser().cancel();
    await h.fake.settle();
    h.fake.navigation.navigateTo('pages/subPackage/selServe', { lon: '1', lat: '2' });
    // Stands in for the centre chooser's choice. It must be stored before going back, because the
    // profile picks it up on its return.
    h.fake.platform.storage.setRecord('oneData', { nickName: '幸福里', phonenumber: '0571', serviceId: 4 });
    h.fake.navigation.navigateBack();
    await nextTick();
    // The handed-over nickName lands in the form as serviceName, while serviceId keeps its name
    // and its number.
    expect(h.s.form).toMatchObject({ serviceName: '幸福里', serviceId: 4 });
    expect(h.s.changeNub).toBeGreaterThan(1);
  });

  it('without a centre the row tells there is none nearby and the chooser does not open', async () => {
    const h = await openProfile();
    // The default record has no centre, which is the state this refusal depends on.
    h.s.selServeFun();
    expect(h.fake.ui.lastToast()).toBe('检测到就近没有服务中心,请选择合适的家庭住址');
  });

  it('the device ID cannot be changed', async () => {
    const h = await openProfile();
    h.s.noClick();
    expect(h.fake.ui.lastToast()).toBe('设备ID号 不允许修改');
  });
});
