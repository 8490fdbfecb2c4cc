/*
 * Covers the read-only system endpoints (dictionaries, settings, versions, banners, agreements)
 * and the envelope that wraps errors of many kinds. One service is started for the file and
 * shared, since the tests read seeded data and don't change it. Successful answers mostly go
 * through dataOf with a contract schema, and links found in the data are followed back into the
 * service to see that they lead somewhere. The test that breaks a table builds a separate app on
 * its own data directory to keep the shared one intact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { agreementRecordSchema, bannerEntrySchema, dictEntrySchema, settingEntrySchema, versionRecordSchema } from '../../contract/system';
import { buildApp } from '../src/app';
import { openDb } from '../src/db';
import { DICTIONARIES, SETTINGS } from '../src/seed';
import { dataOf, get, startService, type TestService } from './helper';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s.close();
});

/**
 * Written out by hand and not taken from DICTIONARIES, so that adding or dropping a type in the
 * seed makes the comparison below fail.
 */
const dictTypes = [
  'app_index_top',
  'iosapp_top',
  'minapp_top',
  'nodataswiper_home',
  'nodataswiper',
  'ctrl_url',
  'drugstore_show',
  'watch_limit',
  'linkgzh',
  'app_up_data_time',
  'servie_in_time',
  'fence_time',
  'fence_time_yunmi',
  'sig_text',
];
/**
 * Kept independent of SETTINGS for the same reason as the list above.
 */
const settingKeys = [
  'contact_platform_phone',
  'ok_phone',
  'sos_tipstext',
  'fall_reminder',
  'app_heart_rate',
  'app_blood_oxygen',
  'app_body_temperature',
  'app_blood_pressure',
];

const dict = async (type: string) => dataOf(await get(s.app, '/api/system/data', { type }), z.array(dictEntrySchema));

