import { describe, expect, it } from 'vitest';
import type { LoveListEntry } from '../contract/love';
import { BASE, DEMO_PASSWORD, DEMO_PHONE, api, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const { phone } = usePhones();

describe('an alarm reaches the home screen', () => {
  it('a watch that raises an SOS turns its row red at the next poll, for every guardian of the person', async () => {
    const page = await phone();
    await page.clock.install();
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    // A shared person whose watch is online and calm: the other guardian must see the alarm too.
    const calm = list.data.find((p) => p.status !== 1 && p.online !== 0 && p.type === 2);
    expect(calm, 'a calm, online, shared person in the demo list').toBeDefined();

    await openRoute(page, 'pages/index/index');
    const row = page.locator('[data-test="care-row"]', { hasText: calm!.name });
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');

    const raised = await fetch(new URL('dev/simulate', BASE), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceNo: calm!.deviceNo, event: 'sos' }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(raised.code).toBe(1);

    // Nothing changes before the poll; the poll 30 s after the last load shows the alarm.
    await page.clock.runFor(29_000);
    expect(await row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');
    await page.clock.runFor(1_500);
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('异常');
    await screenshot(page, 'alarm-home');

    // The person's primary guardian (the demo's second family member) sees the same alarm.
    const relative = DEMO_PHONE === '13900139000' ? '13900139001' : '13900139000';
    const login = await api<string>('POST', 'api/account/login', { body: { phone: relative, password: DEMO_PASSWORD } });
    const theirs = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token: login.data });
    expect(theirs.data.find((p) => p.id === calm!.id)?.status).toBe(1);
  });
});
