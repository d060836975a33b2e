// Loaded on iOS and Android. No native picker module is bundled into the native builds yet, so
// every pick answers as cancelled ([] or null); the web build has the working pickers.
import type { PickedDocument, PickedMedia, PickOptions } from './imagePicker.types';

export * from './imagePicker.types';

/** Photos and videos from the library; [] when cancelled. */
export async function pickFromLibrary(_options: PickOptions): Promise<PickedMedia[]> {
  return [];
}

/** One picture from the camera; [] when cancelled. */
export async function pickFromCamera(_options: PickOptions): Promise<PickedMedia[]> {
  return [];
}

/** One document of the accepted types; null when cancelled. */
export async function pickDocument(_options: { accept: string[] }): Promise<PickedDocument | null> {
  return null;
}
