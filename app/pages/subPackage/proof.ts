/*
 * Turns the record left in storage into the texts and address lists of the details screen. Loading
 * takes the record out of storage and fills the state, and a tap then previews from the photos
 * filled in there.
 */
import { reactive } from 'vue';
import { takeOneData } from '../../core/session';
import type { AppContext } from '../../core/types';
import { record, textOf } from '../../core/records';
import { splitAddresses } from '../../domain/serviceRecord';

export function createProof(ctx: AppContext) {
  const { storage, media } = ctx.platform;

  const s = reactive({
    disposeContent: '',
    disposeAudio: '',
    photos: [] as string[],
    videos: [] as string[],
    audioPoster: ctx.settings.audioPoster,

    /** The record handed over by the records screen, read once; a reload finds nothing. */
    onLoad() {
      // Anything that is not a record becomes `{}`, so the four fields below end up empty instead
      // of throwing.
      const r = record(takeOneData(storage)) ?? {};
      s.disposeContent = textOf(r.disposeContent);
      s.disposeAudio = textOf(r.disposeAudio);
      s.photos = splitAddresses(textOf(r.disposePhoto));
      s.videos = splitAddresses(textOf(r.disposeVideo));
    },

    previewImage(index: number) {
      media.previewImage({ urls: s.photos, current: index });
    },
  });
  return s;
}
