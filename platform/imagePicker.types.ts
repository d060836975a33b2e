// Types of the image, camera and document pickers, shared by the web and native modules.

export type PickedMedia = {
  /** Object URL or data URL, displayable by <Image>. */
  uri: string;
  kind: 'photo' | 'video';
  /** "image/jpeg", "video/mp4". */
  mime: string;
  /** Bytes of what will be uploaded. */
  size: number;
  width?: number;
  height?: number;
  /** Photos, when includeBase64. */
  base64?: string;
  fileName?: string;
  /** Web: the file or the resized blob, to PUT as is. */
  file?: Blob;
};

export type PickOptions = {
  mediaType: 'photo' | 'video' | 'mixed';
  multiple?: boolean;
  maxFiles?: number;
  /** Photos are resized to fit inside these (never enlarged) and saved as JPEG at `quality`. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 1. */
  quality?: number;
  includeBase64?: boolean;
};

export type PickedDocument = { uri: string; name: string; size: number; mime: string; file?: Blob };

/** The size a picture takes to fit inside the limits, keeping its proportions; never larger. */
export function fitInside(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight && maxHeight > 0 ? maxHeight / height : 1,
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file types a picker offers for a media type. */
export function acceptFor(mediaType: PickOptions['mediaType']): string {
  if (mediaType === 'photo') return 'image/*';
  if (mediaType === 'video') return 'video/*';
  return 'image/*,video/*';
}
