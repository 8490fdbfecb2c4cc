/*
 * Drives the push diagnostics screen with connection events, button handlers and a fake push
 * client, then checks the texts it derives. Answers of the push client arrive through promises, so
 * the cases that read them settle the fake first. Connection events act at once, except for the id
 * they ask for.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/test/harness';
import { CONNECT_STATUS_EVENT } from '@/platform/types/push';
import { createPush } from './push';

const ROUTE = 'pages/subPackage/push';

function openPush(pushClientId = '') {
  const h = setup({ token: 't', pushClientId });
  const s = h.open(ROUTE, createPush);
  return { h, s, fake: h.fake };
}

describe('push diagnostics', () => {
  it('starts with "未链接" and "未获得"', () => {
    const { s } = openPush();
    expect(s.connectStatus).toBe('未链接');
    expect(s.registrationID).toBe('未获得');
  });

  it('follows the connection event while it exists: 1 connects and asks for the id, anything else disconnects', async () => {
    const { s, fake } = openPush('{"endpoint":"https://push.test/abc"}');
    fake.platform.events.emit(CONNECT_STATUS_EVENT, 1);
    await fake.settle();
    expect(s.connectStatus).toBe('已连接');
    expect(s.registrationID).toMatch(/^reg-/);
    // The text '1' is not strictly equal to the number 1, so it counts as a disconnect.
    fake.platform.events.emit(CONNECT_STATUS_EVENT, '1');
    expect(s.connectStatus).toBe('未连接');
    // Going back ends the page and its subscription; the 1 emitted next would otherwise turn the
    // status to connected again.
    fake.navigation.navigateBack();
    fake.platform.events.emit(CONNECT_STATUS_EVENT, 1);
    expect(s.connectStatus).toBe('未连接');
  });

  it('shows the settings answer as JSON for 3000 ms and the report of the platform', async () => {
    const { s, fake } = openPush();
    await fake.settle();
    expect(s.permissionText).toBe('未询问');
    expect(s.subscriptionText).toBe('未订阅');
    expect(s.lastNoticeText).toBe('无');
    s.openSettings();
    await fake.settle();
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '{"permission":"prompt"}', duration: 3000 });
  });

  it('switches the push client logging', () => {
    const { s, fake } = openPush();
    s.openLog();
    expect(fake.push.logging).toBe(true);
    s.closeLog();
    expect(fake.push.logging).toBe(false);
  });

  it('reports the last notice and the subscription', async () => {
    const { s, fake } = openPush('{"endpoint":"https://push.test/abc"}');
    // Months count from 0 here, so 0 is January and the expected text reads 01-05. The time is
    // built and formatted in local time, so the result does not depend on the machine's zone.
    fake.push.lastNotice = { title: 'SOS', body: '母亲', at: new Date(2026, 0, 5, 8, 30).getTime() };
    // The report asked for on load predates this notice, so a fresh one is requested.
    s.getReport();
    await fake.settle();
    expect(s.subscriptionText).toBe('已订阅（push.test）');
    expect(s.lastNoticeText).toBe('SOS 母亲 01-05 08:30');
  });
});
