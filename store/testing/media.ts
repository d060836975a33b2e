// Picked files for the upload tests: photos and videos as the pickers hand them over.
import type { PickedMedia } from '#/platform/imagePicker.types';

export function pickedMedia(
  mime: string,
  size = 1000,
  extra: Partial<PickedMedia> = {},
): PickedMedia {
  return {
    uri: `blob:http://x/${mime.replace('/', '-')}`,
    kind: mime.startsWith('video/') ? 'video' : 'photo',
    mime,
    size,
    ...extra,
  };
}
