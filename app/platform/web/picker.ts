import { keepAtMost } from '../common/media';
import type { FilePickOptions, ImagePickOptions, Media, PickedFile, VideoPickOptions } from '../types/media';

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

/** The browser's file chooser; `capture` turns it into the camera on phones. */
export function createWebPickers(win: Window = window): Pick<Media, 'chooseImage' | 'chooseVideo' | 'chooseFile'> {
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
  };
}
