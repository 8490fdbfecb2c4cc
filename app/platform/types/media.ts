// Media on the phone: pickers for pictures, videos and files, and the full-screen picture preview.
// Audio and video players are plain elements of the page (components/audioPlayer, videoPlayer).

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
  /** At most this many pictures come back. */
  count: number;
  source: 'camera' | 'album';
}

export interface VideoPickOptions {
  source: 'camera' | 'album';
}

export interface FilePickOptions {
  /** The chooser's title where the platform shows one (the web's chooser has none). */
  title: string;
  count: number;
  /** What the chooser offers: MIME types ("audio/*", "audio/amr") and name endings (".amr"). */
  accept: readonly string[];
}

export interface ImagePreviewOptions {
  urls: readonly string[];
  /** Index of the picture shown first. */
  current: number;
}

export interface Media {
  /** Resolves with the pictures chosen (at most `count`); an empty list when the user backs out. */
  chooseImage(options: ImagePickOptions): Promise<PickedFile[]>;
  /** Resolves with the one video chosen, or an empty list when the user backs out. */
  chooseVideo(options: VideoPickOptions): Promise<PickedFile[]>;
  /** Resolves with the files chosen (at most `count`); an empty list when the user backs out. */
  chooseFile(options: FilePickOptions): Promise<PickedFile[]>;
  /** Full-screen, swipeable preview over the pictures; closes on a tap. */
  previewImage(options: ImagePreviewOptions): void;
}
