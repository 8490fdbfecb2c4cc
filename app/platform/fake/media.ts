import type { ImagePickOptions, Media, PickedFile } from '../types';
import type { FakeFacility } from './shared';

export interface FakeMediaControl {
  /** The files the next pick answers with. */
  queue(files: PickedFile[]): void;
  readonly requests: ImagePickOptions[];
}

/** Each pick takes the next queued answer; with none queued the user backed out. */
export function createFakeMedia(): FakeFacility<Media, FakeMediaControl> {
  const queue: PickedFile[][] = [];
  const requests: ImagePickOptions[] = [];
  const media: Media = {
    async chooseImage(opts) {
      requests.push({ ...opts });
      return queue.shift() ?? [];
    },
  };
  const control: FakeMediaControl = {
    queue: (files) => void queue.push([...files]),
    get requests() {
      return [...requests];
    },
  };
  return { facility: media, control };
}
