import { keepAtMost, previewTarget } from '../common/media';
import { NO_LAYERS, type Layers } from './ui';
import type { FilePickOptions, ImagePickOptions, ImagePreviewOptions, Media, PickedFile, VideoPickOptions } from '../types/media';

/** After the page gets its focus back, how long a picker may still take to report its files. */
export const PICKER_FOCUS_GRACE = 1200;

export function toPickedFile(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}

interface InputPick {
  accept: string;
  /** Most files kept; more than one lets the chooser take several. */
  max: number;
  /** Opens the camera (or the recorder) on phones instead of the gallery. */
  capture: boolean;
}

/**
 * Shows the full-screen preview; loaded on first use so Vant's ImagePreview stays out of the home bundle.
 * Calls `closed` once it has closed, and answers with a way to close it.
 */
export type PreviewShower = (options: ImagePreviewOptions, closed: () => void) => Promise<() => void> | void;

async function vantPreview(options: ImagePreviewOptions, closed: () => void): Promise<() => void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  const preview = showImagePreview({
    images: [...options.urls],
    startPosition: options.current,
    // The page stack closes it on the back key.
    closeOnPopstate: false,
    showIndex: options.urls.length > 1,
    onClose: closed,
  });
  return () => preview?.close();
}

/** The browser's file chooser; `capture` turns it into the camera on phones. */
export function createWebMedia(win: Window = window, showPreview: PreviewShower = vantPreview, layers: Layers = NO_LAYERS): Media {
  const doc = win.document;

  function pick(options: InputPick): Promise<PickedFile[]> {
    return new Promise<PickedFile[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', 'environment');
      if (options.max > 1) input.multiple = true;
      input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0';

      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: PickedFile[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onChange = () => {
        const files = keepAtMost(Array.from(input.files ?? []), options.max);
        finish(files.map(toPickedFile));
      };
      // Browsers without the picker's cancel event: coming back with nothing chosen means backed out.
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish([]);
        }, PICKER_FOCUS_GRACE);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', () => finish([]));
      doc.body.appendChild(input);
      // The focus listener goes on after the click, so the focus the click itself may cause does not count.
      input.click();
      setTimeout(() => {
        if (!settled) win.addEventListener('focus', onFocus);
      }, 0);
    });
  }

  return {
    chooseImage: (o: ImagePickOptions) => pick({ accept: 'image/*', max: o.count, capture: o.source === 'camera' }),
    chooseVideo: (o: VideoPickOptions) => pick({ accept: 'video/*', max: 1, capture: o.source === 'camera' }),
    // A phone offers its recorder beside the files for an audio chooser; the title has no place on the web.
    chooseFile: (o: FilePickOptions) => pick({ accept: o.accept.join(','), max: o.count, capture: false }),
    previewImage(o: ImagePreviewOptions) {
      const target = previewTarget(o);
      if (!target) return;
      let close: (() => void) | null = null;
      let closing = false;
      // The back key may come before the preview's code has arrived: it then closes as soon as it shows.
      const release = layers.openLayer(() => {
        closing = true;
        close?.();
      });
      Promise.resolve(showPreview(target, release)).then(
        (closer) => {
          close = closer ?? null;
          if (closing) close?.();
        },
        () => release(),
      );
    },
  };
}
