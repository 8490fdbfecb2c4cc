/*
 * Checks how Android permission names are answered in a browser: query reads the browser's own
 * permission state, while request really asks for the camera or the position. Each case replaces
 * the navigator parts it needs and so picks the outcome. The last group holds the fake to its own
 * rules, where answers are remembered between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermission, createWebPermissions } from './web/permissions';
import { createFakePlatform } from './fake';

afterEach(() => {
  // restoreAllMocks does not undo a defineProperty, so this one is removed by hand. The delete
  // works because the property is defined as configurable.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  vi.restoreAllMocks();
});

describe('web permissions', () => {
  it.each([
    ['android.permission.CAMERA', 'camera'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'geolocation'],
    ['android.permission.ACCESS_FINE_LOCATION', 'geolocation'],
    ['android.permission.CALL_PHONE', null],
    ['android.permission.WRITE_EXTERNAL_STORAGE', null],
  ])('%s maps to the browser permission %s', (android, web) => {
    expect(browserPermission(android)).toBe(web);
  });

  it('a permission the web does not gate counts as granted, query and request alike', async () => {
    const p = createWebPermissions();
    await expect(p.query('android.permission.CALL_PHONE')).resolves.toBe('granted');
    await expect(p.request(['android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CALL_PHONE']);
  });

  it.each(['granted', 'denied', 'prompt'] as const)('a gated permission reports the browser state %s', async (state) => {
    const query = vi.fn().mockResolvedValue({ state });
    // Spies on the getter, since navigator.permissions is an accessor and not a plain value.
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions);
    await expect(createWebPermissions().query('android.permission.CAMERA')).resolves.toBe(state);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('a browser that knows no such permission name reports prompt', async () => {
    // Browsers reject a name they do not know with a TypeError. Answering prompt leaves the way
    // open to a request.
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query: vi.fn().mockRejectedValue(new TypeError('bad name')) } as unknown as Permissions);
    await expect(createWebPermissions().query('android.permission.CAMERA')).resolves.toBe('prompt');
  });

  // Only NotAllowedError counts as a refusal. A missing camera says nothing about permission, so
  // it still counts as granted.
  it.each([
    ['allowed', null, true],
    ['refused', 'NotAllowedError', false],
    ['without a camera', 'NotFoundError', true],
  ])('camera request %s', async (_case, errorName, granted) => {
    const stop = vi.fn();
    const getUserMedia = errorName
      ? vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: errorName }))
      : vi.fn().mockResolvedValue({ getTracks: () => [{ stop }] });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    await expect(createWebPermissions().request(['android.permission.CAMERA'])).resolves.toEqual(granted ? ['android.permission.CAMERA'] : []);
    // The camera is not left running after asking.
    if (!errorName) expect(stop).toHaveBeenCalled();
  });

  // Code 1 equals the PERMISSION_DENIED the stub puts on the error, so it refuses. Code 3 is a
  // timeout: the user did not say no, only the position is late.
  it.each([
    ['allowed', null, true],
    ['refused', 1, false],
    ['allowed without a fix yet', 3, true],
  ])('location request %s', async (_case, code, granted) => {
    const getCurrentPosition = vi.fn((ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
      code === null ? ok() : fail({ code, PERMISSION_DENIED: 1 }),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    await expect(createWebPermissions().request(['android.permission.ACCESS_FINE_LOCATION'])).resolves.toEqual(
      granted ? ['android.permission.ACCESS_FINE_LOCATION'] : [],
    );
  });
});

describe('fake permissions', () => {
  it('permissions: unknown ones are not granted; a request follows grantOnRequest and is recorded', async () => {
    const fake = createFakePlatform();
    const { permissions } = fake.platform;
    // Unlike the web version, the fake answers prompt for a permission it has not been told about.
    await expect(permissions.query('android.permission.CALL_PHONE')).resolves.toBe('prompt');
    // With this off, a request turns the unanswered permission into a remembered denied.
    fake.permissions.grantOnRequest = false;
    await expect(permissions.request(['android.permission.CALL_PHONE'])).resolves.toEqual([]);
    await expect(permissions.query('android.permission.CALL_PHONE')).resolves.toBe('denied');
    // A permission already granted stays so whatever grantOnRequest says, so the mixed request
    // returns the camera alone.
    fake.permissions.set('android.permission.CAMERA', 'granted');
    await expect(permissions.request(['android.permission.CAMERA', 'android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CAMERA']);
    // An earlier denied is not final here: the next request can still grant it.
    fake.permissions.grantOnRequest = true;
    await expect(permissions.request(['android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CALL_PHONE']);
    // One list per request call, with the names as asked, including those already granted or then
    // refused.
    expect(fake.permissions.requests).toEqual([
      ['android.permission.CALL_PHONE'],
      ['android.permission.CAMERA', 'android.permission.CALL_PHONE'],
      ['android.permission.CALL_PHONE'],
    ]);
  });
});
