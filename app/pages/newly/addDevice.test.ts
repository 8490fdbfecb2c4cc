/*
 * Drives the device-binding screen through the shared fake platform: a test opens the screen, sets
 * form fields or calls handlers as a tap would, then answers the recorded requests by hand. Reply
 * order is therefore the test's choice, which is what the save and model-lookup cases rely on.
 * Time is faked as well, so the save guard and the delayed return move when a test advances the
 * clock. Most groups work on the screen state directly, while the last one mounts the Vue
 * component and reads its DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { account } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import type { LoveForm } from '@/components/loveForm';
import { SAVE_GUARD_MS, createAddDevice } from './addDevice';

// The save guard and the delayed return both run on timers. With fake ones a test can stop at 999
// ms and step over the boundary without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/newly/addDevice';
/**
 * Stored as the signed-in user before the screen opens. onLoad copies the phone into the form and
 * keeps it for the save body, so 13812345678 turns up in both places.
 */
const USER = account({ id: 7, name: '王芳', phone: '13812345678' });
const PLACE = { name: '幸福里小区', address: '浙江省杭州市西湖区文三路88号幸福里小区', longitude: 120.1301, latitude: 30.2793 };
const CENTRE = { userId: 4, nickName: '幸福里社区服务中心', phonenumber: '057100000001', address: '文三路', distance: 0.12 };

// Everything filled, no centre needed; each row of the table below breaks one check.
const VALID: Partial<LoveForm> = {
  deviceNo: '860000000000101',
  headPortrait: 'http://svc.test/uploads/a.png',
  name: '王奶奶',
  age: '80',
  sex: 1,
  extend6: 0,
  extend5: 0,
  physicalCondition: '良好',
  occupation: '退休教师',
  devicePhone: '13700000101',
  homeAddress: '浙江省杭州市西湖区文三路88号',
  railLongitude: 120.1301,
  railLatitude: 30.2793,
};

/**
 * The index tab is opened first so that a page lies beneath the binding screen; the save tests
 * recognise the return by that route. The default is iOS, where a scan reaches the scanner without
 * the permission dialog that the Android test has to confirm.
 */
function openBinding(os: 'ios' | 'android' = 'ios') {
  const h = setup({ token: 'tok', os, storage: { user: USER } });
  h.fake.navigation.switchTab('pages/index/index');
  const s = h.open(ROUTE, createAddDevice);
  return { ...h, s };
}

describe('binding form on load', () => {
  // No lookup has run yet, so the model class is still the initial '2' and the condition pickers
  // stay hidden. A centre counts as required until a centre list says otherwise.
  it('shows the signed-in account as the one ticked emergency contact and starts as a device without health sensors', () => {
    const { s } = openBinding();
    expect(s.sosList).toEqual([{ id: 7, name: '王芳', phone: '13812345678', type: 1, checked: true }]);
    expect(s.form).toMatchObject({ sex: 0, extend6: 0, extend5: 0, serviceId: '', familyIds: '0', phones: '13812345678' });
    expect(s.modelType).toBe('2');
    expect(s.showConditions).toBe(false);
    expect(s.serviceNameIf).toBe(true);
  });
});

