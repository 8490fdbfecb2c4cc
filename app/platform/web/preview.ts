import { previewTarget } from '../common/media';
import { NO_LAYERS, type Layers } from './ui';
import type { ImagePreviewOptions, Media } from '../types/media';

/**
 * Shows the full-screen preview; loaded on first use so Vant's ImagePreview stays out of the home bundle.
 * Calls `closed` once it has closed, and answers with a way to close it.
 */
export type PreviewShower = (options: ImagePreviewOptions, closed: () => void) => Promise<() => void> | void;

export async function vantPreview(options: ImagePreviewOptions, closed: () => void): Promise<() => void> {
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

/** The full-screen picture preview, closed by the back key through the page's layers. */
export function createWebPreview(showPreview: PreviewShower = vantPreview, layers: Layers = NO_LAYERS): Media['previewImage'] {
  return (o: ImagePreviewOptions) => {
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
  };
}
