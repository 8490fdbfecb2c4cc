import type { ImagePreviewOptions } from '../types/media';

/** What a preview really shows: only addresses, and a start index inside the list (null = nothing to show). */
export function previewTarget(options: ImagePreviewOptions): ImagePreviewOptions | null {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '');
  if (urls.length === 0) return null;
  const at = Math.trunc(Number(options.current)) || 0;
  return { urls, current: Math.min(Math.max(0, at), urls.length - 1) };
}

/** A chooser keeps no more than it was asked for, and always allows one. */
export const keepAtMost = <T>(files: readonly T[], max: number): T[] => files.slice(0, Math.max(1, Math.trunc(max) || 1));
