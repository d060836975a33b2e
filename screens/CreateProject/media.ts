// The photo step's media work: the rules of a library pick and the uploads by signed address.
import type { PickedMedia } from '#/platform/imagePicker';
import type { MediaEntry } from '#/store/records';

export const VIDEO_TYPE = 'video/mp4';
/** size / 1024 / 1000 may not exceed 10. */
export const MAX_VIDEO_BYTES = 10 * 1024 * 1000;
export const MAX_FILES_PER_PICK = 10;

/** Photos are made at most 400 pixels wide at quality 0.7, with their Base64 content. */
export const PHOTO_OPTIONS = {
  maxWidth: 400,
  quality: 0.7,
  includeBase64: true,
} as const;

export const PICK_ALERTS = {
  oneVideo: 'Only one video are allowed.',
  videoTooLarge: 'Video file size too large.',
  otherType: 'Only photos and videos are allowed.',
} as const;

export interface SortedPick {
  photos: PickedMedia[];
  /** The picked video, when there is one. */
  video?: PickedMedia;
  /** The alert that refuses the pick, when a rule fails (checked in the order count, size, type). */
  refusal?: string;
}

/** Sorts a library pick into photos and a video and checks its rules. */
export function sortPick(files: readonly PickedMedia[], currentVideo?: string): SortedPick {
  const photos: PickedMedia[] = [];
  const videos: PickedMedia[] = [];
  let others = 0;
  for (const file of files) {
    if (file.mime === VIDEO_TYPE) videos.push(file);
    else if (file.mime.includes('image/')) photos.push(file);
    else others += 1;
  }
  const videoCount = videos.length + (currentVideo ? 1 : 0);
  if (videoCount > 1) return { photos, refusal: PICK_ALERTS.oneVideo };
  if (videos.some((video) => video.size > MAX_VIDEO_BYTES)) {
    return { photos, refusal: PICK_ALERTS.videoTooLarge };
  }
  if (others > 0) return { photos, refusal: PICK_ALERTS.otherType };
  return { photos, video: videos[0] };
}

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

/** The alert after a pick of which some files were not stored. */
export function failedUploadText(failed: number, total: number): string {
  if (failed === total) {
    return total === 1
      ? 'The file could not be uploaded.'
      : `None of the ${total} files could be uploaded.`;
  }
  return `${failed} of ${total} files could not be uploaded. The others were added.`;
}
