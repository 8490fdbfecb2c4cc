import { afterEach, describe, expect, it } from 'vitest';
import { get, startService, type TestService } from './helper';

let s: TestService | undefined;
// Clearing s means a test whose start fails finds undefined here and not the service closed before
// it.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const regeo = async (location: string) => (await get(s!.app, '/v3/geocode/regeo', { location, key: 'x' })).body as unknown as Record<string, any>;

describe('reverse geocoder stand-in (development)', () => {
  it.each([
    ['a demo home in Hangzhou', '120.1301,30.2793', '浙江省', '杭州市', '西湖区', '0571'],
    ['Beijing, a municipality', '116.4164,39.9283', '北京市', [], '东城区', '010'],
    ['Shenzhen', '113.93,22.53', '广东省', '深圳市', '南山区', '0755'],
  ])('answers %s like the web service', async (_case, location, province, city, district, citycode) => {
    s = await startService({ dev: true });
    const r = await regeo(location);
    expect(r.status).toBe('1');
    // For Beijing the city is an empty array, not a text, so a reader of this field has to handle
    // both.
    expect(r.regeocode.addressComponent).toMatchObject({ province, city, district, citycode });
    expect(r.regeocode.formatted_address).toMatch(new RegExp(`^${province}.*${district}`));
    // The same point gets the same address.
    expect((await regeo(location)).regeocode.formatted_address).toBe(r.regeocode.formatted_address);
  });

  it.each([
    ['outside the known cities', '87.6,43.8'],
    ['a text that is no point', 'abc'],
    ['latitude out of range', '120,95'],
  ])('answers status "0" %s', async (_case, location) => {
    s = await startService({ dev: true });
    expect((await regeo(location)).status).toBe('0');
  });

  it('is not served in production', async () => {
    s = await startService({ dev: false });
    const res = await get(s.app, '/v3/geocode/regeo', { location: '120.13,30.27' });
    // This is the HTTP status, unlike the "0" or "1" in the body above.
    expect(res.status).toBe(404);
  });
});
