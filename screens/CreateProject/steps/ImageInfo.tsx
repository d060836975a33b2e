// "Add Photos": the two-column gallery with the cover star and the bin, camera and library.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { StarIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { VideoIcon } from '#/components/ProjectDetail/icons';
import type { MediaEntry } from '#/store/records';
import { BinIcon, CameraIcon, PictureIcon, UploadIcon } from '../icons';
import { galleryColumns, type GalleryItem } from '../wizard';
import { ACCENT, DARK, INK, LINE, MUTED, StepHeader, styles as ui } from './parts';

/**
 * Shows the picked media and passes each action to the caller, which owns the list, the cover
 * choice and the uploads. On each render galleryColumns splits the photos and the video into two
 * columns, and one tile function draws both kinds. A removed photo is named by its URL, and the
 * cover is found by URL too. At least one photo is needed to go on; a video alone isn't enough.
 */
export interface ImageInfoProps {
  photos: MediaEntry[];
  video?: string;
  /**
   * A photo's URL, or an empty string while none was chosen, in which case the first photo counts
   * as the cover.
   */
  mainPhoto: string;
  editing: boolean;
  /**
   * Only handed to the header; it doesn't block the tiles or the two buttons below.
   */
  busy: boolean;
  /**
   * Turns off and dims the camera and upload buttons. The star and bin on existing tiles keep
   * working, so the caller must cope with a removal or a new cover during an upload.
   */
  uploading: boolean;
  onTakePhoto: () => void;
  onUploadPhoto: () => void;
  onRemoveImage: (url: string) => void;
  /**
   * Needs no argument because the step is given one video at most.
   */
  onRemoveVideo: () => void;
  /**
   * Gets the whole entry, unlike onRemoveImage, which gets only the URL.
   */
  setMainPhoto: (photo: MediaEntry) => void;
  /** The header button pressed with no photo yet. */
  onMissingPhoto: () => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * Side length of a square tile: a screen 390 wide gives (390 - 40 - 10) / 2 = 170.
 */
const TILE = (screen.width - 20 * 2 - 10) / 2;

export function ImageInfo(props: ImageInfoProps) {
  // Stays undefined when there are no photos. Removing the first photo while no cover is chosen
  // moves the star to the next one.
  const cover = props.mainPhoto || props.photos[0]?.url;
  const columns = galleryColumns(props.photos, props.video);
  // A video without photos still shows the gallery, so that it can be removed, though the header
  // button remains off.
  const empty = props.photos.length === 0 && !props.video;
  let photoNumber = 0;
  // Numbers the photos by their place in the full list, since a tile's index within its column
  // would restart at each column. The counter is raised before it is stored, so the first photo
  // gets 1. The keys are the entry objects themselves: galleryColumns has to hand back the same
  // objects, as a copy would not be found.
  const numbers = new Map(props.photos.map((photo) => [photo, (photoNumber += 1)]));

  const tile = (item: GalleryItem) => {
    // The video tile has no star, because only photos can be the cover. The prefix keeps its key
    // apart from the photo URLs used as keys in the same column.
    if (item.kind === 'video') {
      return (
        <View
          key={`video-${item.key}`}
          style={[styles.tile, styles.video]}
          testID="wizard.media.video"
        >
          <VideoIcon size={34} color="white" />
          <Pressable
            onPress={props.onRemoveVideo}
            style={[styles.corner, styles.right]}
            accessibilityRole="button"
            aria-label="Remove the video"
            testID="wizard.media.video.remove"
          >
            <BinIcon size={16} color="white" />
          </Pressable>
        </View>
      );
    }
    const { photo } = item;
    // Labels count from 1 and test IDs from 0: the third photo is read out as "photo 3" and has
    // the ID wizard.media.photo.2.
    const n = numbers.get(photo) ?? 0;
    // Compared by URL, not by object, because mainPhoto is only a string. If it matches no photo
    // in the list, no star is filled.
    const starred = photo.url === cover;
    return (
      <View key={photo.url} style={styles.tile} testID={`wizard.media.photo.${n - 1}`}>
        <CachedImage uri={mediaUrl(String(photo.url))} style={styles.picture} />
        <Pressable
          onPress={() => props.setMainPhoto(photo)}
          style={[styles.corner, styles.left]}
          accessibilityRole="button"
          aria-label={`Make photo ${n} the cover`}
          aria-pressed={starred}
          testID={`wizard.media.photo.${n - 1}.cover`}
        >
          <StarIcon size={16} color={starred ? colors.yellow : 'white'} filled={starred} />
        </Pressable>
        <Pressable
          onPress={() => props.onRemoveImage(String(photo.url))}
          style={[styles.corner, styles.right]}
          accessibilityRole="button"
          aria-label={`Remove photo ${n}`}
          testID={`wizard.media.photo.${n - 1}.remove`}
        >
          <BinIcon size={16} color="white" />
        </Pressable>
      </View>
    );
  };

  // The header button is off without photos, and a press on it then reports the missing photo.
  // During an upload that handler is left out, since the first photo may still be on its way.
  return (
    <View style={styles.sheet} testID="wizard.media">
      <StepHeader
        title="Add Photos"
        editing={props.editing}
        onBack={props.onBack}
        onNext={props.onNext}
        disabled={props.photos.length === 0}
        onBlockedPress={props.uploading ? undefined : props.onMissingPhoto}
        busy={props.busy}
        testID="wizard.media"
      />
      {empty ? (
        <View style={styles.empty} testID="wizard.media.empty">
          <PictureIcon size={72} color={MUTED} />
          <Text style={styles.emptyTitle}>No Images Found</Text>
          <Text style={styles.emptyText}>
            Please add at least 1 photo. The first photo will act as the cover image for the
            project.
          </Text>
        </View>
      ) : (
        <ScrollView style={styles.gallery} contentContainerStyle={styles.columns}>
          <View style={styles.column}>{columns[0].map(tile)}</View>
          <View style={styles.column}>{columns[1].map(tile)}</View>
        </ScrollView>
      )}
      <View style={[ui.row, styles.buttons]}>
        <Pressable
          onPress={props.onTakePhoto}
          disabled={props.uploading}
          style={[styles.button, props.uploading && styles.buttonBusy]}
          accessibilityRole="button"
          testID="wizard.media.camera"
        >
          <CameraIcon size={18} color={INK} />
          <Text style={styles.buttonText}>Take photo</Text>
        </Pressable>
        <View style={ui.gap} />
        <Pressable
          onPress={props.onUploadPhoto}
          disabled={props.uploading}
          style={[styles.button, styles.buttonMain, props.uploading && styles.buttonBusy]}
          accessibilityRole="button"
          testID="wizard.media.upload"
        >
          <UploadIcon size={18} color={DARK} />
          <Text style={[styles.buttonText, styles.buttonMainText]}>Upload</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The tile clips its content so the picture follows the rounded corners. The star and bin share
 * the corner style, placed absolutely over the tile, and differ only in the left or right offset.
 */
const styles = StyleSheet.create({
  sheet: { height: screen.height * 0.75 },
  gallery: { flex: 1 },
  columns: { flexDirection: 'row', paddingHorizontal: 20, paddingBottom: 10 },
  column: { flex: 1, marginHorizontal: 5 },
  tile: {
    width: TILE,
    height: TILE,
    marginBottom: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: LINE,
  },
  picture: { width: '100%', height: '100%' },
  video: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  corner: {
    position: 'absolute',
    top: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  left: { left: 6 },
  right: { right: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { marginTop: 12, color: INK, fontSize: 17, fontWeight: '700' },
  emptyText: { marginTop: 6, color: MUTED, fontSize: 14, textAlign: 'center' },
  buttons: { padding: 16 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: MUTED,
  },
  buttonMain: { backgroundColor: ACCENT, borderColor: ACCENT },
  buttonBusy: { opacity: 0.5 },
  buttonText: { marginLeft: 8, color: INK, fontSize: 15, fontWeight: '700' },
  buttonMainText: { color: DARK },
});
