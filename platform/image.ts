// Image cache: remembers which addresses were loaded in this run and loads images ahead of drawing.
import { Image } from 'react-native';

export type ImagePriority = 'low' | 'normal' | 'high';

const loaded = new Set<string>();

/** Whether the image at this address was already loaded in this run. */
export function isImageCached(uri: string): boolean {
  return loaded.has(uri);
}

/** Records that the image at this address has loaded. */
export function markImageCached(uri: string): void {
  loaded.add(uri);
}

/** Starts loading an image before it is drawn; resolves whether it loaded. */
export async function prefetchImage(
  uri: string,
  _priority: ImagePriority = 'normal',
): Promise<boolean> {
  if (loaded.has(uri)) return true;
  try {
    const ok = await Image.prefetch(uri);
    if (ok) loaded.add(uri);
    return Boolean(ok);
  } catch {
    return false;
  }
}
