/*
 * Plants a value under `oneData` in the harness's storage, opens the details screen on it and
 * reads the state that results. The cases cover a full record, values that hold nothing usable,
 * joined addresses with gaps, and the preview call. Storage has to be filled before the page
 * opens, because the screen reads the record while loading.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/test/harness';
import { createProof } from './proof';

function openProof(oneData: unknown) {
  // An undefined argument leaves the key out of storage altogether, which is a different case from
  // storing the empty text.
  const h = setup({ token: 'T', storage: oneData === undefined ? {} : { oneData } });
  const s = h.open('pages/subPackage/proof', createProof);
  return { ...h, s };
}

describe('service details', () => {
  it('splits the pictures and videos and takes the record once', () => {
    const { s, fake } = openProof({
      disposeContent: '经过',
      disposeAudio: 'http://a/r.m4a',
      disposePhoto: 'http://a/1.png,http://a/2.png',
      disposeVideo: 'http://a/v.mp4',
    });
    expect(s).toMatchObject({
      disposeContent: '经过',
      disposeAudio: 'http://a/r.m4a',
      photos: ['http://a/1.png', 'http://a/2.png'],
      videos: ['http://a/v.mp4'],
    });
    expect(fake.platform.storage.getText('oneData')).toBe('');
  });

  it.each<[string, unknown]>([
    ['nothing handed over', undefined],
    ['the empty text', ''],
    ['a list', [1, 2]],
    ['empty proof fields', { disposeContent: '', disposeAudio: '', disposePhoto: '', disposeVideo: '' }],
    ['fields of the wrong kind', { disposeContent: null, disposeAudio: true, disposePhoto: ['x'], disposeVideo: { a: 1 } }],
  ])('%s shows every section empty', (_label, oneData) => {
    const { s } = openProof(oneData);
    expect(s.disposeContent).toBe('');
    expect(s.disposeAudio).toBe('');
    expect(s.photos).toEqual([]);
    expect(s.videos).toEqual([]);
  });

  it('drops empty pieces of the joined addresses', () => {
    // Split at the commas, the photo text gives five pieces, three of them empty; a lone comma
    // gives two empty ones, hence no video.
    const { s } = openProof({ disposePhoto: ',http://a/1.png,,http://a/2.png,', disposeVideo: ',' });
    expect(s.photos).toEqual(['http://a/1.png', 'http://a/2.png']);
    expect(s.videos).toEqual([]);
  });

  it('a tap on a picture previews all of them from that one', () => {
    const { s, fake } = openProof({ disposePhoto: 'http://a/1.png,http://a/2.png,http://a/3.png' });
    // The index counts from 0, so 2 is the third picture.
    s.previewImage(2);
    expect(fake.media.previews).toEqual([{ urls: ['http://a/1.png', 'http://a/2.png', 'http://a/3.png'], current: 2 }]);
  });
});
