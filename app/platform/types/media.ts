/** A file picked on the phone, ready for upload. */
export interface PickedFile {
  /** Local address usable for preview (object URL on the web). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The file itself where the platform has one (the web); fakes may leave it out. */
  blob?: Blob;
}

export interface ImagePickOptions {
  count: number;
  source: 'camera' | 'album';
}

export interface Media {
  /** Resolves with the files chosen; an empty list when the user backs out. */
  chooseImage(options: ImagePickOptions): Promise<PickedFile[]>;
}
