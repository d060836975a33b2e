// One result of the search: picture, badge, title, address, rating chip and heart.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { StarIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { FavoriteHeart } from '#/components/CoverMarks';
import { PartnerBadge } from '#/components/PartnerBadge';
import { coverUri, ratingText } from '#/components/projectText';
import type { Project } from '#/store/records';

/**
 * memo compares the props by identity: a row is drawn again when it receives another project
 * object or another onPress function, and a project changed in place would go unnoticed.
 */
export const SearchResultRow = memo(function SearchResultRow({
  project,
  onPress,
  testID,
}: {
  project: Project;
  onPress: () => void;
  /**
   * Also the stem of the rating's id: "search.result.3" gives "search.result.3.rating". Without it
   * the rating has no id either.
   */
  testID?: string;
}) {
  // A missing title or address becomes an empty text, so the row keeps its structure. The heart is
  // filled in only for a favorite that is exactly true; undefined counts as not favorite. It gets
  // no press handler here, the row's own onPress opens the project.
  return (
    <Pressable style={styles.row} onPress={onPress} testID={testID} accessibilityRole="button">
      <CachedImage uri={coverUri(project)} style={styles.picture}>
        {project.isVantorProject ? <PartnerBadge style={styles.badge} /> : null}
      </CachedImage>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {project.title ?? ''}
        </Text>
        <Text style={styles.address} numberOfLines={2}>
          {project.address?.address ?? ''}
        </Text>
        <View style={styles.chip}>
          <StarIcon size={11} color={colors.background} />
          <Text style={styles.rating} testID={testID ? `${testID}.rating` : undefined}>
            {ratingText(project.avrRating)}
          </Text>
        </View>
      </View>
      <FavoriteHeart favorite={project.favorite === true} style={styles.heart} />
    </Pressable>
  );
});

/**
 * The badge is positioned absolutely inside the picture and takes no room there. The text column's
 * flex: 1 takes the width left over, which pushes the heart to the right edge and makes long
 * titles end in an ellipsis.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  picture: { width: 84, height: 84, borderRadius: 8 },
  badge: { position: 'absolute', top: 4, left: 4, transform: [{ scale: 0.8 }] },
  text: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontSize: 16, fontWeight: '700' },
  address: { color: colors.grey72, fontSize: 12, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.yellow,
  },
  rating: { color: colors.background, fontSize: 12, fontWeight: '700', marginLeft: 4 },
  heart: { marginLeft: 8, alignSelf: 'flex-start', paddingTop: 4 },
});