describe('dictionary', () => {
  it('seeds every type the app asks for', () => {
    // Comparing sorted key lists catches both a missing and a surplus type. The spread makes a
    // copy because sort works in place and would reorder the list that it.each uses below.
    expect(Object.keys(DICTIONARIES).sort()).toEqual([...dictTypes].sort());
  });

  it.each(dictTypes)('answers %s with entries whose fields are all texts', async (type) => {
    expect((await dict(type)).length).toBeGreaterThan(0);
  });

  it('answers an unknown type with an empty list', async () => {
    // An unknown dictionary type is not an error, unlike an unknown setting key, which gets 404
    // further down.
    expect(await dict('no_such_type')).toEqual([]);
  });

  it('refuses a missing type, naming it', async () => {
    expect((await get(s.app, '/api/system/data')).body).toMatchObject({ code: 400, msg: '缺少字典类型 type' });
  });

  it('points the manual at a page this service serves', async () => {
    const [first] = await dict('ctrl_url');
    // The entry holds a full address, and new URL would throw on a bare path. Just the path is
    // injected, so the host and port in the seed don't matter to this check.
    const page = await s.app.inject({ url: new URL(first!.dictValue).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  it('offers partner apps of which one is not launchable', async () => {
    for (const type of ['app_index_top', 'iosapp_top', 'minapp_top']) {
      // Entries with status '0' are the ones in use; others are left out before counting.
      const inUse = (await dict(type)).filter((e) => e.status === '0');
      expect(inUse.length).toBeGreaterThanOrEqual(2);
      // Among the entries in use exactly one carries the danger class, the mark this test takes
      // for an app that cannot be launched. Together with the minimum of two, at least one
      // launchable app remains.
      expect(inUse.filter((e) => e.listClass === 'danger')).toHaveLength(1);
    }
  });

  it('keeps the health menu off', async () => {
    // The two zeros mean different things: status '0' says the entry is in use, and dictValue '0'
    // is its value, which switches the menu off.
    expect((await dict('drugstore_show'))[0]).toMatchObject({ dictValue: '0', status: '0' });
  });

  it('carries a long agreement text for the consent pop-up', async () => {
    expect((await dict('sig_text'))[0]!.remark.length).toBeGreaterThan(1500);
  });

  it.each(['nodataswiper_home', 'nodataswiper'])('%s holds pictures this service serves', async (type) => {
    for (const e of await dict(type)) {
      // For these entries the picture's address is in remark, and cssClass says that it is a
      // picture.
      expect(e.cssClass).toBe('img');
      expect((await s.app.inject({ url: new URL(e.remark).pathname })).statusCode).toBe(200);
    }
  });
});

describe('settings', () => {
  it.each(settingKeys)('answers %s', async (key) => {
    const entry = dataOf(await get(s.app, '/api/system/setting', { key }), settingEntrySchema);
    expect(entry.configName).not.toBe('');
    expect(entry.configValue).not.toBe('');
  });

  it('seeds exactly the keys the app asks for', () => {
    // Works in both directions, like the dictionary check: no key missing and none extra.
    expect(Object.keys(SETTINGS).sort()).toEqual([...settingKeys].sort());
  });

  it('refuses an unknown key', async () => {
    expect((await get(s.app, '/api/system/setting', { key: 'nope' })).body.code).toBe(404);
  });
});

describe('version, banners, agreements', () => {
  it.each(['1', '2'])('answers version type %s with the current release', async (type) => {
    expect(dataOf(await get(s.app, '/api/system/version', { type }), versionRecordSchema)).toMatchObject({ currVersion: '1.2.02', compulsion: 0 });
  });

  it('refuses another version type', async () => {
    expect((await get(s.app, '/api/system/version', { type: '3' })).body).toMatchObject({ code: 400, msg: '版本类型 type 须为 1 或 2' });
  });

  it('lists three picture banners, one opening a page this service serves', async () => {
    const banners = dataOf(await get(s.app, '/api/banner/list'), z.array(bannerEntrySchema));
    expect(banners).toHaveLength(3);
    expect(banners.every((b) => b.urlType === 1)).toBe(true);
    // A banner counts as opening a web page when isJump is not 0 and jumpType is 1. Both are
    // needed, as jumpType alone doesn't say that the banner can be tapped.
    const web = banners.filter((b) => b.isJump !== 0 && b.jumpType === 1);
    expect(web).toHaveLength(1);
    expect((await s.app.inject({ url: new URL(web[0]!.webJump).pathname })).statusCode).toBe(200);
    // For picture banners content is the picture's address, so each one must resolve within this
    // service.
    for (const b of banners) expect((await s.app.inject({ url: new URL(b.content).pathname })).statusCode).toBe(200);
  });

  it('answers the about text', async () => {
    const about = dataOf(await get(s.app, '/api/system/agreements', { id: '3' }), agreementRecordSchema);
    expect(about.content).toContain('<p>');
  });

  it('refuses an unknown agreement', async () => {
    expect((await get(s.app, '/api/system/agreements', { id: '99' })).body.code).toBe(404);
  });

  it.each(['/legal/agreement.html', '/legal/privacy.html', '/legal/wx-redirect.html', '/legal/manual.html'])('serves %s', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<!doctype html>');
  });
});

describe('envelope', () => {
  // The last two rows ask for a .db file through /uploads/, one of them stepping up a directory.
  // They must get the very same answer as a path that doesn't exist.
  it.each([
    ['GET', '/api/no/such/path'],
    ['POST', '/api/no/such/path'],
    ['GET', '/nothing-here'],
    ['GET', '/uploads/../halvenor.db'],
    ['GET', '/uploads/halvenor.db'],
  ])('answers %s %s with 404 in the envelope', async (method, url) => {
    // The table's rows type method as a plain string, while inject expects one of its known method
    // names, hence the cast.
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it.each(['{bad json', '{"phone": "13800138000",}', '"unterminated'])('answers malformed JSON %s with 400 in the envelope', async (payload) => {
    // The payload is a string with an explicit content type, so it goes out as written; an object
    // would be serialised into valid JSON.
    const res = await s.app.inject({ method: 'POST', url: '/api/account/login', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '请求体不是有效的JSON', data: null });
  });

  it('takes an empty JSON body as no fields', async () => {
    // An empty string is not valid JSON, so this case needs handling apart from the malformed
    // bodies above. The endpoint answers code 1 here without any session.
    const res = await s.app.inject({ method: 'POST', url: '/api/account/updateCid', payload: '', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('answers a body of the wrong shape with 400', async () => {
    // [1,2] parses as JSON, so it gets past the syntax check and is refused for being an array
    // where fields are expected.
    const res = await s.app.inject({ method: 'POST', url: '/api/account/login', payload: '[1,2]', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: 400 });
  });

  it('answers an unsupported body type in the envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/account/login', payload: 'phone=1', headers: { 'content-type': 'text/xml' } });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ code: 415 });
  });

  it('answers an unexpected failure with 500 in the envelope and keeps serving', async () => {
    // A directory of its own: dropping the banner table in the shared one would break the banner
    // tests.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-boom-'));
    const app = buildApp({ dataDir, dev: false });
    // Start-up has to finish before the table is dropped, so that the failure happens while
    // answering a request and not while starting.
    await app.ready();
    // A table gone from under a running service: the banner query fails inside its handler.
    const other = openDb(dataDir);
    // Goes through a second connection to the same data directory, and that connection is closed
    // before the request is made.
    other.exec('DROP TABLE banner');
    other.close();
    try {
      const res = await app.inject({ url: '/api/banner/list' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
      // A different endpoint on the same app still works, so the failure stayed within the one
      // request.
      expect((await app.inject({ url: '/api/system/agreements?id=3' })).json().code).toBe(1);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves nothing under /api/ that is not in the endpoint table', () => {
    const app = buildApp({ dataDir: s.dataDir, dev: false });
    // The refusal is thrown at once when the route is registered, so the app need not be started
    // and no request is made.
    expect(() => app.get('/api/test/boom', async () => 'x')).toThrow(/not in the endpoint table/);
    // Returning the promise makes the runner wait for the close before the test counts as
    // finished.
    return app.close();
  });
});
