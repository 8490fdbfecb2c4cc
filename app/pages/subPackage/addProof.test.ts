/*
 * Drives the proof form on a fake platform: pictures, videos, a recording and the submission. A
 * test puts the form on the page stack, sets its fields or queues files to be picked, then answers
 * the captured requests by hand, so it decides which answer comes first, fails or comes late.
 * Pending promises are run with settle before results are read, while delays are stepped on fake
 * timers. Results are read from the form's fields, the toasts, the recorded requests and the
 * current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import type { PickedFile } from '@/platform/types';
import type { FakeRequest } from '@/platform/fake';
import { APP_INFO } from '@/appInfo';
import { AUDIO_ACCEPT, createAddProof } from './addProof';

/**
 * Eleven characters, the ten numerals and one more: the shortest text the submission accepts,
 * since the ten-character one is refused below.
 */
const ELEVEN = '一二三四五六七八九十一';
/**
 * The number goes into both path and name, so a test can tell from the file name which upload
 * belongs to which picture.
 */
const pic = (n: number): PickedFile => ({ path: `blob:p${n}`, name: `p${n}.jpg`, size: 10, type: 'image/jpeg' });
const VIDEO: PickedFile = { path: 'blob:v', name: 'v.mp4', size: 10, type: 'video/mp4' };
const AUDIO: PickedFile = { path: 'blob:a', name: 'a.m4a', size: 10, type: 'audio/mp4' };
/**
 * An upload is answered with JSON as text, unlike the submission, which is answered with an
 * object. The address in data is what ends up in the form.
 */
const stored = (name: string) => JSON.stringify({ code: 1, msg: '上传成功', data: `http://svc.test/uploads/${name}` });

// Set before a form is opened, so that the timers it starts are fake ones and can be stepped to
// the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The details page goes on the stack first, so the form has a page beneath it to return to when a
 * test navigates back.
 */
function openForm(id = '9') {
  const h = setup({ token: 'T' });
  h.fake.navigation.navigateTo('pages/index/stateDetails', { id });
  const s = h.open('pages/subPackage/addProof', createAddProof, { id });
  return { ...h, s };
}

/**
 * Uploads still waiting for an answer, in the order they were sent; other requests are filtered
 * out by path.
 */
const uploads = (fake: ReturnType<typeof setup>['fake']) => fake.http.pending.filter((r) => r.path === 'api/account/upload');

