import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImagePreviewOptions, Media } from './types';
import { createWebMedia } from './web/media';
import { createFakePlatform } from './fake';
import { createFakeMedia } from './fake/media';
import { createNativeMedia } from './native/media';
import { nativeStandIns } from '../test/nativeStandIns';

afterEach(() => {
  // The click spies sit on the shared input prototype; left in place, one test's user would answer
  // the next test's chooser.
  vi.restoreAllMocks();
});

/** One phone's media and the user in front of its choosers. */
interface Phone {
  media: Media;
  /** The user picks these files at the next chooser (none = backs out). */
  offer(names: string[]): void;
  previews(): ImagePreviewOptions[];
}

/**
 * One byte of content, so `size` is 1; the type follows the ending: `a.mp4` is video/mp4, `r.m4a`
 * is audio/mp4, anything else image/jpeg.
 */
const file = (name: string) => new File(['x'], name, { type: name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.m4a') ? 'audio/mp4' : 'image/jpeg' });

function webPhone(): Phone {
  const shown: ImagePreviewOptions[] = [];
  let next: string[] = [];
  // The web chooser opens by clicking a file input, so the spy is where the user acts: with no
  // files on offer it dispatches `cancel`, otherwise the list is attached and `change` follows.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const files = next.map(file);
    if (files.length === 0) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // The element's own `files` accepts only a real FileList, so a plain array is put over it as
    // an own property. It must be there before `change` fires, as a listener would read it then.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return {
    media: createWebMedia(window, (o) => void shown.push(o)),
    offer: (names) => void (next = names),
    previews: () => shown,
  };
}

function fakePhone(): Phone {
  const { facility: media, control } = createFakeMedia();
  return {
    media,
    offer: (names) => control.queue(names.map((n) => ({ path: `blob:${n}`, name: n, size: 1, type: file(n).type }))),
    previews: () => control.previews,
  };
}

/** The shell: pictures from the system's camera and photo picker, the rest through the web view's chooser. */
function nativePhone(): Phone {
  // Pictures come from the camera plugin and the rest from this web phone, so `offer` has to prime
  // both; which one answers depends on the chooser called.
  const web = webPhone();
  const { plugins, control } = nativeStandIns();
  const media = createNativeMedia({ camera: plugins.camera, web: web.media, read: async (p) => file(p.replace(/^capacitor:\/\//, '')) });
  return {
    media,
    offer(names) {
      web.offer(names);
      control.photos = names.length === 0 ? 'cancel' : [names.map((n) => `capacitor://${n}`)];
    },
    previews: web.previews,
  };
}

describe.each<[string, () => Phone]>([
  ['web', webPhone],
  ['fake', fakePhone],
  ['native', nativePhone],
])('media (%s)', (_name, make) => {
  // Each row gives the choice made, the names offered and the names that must come back. More is
  // offered than allowed where trimming matters: three pictures against a count of 2 leave the
  // first two, in order.
  it.each<[string, (m: Media) => Promise<{ name: string }[]>, string[], string[]]>([
    ['the album keeps no more pictures than allowed', (m) => m.chooseImage({ count: 2, source: 'album' }), ['1.jpg', '2.jpg', '3.jpg'], ['1.jpg', '2.jpg']],
    ['fewer pictures than allowed all come back', (m) => m.chooseImage({ count: 6, source: 'album' }), ['1.jpg'], ['1.jpg']],
    ['the camera gives one picture', (m) => m.chooseImage({ count: 1, source: 'camera' }), ['1.jpg'], ['1.jpg']],
    ['the video chooser gives one video', (m) => m.chooseVideo({ source: 'album' }), ['a.mp4', 'b.mp4'], ['a.mp4']],
    ['the file chooser gives one recording', (m) => m.chooseFile({ title: '选择文件', count: 1, accept: ['audio/*'] }), ['r.m4a', 's.m4a'], ['r.m4a']],
  ])('%s', async (_case, choose, offered, kept) => {
    const phone = make();
    phone.offer(offered);
    expect((await choose(phone.media)).map((f) => f.name)).toEqual(kept);
  });

  it.each<[string, (m: Media) => Promise<unknown[]>]>([
    ['pictures', (m) => m.chooseImage({ count: 6, source: 'album' })],
    ['a video', (m) => m.chooseVideo({ source: 'camera' })],
    ['a file', (m) => m.chooseFile({ title: '选择文件', count: 1, accept: ['audio/*'] })],
  ])('backing out of the chooser for %s gives no files', async (_case, choose) => {
    const phone = make();
    phone.offer([]);
    // Backing out is an ordinary empty answer, not a rejection, so callers need no catch for it.
    await expect(choose(phone.media)).resolves.toEqual([]);
  });

  // Asked for against shown, null meaning no preview at all. A start of 5 in a list of two is
  // pulled back to 1, -2 is raised to 0, and a list left empty after dropping blank addresses
  // opens nothing.
  it.each<[string, ImagePreviewOptions, ImagePreviewOptions | null]>([
    ['starts at the tapped picture', { urls: ['a', 'b', 'c'], current: 1 }, { urls: ['a', 'b', 'c'], current: 1 }],
    ['skips empty addresses', { urls: ['a', '', 'b'], current: 0 }, { urls: ['a', 'b'], current: 0 }],
    ['keeps the start inside the list', { urls: ['a', 'b'], current: 5 }, { urls: ['a', 'b'], current: 1 }],
    ['starts at the first for a negative start', { urls: ['a', 'b'], current: -2 }, { urls: ['a', 'b'], current: 0 }],
    ['shows nothing without pictures', { urls: ['', ''], current: 0 }, null],
  ])('the preview %s', (_case, asked, shown) => {
    const phone = make();
    phone.media.previewImage(asked);
    expect(phone.previews()).toEqual(shown ? [shown] : []);
  });
});

describe('web choosers', () => {
  function opened(): () => HTMLInputElement {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    // A getter, because the input exists only once the chooser has run; the spy's first `this` is
    // that input.
    return () => click.mock.contexts[0] as HTMLInputElement;
  }

  it.each<[string, (m: Media) => Promise<unknown>, { accept: string; multiple: boolean; capture: string | null }]>([
    ['album pictures', (m) => m.chooseImage({ count: 6, source: 'album' }), { accept: 'image/*', multiple: true, capture: null }],
    ['a camera picture', (m) => m.chooseImage({ count: 1, source: 'camera' }), { accept: 'image/*', multiple: false, capture: 'environment' }],
    ['an album video', (m) => m.chooseVideo({ source: 'album' }), { accept: 'video/*', multiple: false, capture: null }],
    ['a camera video', (m) => m.chooseVideo({ source: 'camera' }), { accept: 'video/*', multiple: false, capture: 'environment' }],
    [
      'a recording',
      (m) => m.chooseFile({ title: '选择文件', count: 1, accept: ['audio/*', '.amr', '.m4a'] }),
      { accept: 'audio/*,.amr,.m4a', multiple: false, capture: null },
    ],
  ])('%s: the file input asks for what the chooser offers', async (_case, choose, expected) => {
    const input = opened();
    await choose(createWebMedia(window, () => undefined));
    expect({ accept: input().accept, multiple: input().multiple, capture: input().getAttribute('capture') }).toEqual(expected);
    // The input is gone from the document even after backing out, so repeated choosing leaves no
    // inputs behind.
    expect(document.body.contains(input())).toBe(false);
  });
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
    // The path is an object URL, usable as an image source without uploading first.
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
    // Both calls are recorded in order, the one answered as backed out included, since the single
    // queued answer was used up by the first.
    expect(fake.media.requests).toEqual([
      { count: 1, source: 'camera' },
      { count: 6, source: 'album' },
    ]);
  });
});
