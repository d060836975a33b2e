/*
 * Runs the library, camera and document pickers against faked browser parts, and checks the
 * arithmetic of `fitInside` directly. A stubbed click logs the file input in `opened`, then
 * answers it from `answer` with a change or a cancel event, so a test sets `answer` before it
 * calls a picker. Pictures decode to the sizes held in `pictureSizes`, while the canvas stubs log
 * draws in `drawn` and encodes in `saved`. The fakes and this shared state are renewed before each
 * test.
 */
import { fitInside } from './imagePicker.types';
import { pickDocument, pickFromCamera, pickFromLibrary } from './imagePicker.web';

/** What the chooser answers next: files, or a cancelled dialog. */
let answer: File[] | 'cancel' = [];
/** The inputs the pickers opened, as they were when clicked. */
let opened: { accept: string; multiple: boolean; capture: string | null; inPage: boolean }[] = [];
/** Sizes the pictures decode to, by file name. */
const pictureSizes = new Map<string, { width: number; height: number }>();
/**
 * Width and height passed to each `drawImage` call, in drawing order.
 */
let drawn: { width: number; height: number }[] = [];
/**
 * Type and quality passed to each `toBlob` call, in encoding order.
 */
let saved: { type?: string; quality?: unknown }[] = [];

/**
 * The size is registered under the file name, so names must differ within a test or the later size
 * wins. The bytes are mere filler; decoding looks only at the name.
 */
function picture(name: string, width: number, height: number, type = 'image/png') {
  pictureSizes.set(name, { width, height });
  return new File([new Uint8Array(width)], name, { type });
}

