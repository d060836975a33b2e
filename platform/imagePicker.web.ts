// Web: the pickers are hidden file inputs (accept, multiple, capture), so the browser's own
// chooser opens; photos are resized on a canvas and saved as JPEG at the asked quality.
import {
  acceptFor,
  fitInside,
  type PickedDocument,
  type PickedMedia,
  type PickOptions,
} from './imagePicker.types';

export * from './imagePicker.types';

const DEFAULT_QUALITY = 0.92;

/**
 * Opens the browser's file chooser and resolves the chosen files ([] when cancelled). It must
 * run inside the press that asked for it: browsers open a chooser only for a user's gesture.
 */
function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decodeImage(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be saved.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The picture drawn at its fitted size and saved as JPEG. */
async function resizePhoto(
  file: Blob,
  options: PickOptions,
): Promise<{ blob: Blob; width: number; height: number }> {
  const decoded = await decodeImage(file);
  try {
    const size = fitInside(decoded.width, decoded.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be resized.');
    // JPEG has no transparency: a white page under transparent pixels instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, options.quality ?? DEFAULT_QUALITY);
    return { blob, ...size };
  } finally {
    decoded.release();
  }
}

/** The Base64 content of a blob (standard alphabet, no data-URL prefix). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

const JPEG_NAME = /\.[^./]*$/;

async function toMedia(file: File, options: PickOptions): Promise<PickedMedia> {
  if (!file.type.startsWith('image/')) {
    // Videos and anything else go as chosen; the caller judges the type.
    return {
      uri: URL.createObjectURL(file),
      kind: file.type.startsWith('video/') ? 'video' : 'photo',
      mime: file.type,
      size: file.size,
      fileName: file.name,
      file,
    };
  }
  let picture: { blob: Blob; width?: number; height?: number; mime: string; name: string };
  try {
    const resized = await resizePhoto(file, options);
    const name = JPEG_NAME.test(file.name)
      ? file.name.replace(JPEG_NAME, '.jpg')
      : `${file.name}.jpg`;
    picture = { ...resized, mime: 'image/jpeg', name };
  } catch {
    // A picture the browser cannot draw (HEIC outside Safari, say) goes as it is.
    picture = { blob: file, mime: file.type, name: file.name };
  }
  return {
    uri: URL.createObjectURL(picture.blob),
    kind: 'photo',
    mime: picture.mime,
    size: picture.blob.size,
    width: picture.width,
    height: picture.height,
    base64: options.includeBase64 ? await blobToBase64(picture.blob) : undefined,
    fileName: picture.name,
    file: picture.blob,
  };
}

async function pick(files: Promise<File[]>, options: PickOptions): Promise<PickedMedia[]> {
  const chosen = await files;
  const limit = options.multiple ? (options.maxFiles ?? chosen.length) : 1;
  return Promise.all(chosen.slice(0, limit).map((file) => toMedia(file, options)));
}

/** Photos and videos from the device's files; [] when cancelled. */
export function pickFromLibrary(options: PickOptions): Promise<PickedMedia[]> {
  return pick(chooseFiles(acceptFor(options.mediaType), options.multiple === true, false), options);
}

/** One picture (or video) from the camera where the device has one, else from the files. */
export function pickFromCamera(options: PickOptions): Promise<PickedMedia[]> {
  return pick(chooseFiles(acceptFor(options.mediaType), false, true), {
    ...options,
    multiple: false,
  });
}

/** One document of the accepted types (MIME types or extensions); null when cancelled. */
export async function pickDocument(options: { accept: string[] }): Promise<PickedDocument | null> {
  const [file] = await chooseFiles(options.accept.join(','), false, false);
  if (!file) return null;
  return {
    uri: URL.createObjectURL(file),
    name: file.name,
    size: file.size,
    mime: file.type,
    file,
  };
}