describe('checks before saving', () => {
  // Each change is laid over VALID, so one field is wrong at a time and the toast can be tied to
  // it. The bad watch number has eleven digits, like the valid 13700000101, so its length alone is
  // not what gets it refused.
  const rows: Array<[string, Partial<LoveForm>, string]> = [
    ['no device ID', { deviceNo: '' }, '设备ID号不能为空'],
    ['no picture', { headPortrait: '' }, '头像不能为空'],
    ['no name', { name: '' }, '姓名不能为空'],
    ['a six-character name (the field takes ten)', { name: '一二三四五六' }, '姓名长度不能超过5个'],
    ['no age', { age: '' }, '年龄不能为空'],
    ['no limb-activity choice', { extend6: '' }, '请选择肢体活动状况'],
    ['no blood-pressure choice', { extend5: '' }, '请选择血压活动状况'],
    ['no state of health', { physicalCondition: '' }, '请输入身体状况'],
    ['no occupation', { occupation: '' }, '请输入职业'],
    ['no watch number', { devicePhone: '' }, '请输入手表电话号码'],
    ['a watch number that is no mobile number', { devicePhone: '12345678901' }, '手表电话号码输入不规范！'],
    ['no home', { homeAddress: '' }, '请选择家庭住址'],
  ];

  it.each(rows)('%s is refused with its toast and nothing is sent', (_case, change, toast) => {
    const { s, fake } = openBinding();
    // VALID carries no centre, and with this flag left at true the save would stop at the centre
    // check, hiding the check under test.
    s.serviceNameIf = false;
    Object.assign(s.form, VALID, change);
    s.save();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/love/save')).toBe(false);
  });

  // A save refused by the checks returns before the saving flag and the guard are set. The second
  // call can therefore go through at once, without advancing the clock.
  it('asks for a centre while one serves the home, and not once none does', () => {
    const { s, fake } = openBinding();
    Object.assign(s.form, VALID);
    s.save();
    expect(fake.ui.lastToast()).toBe('请选择服务中心');
    s.serviceNameIf = false;
    s.save();
    expect(fake.http.has('api/account/love/save')).toBe(true);
  });
});

describe('save', () => {
  it('sends every key, no centre as 0, the account as the only contact, and goes back once 1000 ms after success', async () => {
    const h = openBinding();
    const { s, fake } = h;
    s.serviceNameIf = false;
    Object.assign(s.form, VALID);
    s.save();
    // A second tap while the first is under way sends nothing.
    s.save();
    // The first call set the saving flag synchronously, so the second one returned before building
    // a body, even though no reply had come yet.
    expect(h.count('api/account/love/save')).toBe(1);
    const req = fake.http.take('api/account/love/save');
    // The body is more than the typed fields: an unset centre ('' in the form) goes out as 0, and
    // familyIds and phones are put in by save itself, the phone coming from the stored user.
    expect(req.body).toEqual({
      ...VALID,
      serviceName: '',
      serviceContact: '',
      serviceId: 0,
      serviceInterveneSwitch: 0,
      serviceInterveneTime: 0,
      familyIds: '0',
      phones: '13812345678',
    });
    // Success clears the 3000 ms guard, marks the person as saved and starts the 1000 ms timer
    // that closes the screen.
    await h.answer(req, ok({ id: 9 }));
    expect(fake.ui.lastToast()).toBe('添加成功！');
    vi.advanceTimersByTime(999);
    expect(fake.navigation.current()?.route).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
    // This runs well past the 3000 ms guard too, so a leftover timer would have fired by now; the
    // route must stay where the single return put it.
    vi.advanceTimersByTime(5000);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('keeps everything typed when the service refuses, and can save again', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.save();
    await h.reply('api/account/love/save', refused(409, '该设备已被绑定，请联系该设备的主控号'));
    expect(h.fake.ui.lastToast()).toBe('该设备已被绑定，请联系该设备的主控号');
    expect(h.s.form).toMatchObject(VALID);
    // 2000 ms is longer than the 1000 ms return delay, so a wrongly started return would show
    // here. It is also shorter than the 3000 ms guard: the next save gets through because the
    // refusal itself released the guard.
    vi.advanceTimersByTime(2000);
    expect(h.fake.navigation.current()?.route).toBe(ROUTE);
    h.s.save();
    expect(h.fake.http.has('api/account/love/save')).toBe(true);
  });

  // Order matters here: the lookup stays out, the first save is parked behind it, the guard
  // expires and drops both, and the second save posts directly. When the lookup finally answers,
  // the saved flag makes its callback return at once, so there is neither a toast nor a second
  // post.
  it('a lookup slower than the save guard neither toasts over "添加成功！" nor posts the held save again when it answers', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.deviceNoChanged();
    const lookup = h.fake.http.take('api/account/love/getDriverNo');
    h.s.save();
    expect(h.count('api/account/love/save')).toBe(0);
    vi.advanceTimersByTime(SAVE_GUARD_MS);
    h.s.save();
    await h.reply('api/account/love/save', ok({ id: 9 }));
    await h.answer(lookup, refused(409, '该设备已被绑定，请联系该设备的主控号'));
    expect(h.count('api/account/love/save')).toBe(1);
    expect(h.fake.ui.toasts.map((t) => t.title).filter((t) => t === '设备号无效')).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });

  // The success reply first releases the guard and then sets saving again, this time with no timer
  // to lift it. The button thus stays off until the screen has gone.
  it('a tap on "确认保存" after the person was saved, while the screen is leaving, posts nothing more', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.save();
    await h.reply('api/account/love/save', ok({ id: 9 }));
    h.s.save();
    expect(h.count('api/account/love/save')).toBe(1);
    expect(h.s.saving).toBe(true);
    expect(h.fake.ui.lastToast()).toBe('添加成功！');
  });

  it('after a transport failure the save can be tried again', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.save();
    // A transport failure does not run the reply callback, so nothing releases the saving flag at
    // this point; the guard timer is what makes the retry possible.
    h.fake.http.take('api/account/love/save').fail();
    await h.fake.settle();
    expect(h.fake.ui.lastToast()).toBe('网络请求失败');
    vi.advanceTimersByTime(SAVE_GUARD_MS);
    h.s.save();
    expect(h.count('api/account/love/save')).toBe(2);
  });
});