describe('proof form: pictures', () => {
  // The picker may take what is left of six: 6 - 0 = 6 and 6 - 4 = 2.
  it.each([
    [0, 6],
    [4, 2],
  ])('with %i pictures set the picker allows %i more, from the album', async (set, allowed) => {
    const { s, fake } = openForm();
    s.form.disposePhoto = Array.from({ length: set }, (_, i) => `http://svc.test/uploads/${i}.png`);
    s.chooseImage();
    await fake.settle();
    expect(fake.media.requests).toEqual([{ count: allowed, source: 'album' }]);
  });

  it('with 6 pictures set there is no "+" and no picker', async () => {
    const { s, fake } = openForm();
    s.form.disposePhoto = Array.from({ length: 6 }, (_, i) => `http://svc.test/uploads/${i}.png`);
    // The flag hides the button, and the call after it shows that chooseImage refuses at the limit
    // by itself too.
    expect(s.canAddPhoto).toBe(false);
    s.chooseImage();
    await fake.settle();
    expect(fake.media.requests).toEqual([]);
  });

  it('uploads the chosen pictures all at once and adds each in the order the answers arrive', async () => {
    const { s, fake } = openForm();
    fake.media.queue([pic(1), pic(2), pic(3)]);
    s.chooseImage();
    await fake.settle();
    expect(fake.ui.visibleToast).toMatchObject({ title: '图片上传中...', icon: 'loading', duration: 50000 });
    const [a, b, c] = uploads(fake);
    expect([a, b, c].map((r) => r.upload?.file.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    // The third picture is answered before the first and the second stays out, so the list must
    // read c, a: order of arrival, not of choice.
    c.reply(stored('c.png'));
    a.reply(stored('a.png'));
    await fake.settle();
    expect(s.form.disposePhoto).toEqual(['http://svc.test/uploads/c.png', 'http://svc.test/uploads/a.png']);
    // One of three is still on its way, so the loading toast must stay until the last answer.
    expect(fake.ui.visibleToast?.title).toBe('图片上传中...');
    b.reply(stored('b.png'));
    await fake.settle();
    expect(s.form.disposePhoto).toHaveLength(3);
    expect(fake.ui.visibleToast).toMatchObject({ title: '图片上传成功', duration: 800 });
  });

  // Each row spoils the middle upload in its own way. Only a refusal adds its msg after the
  // counts; the reply without an address has code 1 and a msg of success, yet counts as a failure
  // and its msg is not shown.
  it.each<[string, (r: ReturnType<typeof uploads>[number]) => void, string]>([
    ['no reply', (r) => r.fail(), '已上传2张，1张上传失败'],
    [
      'a refusal',
      (r) => r.reply(JSON.stringify({ code: 413, msg: '文件过大，不能超过10MB', data: null }), 413),
      '已上传2张，1张上传失败：文件过大，不能超过10MB',
    ],
    ['a reply without an address', (r) => r.reply(JSON.stringify({ code: 1, msg: '上传成功', data: null })), '已上传2张，1张上传失败'],
  ])('a picture that gets %s among three: the others are kept, the loading toast goes, the failure is said', async (_label, spoil, said) => {
    const { s, fake } = openForm();
    fake.media.queue([pic(1), pic(2), pic(3)]);
    s.chooseImage();
    await fake.settle();
    const [a, b, c] = uploads(fake);
    a.reply(stored('a.png'));
    spoil(b);
    c.reply(stored('c.png'));
    await fake.settle();
    expect(s.form.disposePhoto).toEqual(['http://svc.test/uploads/a.png', 'http://svc.test/uploads/c.png']);
    expect(fake.ui.visibleToast?.title).toBe(said);
    // Looks through all toasts raised, not just the visible one, so a success message that was
    // quickly replaced would fail here too.
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('图片上传成功');
  });

  it('says the service’s msg when every picture is refused', async () => {
    const { s, fake } = openForm();
    fake.media.queue([pic(1)]);
    s.chooseImage();
    await fake.settle();
    uploads(fake)[0].reply(JSON.stringify({ code: 415, msg: '不支持的文件类型', data: null }), 415);
    await fake.settle();
    expect(s.form.disposePhoto).toEqual([]);
    // With nothing uploaded the msg stands alone, without the counts used when some pictures got
    // through.
    expect(fake.ui.visibleToast?.title).toBe('不支持的文件类型');
  });

  it('a delete mark drops the picture without sending anything; a tap previews all from that one', async () => {
    const { s, fake } = openForm();
    s.form.disposePhoto = ['http://svc.test/uploads/1.png', 'http://svc.test/uploads/2.png', 'http://svc.test/uploads/3.png'];
    s.previewImage(1);
    expect(fake.media.previews).toEqual([{ urls: [...s.form.disposePhoto], current: 1 }]);
    s.delPhoto(1);
    expect(s.form.disposePhoto).toEqual(['http://svc.test/uploads/1.png', 'http://svc.test/uploads/3.png']);
    // Covers every request on any path, so neither the preview nor the deletion reached the
    // service.
    expect(fake.http.all).toEqual([]);
  });

  it('shows the album banner on Android before picking; backing out uploads nothing', async () => {
    const { s, fake } = openForm();
    // The permission request is turned down, so the banner is still up afterwards and no picture
    // is chosen.
    fake.permissions.grantOnRequest = false;
    s.chooseImage();
    await fake.settle();
    expect(s.limits).toMatchObject({ show: true, title: '相册权限使用说明' });
    expect(fake.http.all).toEqual([]);
    // The banner is closed each time the screen shows.
    fake.navigation.navigateTo('pages/subPackage/aboutUs');
    fake.navigation.navigateBack();
    expect(s.limits.show).toBe(false);
  });
});

describe('proof form: video and recording', () => {
  it('adds a video after its upload; with 3 videos there is no "+" and no picker', async () => {
    const { s, fake } = openForm();
    fake.media.queue([VIDEO]);
    s.chooseVideo();
    await fake.settle();
    expect(fake.media.picks.at(-1)).toEqual({ kind: 'video', source: 'album' });
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传中...', icon: 'loading', duration: 10000 });
    uploads(fake)[0].reply(stored('v.mp4'));
    await fake.settle();
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传成功', duration: 800 });
    // Only the length matters here: three entries reach the limit.
    s.form.disposeVideo = ['a', 'b', 'c'];
    expect(s.canAddVideo).toBe(false);
    s.chooseVideo();
    await fake.settle();
    // The one pick is from the first call; the call at the limit added none.
    expect(fake.media.picks.filter((p) => p.kind === 'video')).toHaveLength(1);
  });

  it('a video refused by the service is not added and its msg is said', async () => {
    const { s, fake } = openForm();
    fake.media.queue([VIDEO]);
    s.chooseVideo();
    await fake.settle();
    uploads(fake)[0].reply(JSON.stringify({ code: 413, msg: '文件过大，不能超过10MB', data: null }), 413);
    await fake.settle();
    expect(s.form.disposeVideo).toEqual([]);
    expect(fake.ui.visibleToast?.title).toBe('文件过大，不能超过10MB');
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('上传成功');
  });

  it('the recording comes from the file chooser that offers audio; a second tap deletes it', async () => {
    const { s, fake } = openForm();
    fake.media.queue([AUDIO]);
    s.chooseAudio();
    await fake.settle();
    expect(fake.media.picks.at(-1)).toEqual({ kind: 'file', title: '选择文件', count: 1, accept: [...AUDIO_ACCEPT] });
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传中...', duration: 10000 });
    uploads(fake)[0].reply(stored('a.m4a'));
    await fake.settle();
    expect(s.form.disposeAudio).toBe('http://svc.test/uploads/a.m4a');
    expect(fake.ui.visibleToast).toMatchObject({ title: '录音上传成功', duration: 1000 });
    // The same method deletes when a recording is set. It does so synchronously, so the results
    // are read without settling.
    s.chooseAudio();
    expect(s.form.disposeAudio).toBe('');
    expect(fake.ui.lastToast()).toBe('录音已删除');
    expect(fake.media.picks.filter((p) => p.kind === 'file')).toHaveLength(1);
  });

  // A refusal is reported in the service's own words; without a reply there is no msg, and the
  // form's fixed text is used.
  it.each([
    [
      'a refused recording',
      (r: ReturnType<typeof uploads>[number]) => r.reply(JSON.stringify({ code: 415, msg: '不支持的文件类型', data: null }), 415),
      '不支持的文件类型',
    ],
    ['a recording without a reply', (r: ReturnType<typeof uploads>[number]) => r.fail(), '录音上传失败'],
  ])('%s is not announced as uploaded and sets nothing', async (_label, spoil, said) => {
    const { s, fake } = openForm();
    fake.media.queue([AUDIO]);
    s.chooseAudio();
    await fake.settle();
    spoil(uploads(fake)[0]);
    await fake.settle();
    expect(s.form.disposeAudio).toBe('');
    expect(fake.ui.visibleToast?.title).toBe(said);
  });
});

describe('proof form: submit', () => {
  // Ten characters is the boundary case: the check wants more than ten, not at least ten.
  it.each([
    ['an empty description', ''],
    ['10 characters', '一二三四五六七八九十'],
  ])('refuses %s with the check’s toast and sends nothing', (_label, text) => {
    const { s, fake } = openForm();
    s.form.disposeContent = text;
    s.save();
    expect(fake.ui.lastToast()).toBe('请输入10字以上的问题描述');
    expect(fake.http.has('api/account/love/service-handle')).toBe(false);
  });

  it('sends 11 characters with no files as empty texts', () => {
    const { s, fake } = openForm('9');
    s.form.disposeContent = ELEVEN;
    s.save();
    expect(fake.http.take('api/account/love/service-handle').body).toEqual({
      id: '9',
      disposeContent: ELEVEN,
      disposePhoto: '',
      disposeVideo: '',
      disposeAudio: '',
    });
  });

  it('sends the lists joined by ","; on success switches to the home tab 1000 ms later', async () => {
    const { s, fake } = openForm('9');
    Object.assign(s.form, { disposeContent: ELEVEN, disposePhoto: ['u/1.png', 'u/2.png'], disposeVideo: ['u/v.mp4'], disposeAudio: 'u/a.m4a' });
    s.save();
    const req = fake.http.take('api/account/love/service-handle');
    expect(req.body).toMatchObject({ disposePhoto: 'u/1.png,u/2.png', disposeVideo: 'u/v.mp4', disposeAudio: 'u/a.m4a' });
    s.save();
    // A request that was taken but not answered still counts as pending, so a length of one means
    // the second tap sent nothing.
    expect(fake.http.pending.filter((r) => r.path === 'api/account/love/service-handle')).toHaveLength(1);
    req.reply({ code: 1, msg: '提交成功' });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('提交成功！');
    // Stepping 999 ms and then 1 ms pins the delay from both sides: still on the form at 999, on
    // the home tab at 1000.
    vi.advanceTimersByTime(999);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/addProof');
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('a refusal keeps the whole form, files included, and a second try goes out', async () => {
    const { s, fake } = openForm();
    const form = { id: '9', disposeContent: ELEVEN, disposePhoto: ['u/1.png'], disposeVideo: ['u/v.mp4'], disposeAudio: 'u/a.m4a' };
    // The form gets a copy, so arrays emptied in place would not empty the expected ones as well
    // and let the comparison pass.
    Object.assign(s.form, structuredClone(form));
    s.save();
    fake.http.take('api/account/love/service-handle').reply({ code: 400, msg: '图片须为本人在本服务上传的文件', data: null });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('图片须为本人在本服务上传的文件');
    expect(s.form).toEqual(form);
    // Waits as long as a success would take to leave, to show that a refusal starts no such move.
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/addProof');
    s.save();
    expect(fake.http.has('api/account/love/service-handle')).toBe(true);
  });

  // The second row never answers and instead runs the clock to the request time-out; both must end
  // in the same toast and free the form.
  it.each([
    ['a transport failure', (r: FakeRequest) => r.fail()],
    ['no reply until the time-out', () => vi.advanceTimersByTime(APP_INFO.timeouts.request)],
  ])('after %s the next tap sends the same submission at once', async (_label, fault) => {
    const { s, fake } = openForm('9');
    Object.assign(s.form, { disposeContent: ELEVEN, disposePhoto: ['u/1.png'] });
    s.save();
    const first = fake.http.take('api/account/love/service-handle');
    fault(first);
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('网络请求失败');
    // Only one millisecond passes between the failure and the next tap, so a guard that held on
    // for longer would block it and fail the test.
    vi.advanceTimersByTime(1);
    s.save();
    const again = fake.http.pending.filter((r) => r.path === 'api/account/love/service-handle');
    expect(again).toHaveLength(1);
    expect(again[0].body).toEqual(first.body);
    // Still one at a time while that one is on its way.
    s.save();
    expect(fake.http.pending.filter((r) => r.path === 'api/account/love/service-handle')).toHaveLength(1);
  });

  it('waits for files still uploading before it sends', async () => {
    const { s, fake } = openForm();
    s.form.disposeContent = ELEVEN;
    fake.media.queue([pic(1)]);
    s.chooseImage();
    await fake.settle();
    // This tap is refused, not queued: after the upload is answered the test has to save again
    // before anything is sent.
    s.save();
    expect(fake.ui.lastToast()).toBe('文件上传中，请稍候');
    expect(fake.http.has('api/account/love/service-handle')).toBe(false);
    uploads(fake)[0].reply(stored('1.png'));
    await fake.settle();
    s.save();
    expect(fake.http.take('api/account/love/service-handle').body).toMatchObject({ disposePhoto: 'http://svc.test/uploads/1.png' });
  });

  it('answers that arrive after leaving change nothing; the loading toast goes with the screen', async () => {
    const { s, fake } = openForm();
    s.form.disposeContent = ELEVEN;
    fake.media.queue([pic(1)]);
    s.chooseImage();
    await fake.settle();
    // Going back closes the form while its upload is unanswered; the answer given below therefore
    // arrives late.
    fake.navigation.navigateBack();
    expect(fake.ui.visibleToast).toBeNull();
    uploads(fake)[0].reply(stored('1.png'));
    await fake.settle();
    // The loading toast is still the last one raised, so the late answer announced nothing.
    expect(fake.ui.lastToast()).toBe('图片上传中...');
    expect(s.form.disposePhoto).toEqual([]);
    expect(fake.navigation.current()?.route).toBe('pages/index/stateDetails');
  });
});
