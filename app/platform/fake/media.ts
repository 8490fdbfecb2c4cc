import { keepAtMost, previewTarget } from '../common/media';
import type { FilePickOptions, ImagePickOptions, ImagePreviewOptions, Media, PickedFile, VideoPickOptions } from '../types';
import type { FakeFacility } from './shared';

export type MediaPick =
  ({ kind: 'image' } & ImagePickOptions) | ({ kind: 'video' } & VideoPickOptions) | ({ kind: 'file' } & Omit<FilePickOptions, 'accept'> & { accept: string[] });

export interface FakeMediaControl {
  /** What the user picks at the next chooser of any kind; nothing queued = backs out. */
  queue(files: PickedFile[]): void;
  /** The picture choosers opened, as they were asked. */
  readonly requests: ImagePickOptions[];
  /** Every chooser opened, in order. */
  readonly picks: MediaPick[];
  /** The previews shown, as the phone showed them. */
  readonly previews: ImagePreviewOptions[];
}

/** The phone's choosers answered by the test; they keep to the same limits as the web's. */
export function createFakeMedia(): FakeFacility<Media, FakeMediaControl> {
  const queue: PickedFile[][] = [];
  const picks: MediaPick[] = [];
  const previews: ImagePreviewOptions[] = [];
  const answer = (max: number) => {
    const files = queue.shift() ?? [];
    return files.length === 0 ? [] : keepAtMost(files, max);
  };
  const media: Media = {
    async chooseImage(o) {
      picks.push({ kind: 'image', ...o });
      return answer(o.count);
    },
    async chooseVideo(o) {
      picks.push({ kind: 'video', ...o });
      return answer(1);
    },
    async chooseFile(o) {
      picks.push({ kind: 'file', ...o, accept: [...o.accept] });
      return answer(o.count);
    },
    previewImage(o) {
      const target = previewTarget(o);
      if (target) previews.push({ urls: [...target.urls], current: target.current });
    },
  };
  const control: FakeMediaControl = {
    queue: (files) => void queue.push([...files]),
    get requests() {
      return picks.filter((p) => p.kind === 'image').map(({ count, source }) => ({ count, source }));
    },
    get picks() {
      return picks.map((p) => ({ ...p }));
    },
    get previews() {
      return previews.map((p) => ({ urls: [...p.urls], current: p.current }));
    },
  };
  return { facility: media, control };
}