describe('save while the model lookup is out', () => {
  // Both outcomes must let the parked save go: the lookup callback posts it after handling the
  // reply, whether it took over a model class or toasted that the device is invalid.
  it.each([
    ['answers the model', ok({ deviceNo: '860000000000101', modelType: 1, driverType: 2, simPhone: '' })],
    ['refuses the device', refused(404, '设备号无效')],
  ])('the save is posted only after the lookup %s, so the binding is told last', async (_case, lookupReply) => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    // Leaving the field and tapping save come together.
    h.s.deviceNoChanged();
    h.s.save();
    // The saving flag is set even while the post is only parked, so this second tap neither parks
    // another save nor replaces the first.
    h.s.save();
    expect(h.count('api/account/love/save')).toBe(0);
    await h.reply('api/account/love/getDriverNo', lookupReply);
    expect(h.count('api/account/love/save')).toBe(1);
    expect(h.fake.http.take('api/account/love/save').body).toMatchObject({ deviceNo: VALID.deviceNo, name: VALID.name });
  });

  it('a lookup that never answers holds the save back only until the guard lifts', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.deviceNoChanged();
    h.s.save();
    h.fake.http.take('api/account/love/getDriverNo').fail();
    await h.fake.settle();
    vi.advanceTimersByTime(SAVE_GUARD_MS);
    // Lifting the guard discards the parked save instead of sending it. The pending lookup is
    // forgotten at the same moment, so the next tap posts directly.
    expect(h.count('api/account/love/save')).toBe(0);
    h.s.save();
    expect(h.count('api/account/love/save')).toBe(1);
  });

  it('leaving the screen drops a save still waiting for the lookup', async () => {
    const h = openBinding();
    h.s.serviceNameIf = false;
    Object.assign(h.s.form, VALID);
    h.s.deviceNoChanged();
    h.s.save();
    // Unloading releases the guard and clears the parked save, so the lookup answer that follows
    // finds nothing to post.
    h.s.onUnload();
    await h.reply('api/account/love/getDriverNo', ok({ deviceNo: '860000000000101', modelType: 1, driverType: 2, simPhone: '' }));
    expect(h.count('api/account/love/save')).toBe(0);
  });
});

