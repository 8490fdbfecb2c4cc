import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImagePreviewOptions, Media } from './types/media';
import { createWebMedia } from './web/media';
import { createFakeMedia } from './fake/media';

/** One phone's media and the user in front of its choosers. */
interface Phone {
  media: Media;
  /** The user picks these files at the next chooser (none = backs out). */
  offer(names: string[]): void;
  previews(): ImagePreviewOptions[];
}

const file = (name: string) => new File(['x'], name, { type: name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.m4a') ? 'audio/mp4' : 'image/jpeg' });

function webPhone(): Phone {
  const shown: ImagePreviewOptions[] = [];
  let next: string[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const files = next.map(file);
    if (files.length === 0) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return {
    media: createWebMedia(window, (o) => shown.push(o)),
    offer: (names) => void (next = names),
    previews: () => shown,
  };
}

function fakePhone(): Phone {
  const { media, control } = createFakeMedia();
  return {
    media,
    offer: (names) => control.queue(names.map((n) => ({ path: `blob:${n}`, name: n, size: 1, type: file(n).type }))),
    previews: () => control.previews,
  };
}

afterEach(() => vi.restoreAllMocks());

describe.each<[string, () => Phone]>([
  ['web', webPhone],
  ['fake', fakePhone],
])('media (%s)', (_name, make) => {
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
    await expect(choose(phone.media)).resolves.toEqual([]);
  });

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
    expect(document.body.contains(input())).toBe(false);
  });
});
