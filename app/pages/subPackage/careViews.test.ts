/*
 * Mounts the service log, service details and proof form views on a fake platform and reads what
 * they render through their data-test hooks. `mountAt` navigates first, because the page it
 * provides to the view is the current entry of the fake navigation. The log tests then answer the
 * waiting request and settle before reading rows. The details view takes its record from storage,
 * so its tests need no reply. The form test writes the screen state directly and waits a tick for
 * the redraw.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import type { Route } from '@/routes';
import ServeLog from './serveLog.vue';
import Proof from './proof.vue';
import AddProof from './addProof.vue';

/**
 * Returns the harness with the mounted wrapper as `w`, so a test can answer requests and read the
 * page from one object. Storage has to be filled here, before `mount`, because a view may read it
 * as soon as it is set up. The casts to `symbol` matter to the type checker only.
 */
function mountAt(route: Route, view: object, query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  const h = setup({ token: 'T', storage });
  h.fake.navigation.navigateTo(route, query);
  const page = h.fake.navigation.current()!;
  const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
  return { ...h, w };
}

/**
 * A finished record. Tests spread it and change only `status`, so a row with status 0 or 1 still
 * carries an `overTime`; a service time missing from such a row is due to the status and not to
 * missing data.
 */
const RECORD = { serviceName: '幸福里社区服务中心', createTime: '2026-01-05 10:00:00', overTime: '2026-01-05 10:40:00', status: 2 };

describe('service records view', () => {
  it('shows the service time and the details button only for a done record, the status text in its colour', async () => {
    const { w, fake } = mountAt('pages/subPackage/serveLog', ServeLog, { id: '7' });
    // Mounting has already sent the request, so it can be taken at once. The three replies differ
    // in nothing but status: 0, 1 and 2.
    fake.http.take('api/account/love/service-record').reply({ code: 1, data: [{ ...RECORD, status: 0 }, { ...RECORD, status: 1 }, RECORD] });
    await fake.settle();
    const rows = w.findAll('[data-test=serve-log-row]');
    expect(rows.map((r) => r.find('[data-test=serve-log-status]').text())).toEqual(['待服务', '服务中', '服务完成']);
    // The classes are joined into one string and matched by their ending part, which leaves the
    // block's own class name free to change.
    expect(rows.map((r) => r.find('[data-test=serve-log-status]').classes().join(' '))).toEqual([
      expect.stringContaining('--red'),
      expect.stringContaining('--orange'),
      expect.stringContaining('--green'),
    ]);
    expect(rows.map((r) => r.text().includes('服务时间：'))).toEqual([false, false, true]);
    expect(rows.map((r) => r.find('[data-test=serve-log-details]').exists())).toEqual([false, false, true]);
    expect(rows[0].text()).toContain('申请时间：2026-01-05 10:00:00');
    expect(w.find('[data-test=serve-log-note]').text()).toBe('提示：服务记录最多保留30天，超过30天将自动清除。');
  });

  it('renders entries that are not records or have null fields without an error, and the empty note for none', async () => {
    const { w, fake } = mountAt('pages/subPackage/serveLog', ServeLog, { id: '7' });
    // Before any reply the empty note must be absent, otherwise a slow request would look like a
    // person without records.
    expect(w.find('[data-test=serve-log-empty]').exists()).toBe(false);
    // Of the three entries `null` and 3 are dropped, while the object stays although none of its
    // fields is usable. That gives exactly one row, whose label stands with no time after it.
    fake.http.take('api/account/love/service-record').reply({ code: 1, data: [null, { serviceName: null, createTime: {}, status: 'x' }, 3] });
    await fake.settle();
    expect(w.findAll('[data-test=serve-log-row]')).toHaveLength(1);
    expect(w.find('[data-test=serve-log-row]').text()).toContain('申请时间：');
    // The empty list gets a mount of its own, so the note is seen on a screen that never had rows.
    const again = mountAt('pages/subPackage/serveLog', ServeLog, { id: '7' });
    again.fake.http.take('api/account/love/service-record').reply({ code: 1, data: [] });
    await again.fake.settle();
    expect(again.w.find('[data-test=serve-log-empty]').text()).toBe('~ 暂无服务记录 ~');
  });
});