beforeEach(() => {
  answer = [];
  opened = [];
  drawn = [];
  saved = [];
  pictureSizes.clear();
  // Counting up gives each picked file its own address, which the check for three distinct uris
  // depends on.
  let urls = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picked/${++urls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // Copied at click time, because the input is expected to be out of the page once the picker
    // has finished.
    opened.push({
      accept: this.accept,
      multiple: this.multiple,
      capture: this.getAttribute('capture'),
      inPage: document.body.contains(this),
    });
    // Deferred so that the event arrives after `click()` has returned, as a real chooser's answer
    // would.
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The built-in `files` setter takes only a FileList, so an own property holding a plain
      // array shadows it.
      Object.defineProperty(this, 'files', { value: answer, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (file: File) => {
      const size = pictureSizes.get(file.name);
      // A file not made by `picture` has no size here and fails to decode, which is what the HEIC
      // test uses.
      if (!size) throw new Error('undecodable');
      return { ...size, close: () => {} };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // Captured when the context is requested, so the canvas must have its final size before
    // `getContext`; the check inside `drawImage` compares against this copy.
    const canvas = { width: this.width, height: this.height };
    return {
      fillRect: () => {},
      drawImage: (_source: unknown, _x: number, _y: number, width: number, height: number) => {
        drawn.push({ width, height });
        expect(canvas).toEqual({ width, height });
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    saved.push({ type, quality });
    // The blob's text names the canvas size, so a test can tell from the bytes alone which drawing
    // was saved.
    callback(new Blob([`jpeg ${this.width}x${this.height}`], { type: 'image/jpeg' }));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` does not undo `stubGlobal`, so `createImageBitmap` needs this separate call.
  vi.unstubAllGlobals();
});

describe('fitInside', () => {
  // The smaller ratio decides: 600x800 within 220x220 scales by 220/800 = 0.275, giving 165x220.
  // With only a width limit, 4000x10 scales by 0.1 to 400x1.
  it.each([
    [[800, 600, 400, undefined], { width: 400, height: 300 }],
    [[800, 600, 400, 400], { width: 400, height: 300 }],
    [[600, 800, 220, 220], { width: 165, height: 220 }],
    [[300, 200, 400, undefined], { width: 300, height: 200 }], // never enlarged
    [[300, 200, undefined, undefined], { width: 300, height: 200 }],
    [[4000, 10, 400, undefined], { width: 400, height: 1 }],
  ] as const)('%j fits as %j', ([width, height, maxWidth, maxHeight], size) => {
    expect(fitInside(width, height, maxWidth, maxHeight)).toEqual(size);
  });
});

describe('library', () => {
  test('a hidden multiple input; photos resized to JPEG with Base64, a video as chosen', async () => {
    const video = new File(['mp4 bytes'], 'clip.mp4', { type: 'video/mp4' });
    answer = [picture('wide.png', 800, 600), video, picture('small.jpg', 200, 100, 'image/jpeg')];
    const media = await pickFromLibrary({
      mediaType: 'mixed',
      multiple: true,
      maxFiles: 10,
      maxWidth: 400,
      quality: 0.7,
      includeBase64: true,
    });
    expect(opened).toEqual([
      { accept: 'image/*,video/*', multiple: true, capture: null, inPage: true },
    ]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    // Two draws for three files: the video skips the canvas, while the small picture is redrawn at
    // its own size because it is still encoded again as JPEG.
    expect(drawn).toEqual([
      { width: 400, height: 300 },
      { width: 200, height: 100 },
    ]);
    expect(saved).toEqual([
      { type: 'image/jpeg', quality: 0.7 },
      { type: 'image/jpeg', quality: 0.7 },
    ]);
    // The chosen order holds although the video sits between two converted pictures, and
    // `wide.png` takes the extension of its new type.
    expect(media.map((m) => [m.kind, m.mime, m.fileName, m.width, m.height])).toEqual([
      ['photo', 'image/jpeg', 'wide.jpg', 400, 300],
      ['video', 'video/mp4', 'clip.mp4', undefined, undefined],
      ['photo', 'image/jpeg', 'small.jpg', 200, 100],
    ]);
    expect(atob(media[0].base64!)).toBe('jpeg 400x300');
    expect(media[0].size).toBe('jpeg 400x300'.length);
    expect(await media[0].file!.text()).toBe('jpeg 400x300');
    expect(media[1].file).toBe(video);
    // `includeBase64` applies to the photos only; the video keeps just its original file.
    expect(media[1].base64).toBeUndefined();
    expect(new Set(media.map((m) => m.uri)).size).toBe(3);
  });

  test('keeps at most maxFiles, one file unless multiple, and [] when cancelled', async () => {
    answer = [picture('a.png', 10, 10), picture('b.png', 10, 10), picture('c.png', 10, 10)];
    const two = await pickFromLibrary({ mediaType: 'photo', multiple: true, maxFiles: 2 });
    expect(two.map((m) => m.fileName)).toEqual(['a.jpg', 'b.jpg']);
    expect(opened[0].accept).toBe('image/*');
    // The fake still answers with three files, so the picker itself has to cut them to one.
    const one = await pickFromLibrary({ mediaType: 'photo' });
    expect(one).toHaveLength(1);
    expect(opened[1].multiple).toBe(false);
    answer = 'cancel';
    await expect(pickFromLibrary({ mediaType: 'photo', multiple: true })).resolves.toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  test('a picture the browser cannot draw goes as it is', async () => {
    const heic = new File(['heic'], 'IMG_1.heic', { type: 'image/heic' });
    answer = [heic];
    const [media] = await pickFromLibrary({
      mediaType: 'photo',
      maxWidth: 400,
      includeBase64: true,
    });
    expect(media).toMatchObject({ kind: 'photo', mime: 'image/heic', fileName: 'IMG_1.heic' });
    // The very same File object comes back, and its Base64 holds the original bytes instead of a
    // JPEG's.
    expect(media.file).toBe(heic);
    expect(atob(media.base64!)).toBe('heic');
  });
});

test('the camera is an input with capture, one picture', async () => {
  answer = [picture('shot.jpg', 1200, 1600, 'image/jpeg'), picture('x.jpg', 5, 5)];
  // `multiple: true` is passed on purpose: the camera must ignore it and keep the first of the two
  // files.
  const media = await pickFromCamera({ mediaType: 'photo', multiple: true, maxWidth: 400 });
  expect(opened).toEqual([
    { accept: 'image/*', multiple: false, capture: 'environment', inPage: true },
  ]);
  expect(media).toHaveLength(1);
  // 1200x1600 limited to a width of 400 scales by 1/3, and the height of 533.33 rounds to 533.
  expect(media[0]).toMatchObject({ width: 400, height: 533, base64: undefined });
});

test('a document of the accepted types, or null when cancelled', async () => {
  const csv = new File(['email\nann@example.com\n'], 'people.csv', { type: 'text/csv' });
  answer = [csv];
  const document_ = await pickDocument({ accept: ['text/csv', '.csv'] });
  expect(opened[0]).toMatchObject({ accept: 'text/csv,.csv', multiple: false, capture: null });
  expect(document_).toEqual({
    uri: expect.stringMatching(/^blob:/),
    name: 'people.csv',
    size: csv.size,
    mime: 'text/csv',
    file: csv,
  });
  answer = 'cancel';
  // A cancelled document dialog gives null, unlike the library's empty array.
  await expect(pickDocument({ accept: ['text/csv'] })).resolves.toBeNull();
});
