// The wizard's uploads by signed address: the back end signs one address per file, then each
// file goes straight to the media bucket; a file the bucket refuses is left out.
import type { PickedMedia } from '#/platform/imagePicker.types';
import { base64ToBytes, getSignedUrlForImage, putSignedUpload, type RequestOptions } from '../api';
import type { MediaEntry } from '../records';

/** The name the signed-address request gives a file: the last segment of its local path. */
export function fileNameOf(file: PickedMedia): string {
  if (file.fileName) return file.fileName;
  const segment = file.uri.split('?')[0].split('/').pop() ?? '';
  return segment || 'file';
}

export interface SignedRecord {
  url: string;
  key: string;
}

export interface UploadPorts {
  /** Signed addresses for the files, in their order. */
  sign: (files: { fileName: string; fileType: string }[]) => Promise<SignedRecord[]>;
  /** PUTs a body; answers the status of the reply. */
  put: (
    address: string,
    body: Uint8Array<ArrayBuffer> | Blob,
    contentType: string,
  ) => Promise<number>;
  decode: (base64: string) => Uint8Array<ArrayBuffer>;
}

export interface UploadResult {
  photos: MediaEntry[];
  video?: string;
  /** Files that were not stored. */
  failed: number;
  total: number;
}

const stored = (status: number) => status >= 200 && status < 300;

function bodyOf(file: PickedMedia, ports: UploadPorts): Uint8Array<ArrayBuffer> | Blob {
  if (file.kind === 'photo' && file.base64) return ports.decode(file.base64);
  if (file.file) return file.file;
  throw new Error('The file could not be read.');
}

async function putOne(file: PickedMedia, address: string, ports: UploadPorts): Promise<void> {
  const status = await ports.put(address, bodyOf(file, ports), file.mime);
  if (!stored(status)) throw new Error(`The upload was refused (${status}).`);
}

/**
 * Uploads photos and at most one video side by side. A file whose PUT fails or is answered
 * outside 2xx is left out; the files stored are kept.
 */
export async function uploadMedia(
  photos: readonly PickedMedia[],
  video: PickedMedia | undefined,
  ports: UploadPorts,
): Promise<UploadResult> {
  const files = video ? [...photos, video] : [...photos];
  if (files.length === 0) return { photos: [], failed: 0, total: 0 };
  const records = await ports.sign(
    files.map((file) => ({ fileName: fileNameOf(file), fileType: file.mime })),
  );
  if (!Array.isArray(records) || records.length !== files.length) {
    throw new Error('The upload addresses could not be made.');
  }
  // The video is the record whose key lies under "/video/"; the others pair with the photos in order.
  const videoIndex = video ? records.findIndex((record) => record.key.includes('/video/')) : -1;
  const videoRecord = videoIndex >= 0 ? records[videoIndex] : undefined;
  const photoRecords = videoIndex >= 0 ? records.filter((_r, i) => i !== videoIndex) : records;
  const photoJobs = photos.map((file, i) => putOne(file, photoRecords[i].url, ports));
  const videoJob = video && videoRecord ? putOne(video, videoRecord.url, ports) : undefined;
  const [photoOutcomes, videoOutcome] = await Promise.all([
    Promise.allSettled(photoJobs),
    videoJob ? Promise.allSettled([videoJob]) : Promise.resolve([]),
  ]);
  const entries: MediaEntry[] = [];
  photoOutcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled')
      entries.push({ url: photoRecords[i].key, type: photos[i].mime });
  });
  const videoStored = videoOutcome[0]?.status === 'fulfilled';
  const failed =
    photoOutcomes.filter((outcome) => outcome.status === 'rejected').length +
    (video && !videoStored ? 1 : 0);
  return {
    photos: entries,
    video: videoStored && videoRecord ? videoRecord.key : undefined,
    failed,
    total: files.length,
  };
}

/** The ports of the app: the back end signs, the bucket stores; `options` can abort both. */
export function signedUploadPorts(options: RequestOptions = {}): UploadPorts {
  return {
    sign: async (images) => (await getSignedUrlForImage({ images }, options)).data?.data ?? [],
    put: (address, body, contentType) => putSignedUpload(address, body, contentType, options),
    decode: base64ToBytes,
  };
}
