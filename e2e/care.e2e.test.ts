import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoveListEntry } from '../contract/love';
import type { ServiceRecord } from '../contract/care';
import { BASE, DEMO_PASSWORD, DEMO_PHONE, api, collectErrors, isSuccess, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const { phone } = usePhones();

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const fixture = (name: string) => `${FIXTURES}${name}`;
const PROOF_TEXT = '已上门查看，老人精神良好，手表误触报警，已协助重新佩戴。';
// The demo account works for the centre; its relative is in the family circle of the centre's person.
const WORKER = { phone: DEMO_PHONE, password: DEMO_PASSWORD };
const FAMILY = { phone: DEMO_PHONE === '13900139000' ? '13900139001' : '13900139000', password: DEMO_PASSWORD };

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
/** Page errors of this app; outside addresses (map tiles) cannot be reached here and do not count. */
const own = (errors: string[]) => errors.filter((e) => !e.includes('net::ERR_NAME_NOT_RESOLVED'));
/** Screenshots wait for toasts to fade out. */
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

async function tokenOf(who: { phone: string; password: string }): Promise<string> {
  const login = await api<string>('POST', 'api/account/login', { body: who });
  if (!isSuccess(login)) throw new Error(`sign-in of ${who.phone} refused: ${login.msg}`);
  return login.data;
}

/** A signed-in phone whose position may be asked for, so no permission dialog covers the state screen. */
async function signedInPhone(page: Page, who: { phone: string; password: string }) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 });
  await signInByApi(page, who.phone, who.password);
}

/** Opens the person's state screen from a home row and waits for its control area to know the person. */
async function openState(page: Page, row: string, id: number) {
  await openRoute(page, 'pages/index/index');
  await page.locator(`[data-test="${row}"][data-id="${id}"] [data-test="btn-state"]`).click();
  await page.waitForFunction(() => document.title === '当前状态');
}