describe('service details view', () => {
  it('shows each empty section’s note', () => {
    // The sections are empty strings here, not absent fields, which is the form `save` in
    // addProof.ts sends when nothing was attached.
    const { w } = mountAt('pages/subPackage/proof', Proof, {}, { oneData: { disposeContent: '经过', disposeAudio: '', disposePhoto: '', disposeVideo: '' } });
    expect(w.find('[data-test=proof-no-audio]').text()).toBe('~ 暂未上传录音 ~');
    expect(w.find('[data-test=proof-no-photo]').text()).toBe('~ 暂未上传图片 ~');
    expect(w.find('[data-test=proof-no-video]').text()).toBe('~ 暂未上传视频 ~');
  });

  // Photos and videos are stored as one comma-separated string each, so two addresses in a string
  // must come out as two elements, in the same order.
  it('shows the recording with its title, author and poster, starting by itself; one player per video', () => {
    const { w } = mountAt(
      'pages/subPackage/proof',
      Proof,
      {},
      {
        oneData: { disposeAudio: 'http://a/r.wav', disposePhoto: 'http://a/1.png,http://a/2.png', disposeVideo: 'http://a/v1.mp4,http://a/v2.mp4' },
      },
    );
    const player = w.find('[data-test=audio-player]');
    expect(player.text()).toContain('录音文件');
    expect(player.text()).toContain('服务人员');
    const audio = w.find('[data-test=audio-element]');
    // Boolean attributes read as an empty string when present, so `controls: ''` and `autoplay:
    // ''` mean that both are switched on.
    expect(audio.attributes()).toMatchObject({ src: 'http://a/r.wav', controls: '', autoplay: '' });
    expect(player.find('img').attributes('src')).toBe('static/audio-poster.svg');
    expect(w.findAll('[data-test=proof-photo]')).toHaveLength(2);
    expect(w.findAll('[data-test=proof-video]').map((v) => v.attributes('src'))).toEqual(['http://a/v1.mp4', 'http://a/v2.mp4']);
  });
});

describe('proof form view', () => {
  // Checks both sides of each limit: five pictures and two videos still leave room, and one more
  // of each fills the form, since `canAddPhoto` and `canAddVideo` ask for a length strictly below
  // the limit.
  it('has no "+" for pictures at six nor for videos at three; the recording row reads what a tap does', async () => {
    const { w } = mountAt('pages/subPackage/addProof', AddProof, { id: '9' });
    expect(w.find('[data-test=proof-audio]').text()).toBe('选择录音');
    expect(w.find('[data-test=proof-text]').attributes()).toMatchObject({
      maxlength: '500',
      placeholder: '请输入10字以上的文字，告知关爱人家属处理的经过及结果。',
    });
    // The screen state the view binds (test-utils reaches a <script setup>'s bindings through vm).
    const { form } = (w.vm as unknown as { s: { form: { disposePhoto: string[]; disposeVideo: string[]; disposeAudio: string } } }).s;
    // `form` is the reactive object itself, so assigning to its fields redraws the view. Replacing
    // `form` as a whole would only change the local name.
    form.disposePhoto = Array.from({ length: 5 }, (_, i) => `u/${i}.png`);
    form.disposeVideo = ['u/a.mp4', 'u/b.mp4'];
    form.disposeAudio = 'u/r.wav';
    await w.vm.$nextTick();
    expect(w.find('[data-test=proof-photo-add]').exists()).toBe(true);
    expect(w.find('[data-test=proof-video-add]').exists()).toBe(true);
    expect(w.find('[data-test=proof-audio]').text()).toBe('删除录音');
    // Pushes the sixth picture and the third video in place, the same way the upload callbacks add
    // an address.
    form.disposePhoto.push('u/5.png');
    form.disposeVideo.push('u/c.mp4');
    await w.vm.$nextTick();
    expect(w.find('[data-test=proof-photo-add]').exists()).toBe(false);
    expect(w.find('[data-test=proof-video-add]').exists()).toBe(false);
    expect(w.findAll('[data-test=proof-photo-del]').map((d) => d.text())).toEqual(Array(6).fill('删 除'));
  });
});
