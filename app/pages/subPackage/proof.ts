import { reactive } from 'vue';
import { takeOneData } from '../../core/session';
import type { AppContext } from '../../core/types';
import { recordView, splitAddresses } from '../../domain/serviceRecord';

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
      const v = recordView(takeOneData(storage));
      s.disposeContent = v.disposeContent;
      s.disposeAudio = v.disposeAudio;
      s.photos = splitAddresses(v.disposePhoto);
      s.videos = splitAddresses(v.disposeVideo);
    },

    previewImage(index: number) {
      media.previewImage({ urls: s.photos, current: index });
    },
  });
  return s;
}
