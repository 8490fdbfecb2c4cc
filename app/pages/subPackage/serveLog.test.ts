/*
 * Checks the service-record list from its request to the hand-over of one record to the details
 * screen. `openLog` opens the page, which sends the request at once; the cases then take that
 * request, reply or fail it, and settle before reading the rows. `DONE` is the finished record
 * that the cases reuse or alter. The last case runs both screens on one storage to prove that they
 * agree on the format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { createServeLog } from './serveLog';
import { createProof } from './proof';

const DONE = {
  id: 3,
  serviceName: '幸福里社区服务中心',
  createTime: '2026-01-05 10:00:00',
  overTime: '2026-01-05 10:40:00',
  status: 2,
  disposeContent: '已上门查看，老人状况良好。',
  disposeAudio: 'http://svc.test/uploads/a.m4a',
  disposePhoto: 'http://svc.test/uploads/p1.png,http://svc.test/uploads/p2.png',
  disposeVideo: 'http://svc.test/uploads/v1.mp4',
};

// With the clock faked, time moves when a test advances it, so the loading toast, set for 20000
// ms, does not run out by itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openLog(id = '7') {
  const h = setup({ token: 'T' });
  const s = h.open('pages/subPackage/serveLog', createServeLog, { id });
  return { ...h, s };
}

describe('service records', () => {
  it('asks for the person’s records on load', () => {
    const { fake } = openLog('7');
    expect(fake.http.take('api/account/love/service-record').query).toEqual({ id: '7' });
  });

  // The text '2' counts as the status 2. An unknown 7 or a null has no look, so text and tone are
  // empty and the row is not done.
  it.each([
    [0, '待服务', 'red', false],
    [1, '服务中', 'orange', false],
    [2, '服务完成', 'green', true],
    ['2', '服务完成', 'green', true],
    [7, '', '', false],
    [null, '', '', false],
  ])('status %s reads "%s" in %s; details only when done: %s', async (status, text, tone, done) => {
    const { fake, s } = openLog();
    fake.http.take('api/account/love/service-record').reply({ code: 1, data: [{ ...DONE, status }] });
    await fake.settle();
    expect(s.list[0]).toMatchObject({ statusText: text, tone, done });
  });

  it('keeps the good entries of a list with entries that are not records, and shows wrong-typed fields empty', async () => {
    const { fake, s } = openLog();
    // Of six entries two survive: null, 5 and 'x' are not records, and neither is an array, even
    // one that holds a record. In the last entry the number 9 turns into the text '9', while the
    // null time shows empty.
    fake.http.take('api/account/love/service-record').reply({ code: 1, data: [null, 5, 'x', [DONE], DONE, { serviceName: 9, createTime: null, status: 0 }] });
    await fake.settle();
    expect(s.list.map((r) => r.serviceName)).toEqual(['幸福里社区服务中心', '9']);
    expect(s.list[1]).toMatchObject({ createTime: '', overTime: '', statusText: '待服务' });
  });

  // The two cases differ in the toast: a refusal's message replaces the loading toast, whereas a
  // successful code hides it and puts nothing in its place, hence undefined. Both replies mark the
  // list as loaded.
  it.each([
    ['a refusal', { code: 404, msg: '被关爱人不存在', data: null }, '被关爱人不存在'],
    ['a record where a list belongs', { code: 1, data: DONE }, undefined],
  ])('shows no rows for %s', async (_label, reply, toast) => {
    const { fake, s } = openLog();
    fake.http.take('api/account/love/service-record').reply(reply);
    await fake.settle();
    expect(s.list).toEqual([]);
    expect(s.loaded).toBe(true);
    expect(fake.ui.visibleToast?.title).toBe(toast);
  });

  it('stays empty after a transport failure, with the client’s toast', async () => {
    const { fake, s } = openLog();
    fake.http.take('api/account/love/service-record').fail();
    await fake.settle();
    expect(s.list).toEqual([]);
    // The failure's toast has taken the place of the loading one.
    expect(fake.ui.visibleToast?.title).toBe('网络请求失败');
  });

  it('hands the whole record to the details, which read it once and leave oneData empty', async () => {
    const h = openLog();
    h.fake.http.take('api/account/love/service-record').reply({ code: 1, data: [DONE] });
    await h.fake.settle();
    h.s.jumpProof(h.s.list[0]);
    expect(h.fake.navigation.current()?.route).toBe('pages/subPackage/proof');
    // The untouched record is stored, not the row, so it includes the proof fields that the list
    // itself does not show.
    expect(h.fake.platform.storage.getRecord('oneData')).toEqual(DONE);
    // Opened on the same harness, the details screen finds what `jumpProof` stored and empties the
    // key by taking it.
    const p = h.open('pages/subPackage/proof', createProof);
    expect(p.disposeContent).toBe(DONE.disposeContent);
    expect(h.fake.platform.storage.getText('oneData')).toBe('');
  });
});
