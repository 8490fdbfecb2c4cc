import type { ImagePickOptions, Media, PickedFile } from '../types';

/** After the page gets its focus back, how long a picker may still take to report its files. */
export const PICKER_FOCUS_GRACE = 1200;

export function toPickedFile(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}

/** The browser's file picker; `capture` turns it into the camera on phones. */
export function createWebMedia(win: Window = window): Media {
  const doc = win.document;
  return {
    chooseImage(options: ImagePickOptions): Promise<PickedFile[]> {
      return new Promise<PickedFile[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        if (options.count > 1) input.multiple = true;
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
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count));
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
    },
  };
}