describe('device ID and model lookup', () => {
  it('a scan puts the whole text in, however long, and runs no lookup', async () => {
    const h = openBinding();
    h.s.scanCode();
    await h.fake.settle();
    // At 42 characters this is longer than the 30 the input field accepts. The scan writes to the
    // form directly, so neither the typing limit nor the field's change handler applies.
    const long = 'HALVENOR-DEVICE-860000000000101-EXTRA-TEXT';
    h.fake.scanner.take().read(long);
    await h.fake.settle();
    expect(h.s.form.deviceNo).toBe(long);
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '扫码成功', duration: 2000 });
    expect(h.count('api/account/love/getDriverNo')).toBe(0);
  });

  it('a cancelled scan says so and keeps the ID', async () => {
    const h = openBinding();
    h.s.form.deviceNo = '123';
    h.s.scanCode();
    await h.fake.settle();
    h.fake.scanner.take().cancel();
    await h.fake.settle();
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '扫码失败', duration: 2000 });
    expect(h.s.form.deviceNo).toBe('123');
  });

  it('on Android the camera is asked for before the scanner opens', async () => {
    const h = openBinding('android');
    h.s.scanCode();
    await h.fake.settle();
    const modal = h.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '摄像头/相册权限：', confirmText: '已知晓' });
    modal.confirm();
    await h.fake.settle();
    expect(h.fake.navigation.current()?.route).toBe('pages/platform/scanner');
  });

  // The service may send the class as a number or as text; 1 and "1" must count alike, and 2 hides
  // the pickers.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
  ])('a lookup answering model class %j shows the condition pickers: %s', async (modelType, shown) => {
    const h = openBinding();
    h.s.form.deviceNo = '860000000000101';
    h.s.deviceNoChanged();
    expect(h.fake.http.take('api/account/love/getDriverNo').query).toEqual({ driverNo: '860000000000101' });
    await h.reply('api/account/love/getDriverNo', ok({ deviceNo: '860000000000101', modelType, driverType: 2, simPhone: '' }));
    expect(h.s.showConditions).toBe(shown);
  });

  it.each([
    ['a refusal', refused(404, '设备号无效')],
    ['no data', ok(null)],
    ['an empty record', ok({})],
  ])('%s says "设备号无效" and keeps the model class', async (_case, reply) => {
    const h = openBinding();
    // Set to something other than the initial '2', so that a reset to the default would be noticed
    // as well as an overwrite.
    h.s.modelType = 1;
    h.s.isChildren();
    await h.reply('api/account/love/getDriverNo', reply);
    expect(h.fake.ui.lastToast()).toBe('设备号无效');
    expect(h.s.modelType).toBe(1);
  });

  it('hiding the pickers keeps their values, and the record goes out with them', async () => {
    const h = openBinding();
    h.s.modelType = 1;
    h.s.extend6Change(1);
    h.s.isChildren();
    await h.reply('api/account/love/getDriverNo', ok({ modelType: 2 }));
    expect(h.s.showConditions).toBe(false);
    expect(h.s.form.extend6).toBe(1);
  });
});

