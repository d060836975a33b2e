// The top of the details: cover, back arrow, partner badge, heart, gallery, and for the owner the
// number of volunteers and the amount contributed.
import { Platform, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { extraTop } from '#/app/metrics';
import { colors } from '#/app/palette';
import { BackArrowIcon, HeartIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { CoverShade } from '#/components/CoverMarks';
import { PartnerBadge } from '#/components/PartnerBadge';
import { refId, type Project } from '#/store/records';
import { DollarIcon, PersonSmallIcon, VideoIcon } from './icons';

/**
 * Draws the top block of a project over its cover photo: back arrow, badge, favourite heart, a
 * strip of photos and video, and a footer of totals for the owner. galleryItems merges photos and
 * video into one list, and a tile's position in that list is what onImagePress receives. The
 * component keeps no state; it renders from its props and hands each press to the parent through a
 * callback. The footer appears only when authorId matches the project's creator.
 */
export type GalleryItem = { kind: 'photo'; url: string } | { kind: 'video'; url: string };

/** The photos in order, the video (when there is one) in the second place. */
export function galleryItems(project: Pick<Project, 'photos' | 'video'>): GalleryItem[] {
  // Missing photos count as an empty list, and entries without a url are dropped. Positions
  // therefore count within this merged list and can differ from those in project.photos.
  const items: GalleryItem[] = (project.photos ?? [])
    .filter((photo) => !!photo?.url)
    .map((photo) => ({ kind: 'photo', url: String(photo.url) }));
  // With three photos the video goes in at index 1, giving photo, video, photo, photo. With no
  // photos min(1, 0) is 0 and the video stands alone.
  if (project.video)
    items.splice(Math.min(1, items.length), 0, { kind: 'video', url: project.video });
  return items;
}

/**
 * backdropFilter is a CSS property, so it is applied on the web only, and the cast gets it past
 * the native style types. Elsewhere the buttons keep just their translucent white background.
 */
const BLUR = Platform.OS === 'web' ? ({ backdropFilter: 'blur(10px)' } as object) : {};

export interface HeaderProjectDetailProps {
  project: Project;
  /**
   * Shown exactly as given, with no rounding or currency sign, and only in the owner's footer.
   */
  totalDonated: number;
  /**
   * Compared with the id of the project's creator; undefined or empty means the footer stays
   * hidden.
   */
  authorId: string | undefined;
  onBack: () => void;
  /**
   * The index is the tile's place in the merged gallery list. isVideo is true for the video tile
   * and left out for photos.
   */
  onImagePress: (index: number, isVideo?: boolean) => void;
  /**
   * Called with the id as a string. The heart's look comes from project.favorite alone, so it
   * changes only when the parent passes an updated project.
   */
  onFavorite: (projectId: string) => void;
  /**
   * The footer here passes false.
   */
  onOpenListVolunteers: (fromChat: boolean) => void;
}

export function HeaderProjectDetail({
  project,
  totalDonated,
  authorId,
  onBack,
  onImagePress,
  onFavorite,
  onOpenListVolunteers,
}: HeaderProjectDetailProps) {
  // Taken from the raw first photo, not from the filtered gallery. If that entry has no url, no
  // cover is drawn and the root's background colour shows.
  const cover = project.photos?.[0]?.url;
  // The check on authorId comes first so that an unknown viewer can't become the owner by an
  // undefined id equalling an undefined creator.
  const owner = !!authorId && refId(project._createdBy) === authorId;
  const items = galleryItems(project);
  // Some views exist only for layout: the gap opposite the back arrow keeps the title centred, and
  // the empty view in place of the badge keeps the heart at the right edge under space-between.
  // Tile keys include the index, so two photos with the same url don't clash.
  return (
    <View style={styles.root} testID="projectHeader">
      <StatusBar barStyle="light-content" />
      {cover ? (
        <CachedImage
          uri={mediaUrl(cover)}
          style={StyleSheet.absoluteFill}
          testID="projectHeader.cover"
        >
          <CoverShade />
        </CachedImage>
      ) : null}
      <View style={[styles.top, { paddingTop: extraTop + 8 }]}>
        <Pressable
          onPress={onBack}
          style={[styles.circle, BLUR]}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="projectHeader.back"
        >
          <BackArrowIcon size={20} color={colors.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Project Details
        </Text>
        <View style={styles.circleGap} />
      </View>
      <View style={styles.actions}>
        {project.isVantorProject ? <PartnerBadge /> : <View />}
        <Pressable
          onPress={() => project._id && onFavorite(String(project._id))}
          style={[styles.circle, BLUR]}
          accessibilityRole="button"
          accessibilityLabel="Favourite"
          aria-pressed={!!project.favorite}
          testID="projectHeader.favorite"
        >
          <HeartIcon
            filled={!!project.favorite}
            color={project.favorite ? colors.yellow : colors.white}
            testID={project.favorite ? 'projectHeader.favorite.on' : 'projectHeader.favorite.off'}
          />
        </Pressable>
      </View>
      <View style={styles.spacer} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.gallery}
        contentContainerStyle={styles.galleryContent}
        testID="projectHeader.gallery"
      >
        {items.map((item, index) =>
          item.kind === 'photo' ? (
            <Pressable
              key={`${index}-${item.url}`}
              onPress={() => onImagePress(index)}
              accessibilityRole="button"
              accessibilityLabel={`Photo ${index + 1}`}
              testID={`projectHeader.gallery.${index}`}
            >
              <CachedImage uri={mediaUrl(item.url)} style={styles.tile} />
            </Pressable>
          ) : (
            <Pressable
              key={`${index}-video`}
              onPress={() => onImagePress(index, true)}
              style={[styles.tile, styles.videoTile]}
              accessibilityRole="button"
              accessibilityLabel="Video"
              testID={`projectHeader.gallery.${index}.video`}
            >
              <VideoIcon />
            </Pressable>
          ),
        )}
      </ScrollView>
      {owner ? (
        <View style={styles.footer} testID="projectHeader.owner">
          <Pressable
            onPress={() => onOpenListVolunteers(false)}
            style={styles.footerItem}
            accessibilityRole="button"
            testID="projectHeader.volunteers"
          >
            <PersonSmallIcon />
            <Text style={styles.footerNumber}>{(project.volunteers ?? []).length}</Text>
            <Text style={styles.footerWord}>Volunteers</Text>
          </Pressable>
          <View style={styles.footerItem} testID="projectHeader.contributed">
            <DollarIcon />
            <Text style={styles.footerNumber}>{totalDonated}</Text>
            <Text style={styles.footerWord}>Contributed</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * circleGap must stay as wide as circle, 40, or the title moves off centre. The spacer takes up
 * spare height when the content is shorter than 300, which pushes the gallery and footer to the
 * bottom; flexGrow 0 stops the gallery from taking a share of it.
 */
const styles = StyleSheet.create({
  root: { minHeight: 300, backgroundColor: colors.background, justifyContent: 'flex-start' },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleGap: { width: 40 },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: '700' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginTop: 12,
  },
  spacer: { flexGrow: 1 },
  gallery: { flexGrow: 0, marginBottom: 12 },
  galleryContent: { paddingHorizontal: 16 },
  tile: { width: 72, height: 72, borderRadius: 8, marginRight: 8 },
  videoTile: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(0, 29, 33, 0.7)',
  },
  footerItem: { flexDirection: 'row', alignItems: 'center' },
  footerNumber: { color: colors.white, fontWeight: '700', fontSize: 16, marginLeft: 6 },
  footerWord: { color: colors.white, fontSize: 14, marginLeft: 4 },
});
