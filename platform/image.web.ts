// Web: the browser's HTTP cache holds the bytes; this remembers loaded addresses and
// loads images ahead of drawing with the requested fetch priority.
export type ImagePriority = 'low' | 'normal' | 'high';

const loaded = new Set<string>();
const pending = new Map<string, Promise<boolean>>();

/** Whether the image at this address was already loaded in this run. */
export function isImageCached(uri: string): boolean {
  return loaded.has(uri);
}

/** Records that the image at this address has loaded. */
export function markImageCached(uri: string): void {
  loaded.add(uri);
}

/** Starts loading an image before it is drawn; resolves whether it loaded. */
export function prefetchImage(uri: string, priority: ImagePriority = 'normal'): Promise<boolean> {
  if (loaded.has(uri)) return Promise.resolve(true);
  const running = pending.get(uri);
  if (running) return running;
  if (typeof window === 'undefined' || typeof window.Image !== 'function') {
    return Promise.resolve(false);
  }
  const promise = new Promise<boolean>((resolve) => {
    const img = new window.Image();
    (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority =
      priority === 'normal' ? 'auto' : priority;
    img.onload = () => {
      loaded.add(uri);
      resolve(true);
    };
    img.onerror = () => resolve(false);
    img.src = uri;
  }).finally(() => pending.delete(uri));
  pending.set(uri, promise);
  return promise;
}