describe('picture', () => {
  const FILE = { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png' };

  // Picking a source also runs the model lookup, through the hook the screen hands to the shared
  // form operations. That is why a getDriverNo request is expected in a picture test.
  it('a source from the sheet tells the banner, runs the lookup and opens the picker; the upload fills the picture', async () => {
    const h = openBinding('android');
    h.fake.media.queue([FILE]);
    h.s.chooseImageSel();
    const sheet = h.fake.ui.takeSheet();
    expect(sheet.items).toEqual(['相机', '相册']);
    sheet.choose(0);
    await h.fake.settle();
    expect(h.s.limits.title).toBe('摄像头权限使用说明');
    expect(h.fake.media.requests).toEqual([{ count: 1, source: 'camera' }]);
    expect(h.fake.http.has('api/account/love/getDriverNo')).toBe(true);
    expect(h.fake.ui.visibleToast).toMatchObject({ title: '上传中...', icon: 'loading', duration: 10000 });
    await h.reply('api/account/upload', ok('http://svc.test/uploads/p.png'));
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '上传成功', duration: 800 });
    expect(h.s.form.headPortrait).toBe('http://svc.test/uploads/p.png');
  });

  it('a refused upload keeps the picture there is and says why', async () => {
    const h = openBinding();
    h.s.form.headPortrait = 'http://svc.test/uploads/old.png';
    h.fake.media.queue([FILE]);
    h.s.chooseImage('album');
    await h.fake.settle();
    await h.reply('api/account/upload', refused(415, '不支持的文件类型'));
    expect(h.s.form.headPortrait).toBe('http://svc.test/uploads/old.png');
    expect(h.fake.ui.lastToast()).toBe('不支持的文件类型');
  });

  it('a picker left without a picture uploads nothing', async () => {
    const h = openBinding();
    // No file was queued, so the picker comes back empty, and not even the upload toast may
    // appear.
    h.s.chooseImage('album');
    await h.fake.settle();
    expect(h.fake.http.has('api/account/upload')).toBe(false);
    expect(h.fake.ui.toasts).toEqual([]);
  });
});

describe('home and service centre', () => {
  // Plays the whole choice of a home: opens the chooser, picks PLACE, checks that its coordinates
  // go into the centre query, and answers with the given reply. Callers differ only in that reply.
  async function chooseHome(h: ReturnType<typeof openBinding>, centres: unknown) {
    h.s.chooseLocation();
    await h.fake.settle();
    h.fake.location.takeChooser().choose(PLACE);
    await h.fake.settle();
    const req = h.fake.http.take('api/account/love/service-list');
    expect(req.query).toEqual({ longitude: PLACE.longitude, latitude: PLACE.latitude });
    await h.answer(req, centres);
  }

  it('a chosen home fills the address and drops an earlier centre; centres nearby make one required', async () => {
    const h = openBinding();
    Object.assign(h.s.form, { serviceName: '旧中心', serviceId: 3, serviceContact: '1' });
    await chooseHome(h, ok([CENTRE]));
    expect(h.s.form).toMatchObject({
      homeAddress: PLACE.address,
      railLongitude: PLACE.longitude,
      railLatitude: PLACE.latitude,
      serviceName: '',
      serviceId: '',
      serviceContact: '',
    });
    expect(h.s.serviceNameIf).toBe(true);
    h.s.selServeFun();
    expect(h.fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/selServe', query: { lon: '120.1301', lat: '30.2793' } });
  });

  // Entries that are not records do not count as centres, so [null, 3, 'x'] has the same effect as
  // an empty list.
  it.each([
    ['an empty list', ok([])],
    ['no list', ok(null)],
    ['a list of no records', ok([null, 3, 'x'])],
  ])('%s of centres needs none: the row says so and the chooser does not open', async (_case, reply) => {
    const h = openBinding();
    await chooseHome(h, reply);
    expect(h.s.serviceNameIf).toBe(false);
    h.s.selServeFun();
    expect(h.fake.ui.lastToast()).toBe('检测到就近没有服务中心,请选择合适的家庭住址');
    expect(h.fake.navigation.current()?.route).toBe(ROUTE);
  });

  it('a cancelled chooser says so and changes nothing', async () => {
    const h = openBinding();
    h.s.chooseLocation();
    await h.fake.settle();
    h.fake.location.takeChooser().cancel();
    await h.fake.settle();
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '选择位置失败', duration: 800 });
    expect(h.s.form.homeAddress).toBe('');
    expect(h.fake.http.has('api/account/love/service-list')).toBe(false);
  });

  // The centre flag is still true here, so what stops the chooser is the missing home, and the
  // toast differs from the one for a home with no centre nearby.
  it('the centre row before a home is chosen asks for the home first', () => {
    const { s, fake } = openBinding();
    s.selServeFun();
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '请先选择家庭住址', duration: 2000 });
    expect(fake.navigation.current()?.route).toBe(ROUTE);
  });

  it('a centre handed back is applied once on the return; a later show changes nothing', async () => {
    const h = openBinding();
    await chooseHome(h, ok([CENTRE]));
    h.s.selServeFun();
    // Stands in for the centre screen, which hands its choice back through this storage record.
    // Going back shows the binding screen again, and its onShow applies the record and removes it.
    h.fake.platform.storage.setRecord('oneData', { nickName: CENTRE.nickName, phonenumber: CENTRE.phonenumber, serviceId: CENTRE.userId });
    h.fake.navigation.navigateBack();
    expect(h.s.form).toMatchObject({ serviceName: CENTRE.nickName, serviceContact: CENTRE.phonenumber, serviceId: 4 });
    expect(h.fake.platform.storage.getText('oneData')).toBe('');
    // Blanked so that a second application would be visible: if the record were still read on the
    // next show, the name would come back.
    h.s.form.serviceName = '';
    h.fake.setForeground(false);
    h.fake.setForeground(true);
    expect(h.s.form.serviceName).toBe('');
  });

  it('the contact row cannot be edited', () => {
    const { s, fake } = openBinding();
    s.selServePhoenFun();
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '暂不支持修改！', duration: 2000 });
  });
});

