import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoveListEntry, WaitServiceEntry } from '../contract/love';
import type { ServiceRecord } from '../contract/care';
import { DEMO_PASSWORD, DEMO_PHONE, api, collectErrors, isSuccess, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const { phone } = usePhones();

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const fixture = (name: string) => `${FIXTURES}${name}`;
const PROOF_TEXT = '已上门查看，老人精神良好，手表误触报警，已协助重新佩戴。';
// The demo account works for the centre; its relative is the primary control of the person waiting there.
const WORKER = { phone: DEMO_PHONE, password: DEMO_PASSWORD };
const FAMILY = { phone: DEMO_PHONE === '13900139000' ? '13900139001' : '13900139000', password: DEMO_PASSWORD };

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
/** Screenshots wait for toasts to fade out. */
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

async function tokenOf(who: { phone: string; password: string }): Promise<string> {
  const login = await api<string>('POST', 'api/account/login', { body: who });
  if (!isSuccess(login)) throw new Error(`sign-in of ${who.phone} refused: ${login.msg}`);
  return login.data;
}

/** Opens the chooser behind `control` and answers it with `files`. */
async function choose(page: Page, control: string, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-test="${control}"]`).click();
  await (await chooser).setFiles(files);
}

describe('care services', () => {
  it('a worker hands in proof with pictures, a video and a recording; the family reads, hears and sees it', async () => {
    const familyToken = await tokenOf(FAMILY);
    const workerToken = await tokenOf(WORKER);
    const waiting = await api<WaitServiceEntry[]>('GET', 'api/account/love/wait-service-list', { token: workerToken });
    const person = waiting.data.find((p) => p.name === '陈玉珍');
    expect(person, 'a person waiting for the demo centre').toBeDefined();
    const id = person!.accountLoveId;
    const before = await api<ServiceRecord[]>('GET', 'api/account/love/service-record', { token: familyToken, query: { id: String(id) } });
    expect(before.data[0]?.status).not.toBe(2);

    // The worker's proof.
    const page = await phone();
    await signInByApi(page, WORKER.phone, WORKER.password);
    const errors = collectErrors(page);
    await openRoute(page, 'pages/subPackage/addProof', { id });
    await page.locator('[data-test="proof-text"]').fill(PROOF_TEXT);

    await choose(page, 'proof-photo-add', [fixture('proof-1.png'), fixture('proof-2.jpg')]);
    await expect.poll(() => page.locator('[data-test="proof-photo"]').count()).toBe(2);
    await expect.poll(() => toast(page, '图片上传成功').count()).toBe(1);

    await choose(page, 'proof-video-add', fixture('proof-video.webm'));
    await expect.poll(() => page.locator('[data-test="proof-video"]').count()).toBe(1);

    await choose(page, 'proof-audio', fixture('proof-recording.wav'));
    await expect.poll(() => page.locator('[data-test="proof-audio"]').innerText()).toBe('删除录音');
    await expect.poll(() => page.locator('[data-test="audio-player"]').count()).toBe(1);
    await screenshot(page, 'care-add-proof');

    await page.locator('[data-test="proof-submit"]').click();
    await expect.poll(() => toast(page, '提交成功！').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
    expect(errors).toEqual([]);

    // The family's records and details.
    const family = await phone();
    await signInByApi(family, FAMILY.phone, FAMILY.password);
    const familyErrors = collectErrors(family);
    await openRoute(family, 'pages/subPackage/serveLog', { id });
    await expect.poll(() => family.locator('[data-test="serve-log-status"]').first().innerText()).toBe('服务完成');
    await expect(family.locator('[data-test="serve-log-note"]').innerText()).resolves.toBe('提示：服务记录最多保留30天，超过30天将自动清除。');
    await calm(family);
    await screenshot(family, 'care-serve-log');

    await family.locator('[data-test="serve-log-details"]').first().click();
    await expect.poll(() => family.locator('[data-test="proof-content"]').innerText()).toBe(PROOF_TEXT);
    // The recording plays (the tap that opened the screen lets it start by itself).
    const audio = family.locator('[data-test="audio-element"]');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime > 0 || (a.paused ? a.play().then(() => false) : false))).toBe(true);
    await expect.poll(() => family.locator('[data-test="proof-video"]').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await calm(family);
    await screenshot(family, 'care-proof');

    await family.locator('[data-test="proof-photo"]').nth(1).click();
    const preview = family.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2');
    await expect.poll(() => preview.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect.poll(() => preview.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await screenshot(family, 'care-proof-preview');
    expect(familyErrors).toEqual([]);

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
