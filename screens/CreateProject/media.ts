// The photo step's media rules: what a library pick may hold, and the alert after an upload.
import type { PickedMedia } from '#/platform/imagePicker';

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

/** The alert after a pick of which some files were not stored. */
export function failedUploadText(failed: number, total: number): string {
  if (failed === total) {
    return total === 1
      ? 'The file could not be uploaded.'
      : `None of the ${total} files could be uploaded.`;
  }
  return `${failed} of ${total} files could not be uploaded. The others were added.`;
}
