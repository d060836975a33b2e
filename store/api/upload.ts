import type { RequestOptions } from './client';

/** Decodes a Base64 text into its bytes. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * PUTs bytes to a signed upload address with a plain web request: no Authorization header and no
 * time-out. The answer's status is not examined; only a failed connection rejects.
 */
export async function putSignedUpload(
  address: string,
  body: Uint8Array<ArrayBuffer> | Blob,
  contentType: string,
  options?: RequestOptions,
): Promise<number> {
  const response = await fetch(address, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body,
    signal: options?.signal,
  });
  return response.status;
}
