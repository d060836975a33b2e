/*
 * Checks the upload of picked files with fake ports, so nothing leaves the test. The fake signer
 * gives one address and key per file in order, the video last, and a status function decides how
 * each PUT ends. The tests then compare which keys come back and how many files count as failed.
 */
import { describe, expect, it } from 'vitest';
import { pickedMedia as media } from '../testing/media';
import { uploadMedia, type UploadPorts } from './media';

describe('uploading a pick', () => {
  // A number from `statusFor` becomes the reply's status; an Error makes the PUT reject, as a
  // broken connection would.
  function ports(statusFor: (address: string) => number | Error): UploadPorts & { puts: string[] } {
    const puts: string[] = [];
    return {
      puts,
      // The index in the address lets a test choose which file to refuse, and the type decides the
      // folder by which the video is recognised.
      sign: async (files) =>
        files.map((file, i) => ({
          url: `https://bucket/${i}`,
          key: file.fileType.startsWith('video/')
            ? `users/u/video/${i}.mp4`
            : `users/u/images/${i}.jpg`,
        })),
      put: async (address) => {
        puts.push(address);
        const status = statusFor(address);
        if (status instanceof Error) throw status;
        return status;
      },
      decode: (base64) => new Uint8Array(Buffer.from(base64, 'base64')),
    };
  }
  const photoA = media('image/jpeg', 3, { base64: 'AAAA' });
  const photoB = media('image/jpeg', 3, { base64: 'BBBB' });
  const clip = media('video/mp4', 5, { file: new Blob(['v']) });

  it('pairs the photos with their keys and the video with the "/video/" key', async () => {
    const result = await uploadMedia(
      [photoA, photoB],
      clip,
      ports(() => 200),
    );
    expect(result).toEqual({
      photos: [
        { url: 'users/u/images/0.jpg', type: 'image/jpeg' },
        { url: 'users/u/images/1.jpg', type: 'image/jpeg' },
      ],
      video: 'users/u/video/2.mp4',
      failed: 0,
      total: 3,
    });
  });

  it('stores a video picked alone under its key, and refuses a short answer', async () => {
    const alone = await uploadMedia(
      [],
      clip,
      ports(() => 201),
    );
    expect(alone).toEqual({ photos: [], video: 'users/u/video/0.mp4', failed: 0, total: 1 });
    // One photo but no signed record: the counts differ, so the upload stops before any PUT.
    const short = { ...ports(() => 200), sign: async () => [] };
    await expect(uploadMedia([photoA], undefined, short)).rejects.toThrow(
      'The upload addresses could not be made.',
    );
  });

  it('leaves out a file answered outside 2xx and keeps the stored ones', async () => {
    const result = await uploadMedia(
      [photoA, photoB],
      clip,
      ports((address) =>
        address.endsWith('/1') ? 403 : address.endsWith('/2') ? new Error('down') : 200,
      ),
    );
    expect(result.photos.map((p) => p.url)).toEqual(['users/u/images/0.jpg']);
    expect(result.video).toBeUndefined();
    // The second photo got 403 and the video's PUT threw: 1 + 1 = 2.
    expect(result.failed).toBe(2);
  });
});
