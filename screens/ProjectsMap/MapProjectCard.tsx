// The small card of the map's carousel: cover, partner badge, heart, place and age, title, stars.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { setValue } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import { CoverShade, FavoriteHeart } from '#/components/CoverMarks';
import { PartnerBadge } from '#/components/PartnerBadge';
import { ageText, coverUri, placeAndAge, starsRoundedNearest } from '#/components/projectText';
import { Stars } from '#/components/Stars';
import type { Project } from '#/store/records';
import { shortPlaceName } from './rules';

/**
 * Exported because the map screen computes the carousel's item offsets from it; a card drawn at
 * another width would no longer match those offsets.
 */
export const MAP_CARD_WIDTH = setValue(true, 160);
export const MAP_CARD_HEIGHT = 169;
/**
 * Of the card's 169 units the picture takes 93, which leaves 76 for the body, or 62 inside its
 * vertical padding for the place line, title and stars.
 */
const PICTURE_HEIGHT = 93;

export interface MapProjectCardProps {
  project: Project;
  onPress: () => void;
  /**
   * Prefix for the ids of the heart, title and stars: "map.card.0" gives "map.card.0.title".
   * Without it those parts get no id at all.
   */
  testID?: string;
}

/**
 * The memo compares props by identity, so a changed project has to arrive as a new object; one
 * mutated in place would leave the old card on screen.
 */
export const MapProjectCard = memo(function MapProjectCard({
  project,
  onPress,
  testID,
}: MapProjectCardProps) {
  // The whole card is one button. The heart only displays the flag and receives no press handler
  // here, so pressing it counts as pressing the card.
  return (
    <Pressable style={styles.card} onPress={onPress} testID={testID} accessibilityRole="button">
      <CachedImage uri={coverUri(project)} style={styles.picture}>
        <CoverShade />
        {project.isVantorProject ? <PartnerBadge style={styles.badge} /> : null}
        <FavoriteHeart
          favorite={project.favorite === true}
          style={styles.heart}
          testID={testID ? `${testID}.heart.${project.favorite ? 'on' : 'off'}` : undefined}
        />
      </CachedImage>
      <View style={styles.body}>
        <Text style={styles.meta} numberOfLines={1} ellipsizeMode="tail">
          {placeAndAge(shortPlaceName(project.locationName), ageText(project.createdAt))}
        </Text>
        <Text
          style={styles.title}
          numberOfLines={1}
          testID={testID ? `${testID}.title` : undefined}
        >
          {project.title ?? ''}
        </Text>
        <Stars
          filled={starsRoundedNearest(project.avrRating)}
          size={11}
          testID={testID ? `${testID}.stars` : undefined}
        />
      </View>
    </Pressable>
  );
});

/**
 * Hidden overflow clips the picture to the card's rounded corners, and the badge and heart are
 * positioned absolutely so they lie over the picture without taking space.
 */
const styles = StyleSheet.create({
  card: {
    width: MAP_CARD_WIDTH,
    height: MAP_CARD_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  badge: { position: 'absolute', top: 6, left: 6 },
  heart: { position: 'absolute', top: 8, right: 8 },
  body: { flex: 1, paddingHorizontal: 8, paddingVertical: 7, justifyContent: 'space-between' },
  meta: { fontSize: 11, color: colors.greyText },
  title: { fontSize: 14, fontWeight: '700', color: colors.background },
});