describe('binding view', () => {
  // Mounts the real component with the context and page it expects to be provided, in place of the
  // bare screen state used above. The page must be opened first, because the current navigation
  // entry is what gets injected.
  async function mountBinding() {
    const { mount } = await import('@vue/test-utils');
    const { CONTEXT_KEY, PAGE_KEY } = await import('@/core/screen');
    const View = (await import('./addDevice.vue')).default;
    const h = setup({ token: 'tok', os: 'ios', storage: { user: USER } });
    h.fake.navigation.navigateTo(ROUTE, {});
    const page = h.fake.navigation.current()!;
    const w = mount(View, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    return { h, w };
  }

  it.each([
    ['field-deviceNo', '30', '请扫描或输入设备ID'],
    ['field-name', '10', '请输入被关爱人姓名'],
    ['field-age', '3', '请输入被关爱人年龄'],
    ['field-physicalCondition', '15', '请输入被关爱人身体状况'],
    ['field-occupation', '15', '请输入被关爱人职业'],
    ['field-devicePhone', '11', '请输入'],
  ])('%s takes at most %s characters and reads "%s"', async (field, max, placeholder) => {
    const { w } = await mountBinding();
    const input = w.find(`[data-test=${field}]`);
    expect(input.attributes('maxlength')).toBe(max);
    expect(input.attributes('placeholder')).toBe(placeholder);
  });

  // The rows follow the starting state: model class '2' leaves out the limb-activity row, while
  // the centre contact row shows because a centre is still required. Typing '8a0' must leave '80'
  // in the input itself.
  it('number fields keep digits only; the condition rows and the centre contact row come and go with their state', async () => {
    const { w } = await mountBinding();
    const age = w.find('[data-test=field-age]');
    await age.setValue('8a0');
    expect((age.element as HTMLInputElement).value).toBe('80');
    expect(w.find('[data-test=row-extend6]').exists()).toBe(false);
    expect(w.find('[data-test=row-serviceContact]').exists()).toBe(true);
    expect(w.find('[data-test=field-serviceName]').text()).toBe('请选择服务中心');
    expect(w.find('[data-test=field-headPortrait]').exists()).toBe(false);
    expect(w.text()).toContain('请选择被关爱人头像');
    expect(w.find('[data-test=sos-row]').text()).toContain('王芳（主控号）');
  });
});
