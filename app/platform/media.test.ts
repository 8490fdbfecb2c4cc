import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from './web/media';
import { createFakePlatform } from './fake';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web image picker', () => {
  /** Stands in for the user at the browser's picker: the click that opens it is answered with `act`. */
  function pick(act: (input: HTMLInputElement) => void) {
    let input: HTMLInputElement | null = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the clicked input is only reachable as `this` of the spied click
      input = this;
      act(this);
    });
    return () => input!;
  }
  const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/jpeg' }));
  const choose = (list: File[]) => (input: HTMLInputElement) => {
    Object.defineProperty(input, 'files', { value: list, configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  it('the camera source asks for the rear camera; one picture, no multiple choice', async () => {
    const input = pick(choose(files('a.jpg')));
    const picked = await createWebMedia().chooseImage({ count: 1, source: 'camera' });
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(false);
    expect(input().accept).toBe('image/*');
    expect(picked).toHaveLength(1);
    expect(picked[0]).toMatchObject({ name: 'a.jpg', type: 'image/jpeg', size: 1 });
    expect(picked[0].blob).toBeInstanceOf(File);
    expect(picked[0].path).toMatch(/^blob:/);
  });

  it('the album allows several and keeps no more than the count', async () => {
    const input = pick(choose(files('1.jpg', '2.jpg', '3.jpg')));
    const picked = await createWebMedia().chooseImage({ count: 2, source: 'album' });
    expect(input().hasAttribute('capture')).toBe(false);
    expect(input().multiple).toBe(true);
    expect(picked.map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
    expect(document.body.contains(input())).toBe(false);
  });

  it('backing out of the picker resolves with no files', async () => {
    pick((input) => input.dispatchEvent(new Event('cancel')));
    await expect(createWebMedia().chooseImage({ count: 1, source: 'album' })).resolves.toEqual([]);
  });
});

describe('fake image picker', () => {
  it('the image picker answers with the queued files once, then as backed out', async () => {
    const fake = createFakePlatform();
    const file = { path: 'blob:1', name: 'a.jpg', size: 1, type: 'image/jpeg' };
    fake.media.queue([file]);
    await expect(fake.platform.media.chooseImage({ count: 1, source: 'camera' })).resolves.toEqual([file]);
    await expect(fake.platform.media.chooseImage({ count: 6, source: 'album' })).resolves.toEqual([]);
    expect(fake.media.requests).toEqual([
      { count: 1, source: 'camera' },
      { count: 6, source: 'album' },
    ]);
  });
});