/** Opens the chooser behind `control` and answers it with `files`. */
async function choose(page: Page, control: string, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-test="${control}"]`).click();
  await (await chooser).setFiles(files);
}

describe('care services', () => {
  it('the family asks the centre to step in; the worker hands in proof from the service list; the family reads, hears and sees it', async () => {
    const familyToken = await tokenOf(FAMILY);
    const people = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token: familyToken });
    // A person of the family's with a service centre, whose watch raises an alarm now.
    const person = people.data.find((p) => p.name === '王秀英' && p.serviceId !== 0);
    expect(person, 'the demo person with a service centre').toBeDefined();
    const id = person!.id;
    const raised = await fetch(new URL('dev/simulate', BASE), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceNo: person!.deviceNo, event: 'sos' }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(raised.code).toBe(1);

    // The family member asks for the centre from the person's state screen.
    const family = await phone();
    await signedInPhone(family, FAMILY);
    const familyErrors = collectErrors(family);
    await openState(family, 'care-row', id);
    const intervene = family.locator('[data-test="ctl-intervene"]');
    await expect.poll(() => intervene.innerText()).toBe('申请服务中心介入');
    await intervene.click();
    await family.locator('.van-dialog', { hasText: '确认需要服务中心介入？' }).locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(family, '服务人员已收到反馈！').count()).toBe(1);
    expect(own(familyErrors)).toEqual([]);

    // The worker opens the person from the service list and hands in the proof.
    const page = await phone();
    await signedInPhone(page, WORKER);
    const errors = collectErrors(page);
    await openRoute(page, 'pages/index/index');
    await page.locator('[data-test="label-serve"]').click();
    await page.locator(`[data-test="serve-row"][data-id="${id}"] [data-test="btn-state"]`).click();
    await page.waitForFunction(() => document.title === '当前状态');
    await page.locator('[data-test="ctl-proof"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/subPackage/addProof');
    await page.locator('[data-test="proof-text"]').fill(PROOF_TEXT);

    await choose(page, 'proof-photo-add', [fixture('proof-1.png'), fixture('proof-2.jpg')]);
    await expect.poll(() => page.locator('[data-test="proof-photo"]').count()).toBe(2);
    await expect.poll(() => toast(page, '图片上传成功').count()).toBe(1);

    await choose(page, 'proof-video-add', fixture('proof-video.webm'));
    await expect.poll(() => page.locator('[data-test="proof-video"]').count()).toBe(1);

    await choose(page, 'proof-audio', fixture('proof-recording.wav'));
    await expect.poll(() => page.locator('[data-test="proof-audio"]').innerText()).toBe('删除录音');
    await expect.poll(() => page.locator('[data-test="audio-player"]').count()).toBe(1);
    await calm(page);
    await screenshot(page, 'care-add-proof');

    await page.locator('[data-test="proof-submit"]').click();
    await expect.poll(() => toast(page, '提交成功！').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
    expect(own(errors)).toEqual([]);

    // The family member's records and details, from the state screen.
    const reader = await phone();
    await signedInPhone(reader, FAMILY);
    const readerErrors = collectErrors(reader);
    await openState(reader, 'care-row', id);
    await reader.locator('[data-test="ctl-serveLog"]').click();
    await expect.poll(() => reader.locator('[data-test="serve-log-status"]').first().innerText()).toBe('服务完成');
    await expect(reader.locator('[data-test="serve-log-note"]').innerText()).resolves.toBe('提示：服务记录最多保留30天，超过30天将自动清除。');
    await calm(reader);
    await screenshot(reader, 'care-serve-log');

    await reader.locator('[data-test="serve-log-details"]').first().click();
    await expect.poll(() => reader.locator('[data-test="proof-content"]').innerText()).toBe(PROOF_TEXT);
    // The recording plays by itself (the tap that opened the screen allows it).
    const audio = reader.locator('[data-test="audio-element"]');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true);
    await expect.poll(() => reader.locator('[data-test="proof-video"]').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await calm(reader);
    await screenshot(reader, 'care-proof');

    await reader.locator('[data-test="proof-photo"]').nth(1).click();
    const preview = reader.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2');
    await expect.poll(() => preview.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect.poll(() => preview.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await screenshot(reader, 'care-proof-preview');
    expect(own(readerErrors)).toEqual([]);

    // What the family read is what the service keeps: every address is one of this service's uploads.
    const after = await api<ServiceRecord[]>('GET', 'api/account/love/service-record', { token: familyToken, query: { id: String(id) } });
    const done = after.data[0]!;
    expect(done).toMatchObject({ status: 2, disposeContent: PROOF_TEXT });
    const addresses = [...done.disposePhoto.split(','), done.disposeVideo, done.disposeAudio];
    expect(addresses).toHaveLength(4);
    for (const a of addresses) expect((await fetch(a)).status).toBe(200);
  });

  it('a failed picture among several, a file too large or of the wrong kind, and a refused submit: each is said, nothing is lost', async () => {
    const page = await phone();
    const { token } = await signInByApi(page, WORKER.phone, WORKER.password);
    const errors = collectErrors(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    // A person of the centre with nothing waiting: the service refuses the proof.
    const person = list.data.find((p) => p.serviceId !== 0);
    expect(person).toBeDefined();
    // Whatever still waits for the person is settled first (a proof of text alone), so the form's proof is refused.
    await api('POST', 'api/account/love/service-handle', { token, body: { id: person!.id, disposeContent: PROOF_TEXT } });
    await openRoute(page, 'pages/subPackage/addProof', { id: person!.id });
    await page.locator('[data-test="proof-text"]').fill(PROOF_TEXT);

    // The second picture's upload gets no reply.
    let uploads = 0;
    await page.route('**/api/account/upload', (route) => (++uploads === 2 ? route.abort('connectionreset') : route.continue()));
    await choose(page, 'proof-photo-add', [fixture('proof-1.png'), fixture('proof-2.jpg'), fixture('proof-1.png')]);
    await expect.poll(() => toast(page, '已上传2张，1张上传失败').count()).toBe(1);
    expect(await page.locator('[data-test="proof-photo"]').count()).toBe(2);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    await page.unroute('**/api/account/upload');

    await choose(page, 'proof-video-add', {
      name: 'big.webm',
      mimeType: 'video/webm',
      buffer: Buffer.concat([fs.readFileSync(fixture('proof-video.webm')), Buffer.alloc(10 * 1024 * 1024)]),
    });
    await expect.poll(() => toast(page, '文件过大，不能超过10MB').count()).toBe(1);
    expect(await page.locator('[data-test="proof-video"]').count()).toBe(0);

    await choose(page, 'proof-audio', { name: 'notes.m4a', mimeType: 'audio/mp4', buffer: Buffer.from('these are not sounds, only words written down') });
    await expect.poll(() => toast(page, '不支持的文件类型').count()).toBe(1);
    expect(await page.locator('[data-test="proof-audio"]').innerText()).toBe('选择录音');

    await choose(page, 'proof-audio', fixture('proof-recording.wav'));
    await expect.poll(() => page.locator('[data-test="proof-audio"]').innerText()).toBe('删除录音');
    await page.locator('[data-test="proof-submit"]').click();
    await expect.poll(() => toast(page, '该被关爱人没有待处理的服务申请').count()).toBe(1);
    await screenshot(page, 'care-add-proof-refused');
    // Everything stays for another try.
    expect(await page.locator('[data-test="proof-text"]').inputValue()).toBe(PROOF_TEXT);
    expect(await page.locator('[data-test="proof-photo"]').count()).toBe(2);
    expect(await page.locator('[data-test="proof-audio"]').innerText()).toBe('删除录音');
    expect(await page.evaluate(() => location.hash)).toContain('pages/subPackage/addProof');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
