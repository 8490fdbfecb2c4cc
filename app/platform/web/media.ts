import type { Media } from '../types/media';
import { createWebPickers } from './picker';
import { createWebPreview, vantPreview, type PreviewShower } from './preview';
import { NO_LAYERS, type Layers } from './ui';

export { PICKER_FOCUS_GRACE, toPickedFile } from './picker';
export type { PreviewShower } from './preview';

/** The browser's file chooser and the picture preview. */
export function createWebMedia(win: Window = window, showPreview: PreviewShower = vantPreview, layers: Layers = NO_LAYERS): Media {
  return { ...createWebPickers(win), previewImage: createWebPreview(showPreview, layers) };
}
