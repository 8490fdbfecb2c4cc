import { keepAtMost } from '../common/media';
import type { Media, PickedFile } from '../types/media';
import type { CameraShell } from './plugins';

// Pictures come from the system's camera and photo picker; videos, recordings and the preview stay the web view's own
// (its file chooser is the system's there too).

/** The picture behind a plugin's web path, as the upload sends it. */
export type ReadPicture = (webPath: string) => Promise<Blob>;

const readByFetch: ReadPicture = async (webPath) => {
  const res = await globalThis.fetch(webPath);
  if (!res.ok) throw new Error(`picture not readable: ${res.status}`);
  return res.blob();
};

/** The file's own name at the end of its address, when it has one with an ending. */
function fileName(webPath: string): string {
  let last = webPath.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // kept as written
  }
  return /^[^\\/]+\.[A-Za-z0-9]{1,5}$/.test(last) ? last : '';
}

const cancelled = (err: unknown) => /cancel/i.test(String((err as { message?: unknown })?.message ?? err));

export interface NativeMediaOptions {
  camera: Pick<CameraShell, 'getPhoto' | 'pickImages'>;
  web: Media;
  read?: ReadPicture;
}

export function createNativeMedia(options: NativeMediaOptions): Media {
  const read = options.read ?? readByFetch;
  let seq = 0;

  async function toFile(webPath: string, format: string): Promise<PickedFile> {
    const blob = await read(webPath);
    const kind = (format || blob.type.replace(/^image\//, '') || 'jpeg').toLowerCase();
    const type = blob.type || `image/${kind === 'jpg' ? 'jpeg' : kind}`;
    return { path: webPath, name: fileName(webPath) || generatedName(kind), size: blob.size, type, blob };
  }

  const generatedName = (kind: string) => {
    seq += 1;
    return `picture-${Date.now()}-${seq}.${kind === 'jpeg' ? 'jpg' : kind}`;
  };

  return {
    async chooseImage(o) {
      try {
        if (o.source === 'camera') {
          const photo = await options.camera.getPhoto({ resultType: 'uri', source: 'CAMERA', quality: 85, correctOrientation: true });
          return photo.webPath ? [await toFile(photo.webPath, photo.format)] : [];
        }
        const max = Math.max(1, Math.trunc(o.count) || 1);
        const { photos } = await options.camera.pickImages({ limit: max, quality: 85, correctOrientation: true });
        return Promise.all(keepAtMost(photos, max).map((p) => toFile(p.webPath, p.format)));
      } catch (err) {
        if (!cancelled(err)) console.warn('[media] no picture', err);
        return [];
      }
    },
    chooseVideo: (o) => options.web.chooseVideo(o),
    chooseFile: (o) => options.web.chooseFile(o),
    previewImage: (o) => options.web.previewImage(o),
  };
}
