import { randomUUID } from 'node:crypto';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

const MEDIA_TYPE = /^(image|video)\/[a-z0-9][a-z0-9.+-]{0,63}$/;
// Segments of letters, digits, "_" and "-"; only the last may carry one extension.
const KEY = /^(?:[A-Za-z0-9_-]{1,100}\/){0,6}[A-Za-z0-9_-]{1,100}(?:\.[A-Za-z0-9]{1,10})?$/;

/** The media type of a Content-Type value, lower case without parameters. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** True for image and video types, the only ones the bucket takes. */
export function isMediaType(contentType: string): boolean {
  return MEDIA_TYPE.test(contentType);
}

/** True when a key is a plain relative path that cannot leave the bucket folder. */
export function isSafeKey(key: string): boolean {
  return KEY.test(key);
}

/** Largest object accepted for a media type. */
export function sizeLimitFor(contentType: string): number {
  return contentType.startsWith('video/') ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES;
}

function extensionFor(fileName: string, contentType: string): string {
  const fromName = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1];
  if (fromName) return fromName.toLowerCase();
  const subtype = contentType
    .split('/')[1]
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 8);
  return subtype === 'jpeg' ? 'jpg' : subtype || 'bin';
}

/** A fresh object key for an upload; videos go under "/video/", pictures under "/images/". */
export function newObjectKey(ownerId: string, fileName: string, contentType: string): string {
  const owner = ownerId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || 'member';
  const folder = contentType.startsWith('video/') ? 'video' : 'images';
  return `users/${owner}/${folder}/${randomUUID()}.${extensionFor(fileName, contentType)}`;
}
