// The card of the home screen's "New Project" row.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { setValue } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import { CoverShade, FavoriteHeart } from '#/components/CoverMarks';
import { PartnerBadge } from '#/components/PartnerBadge';
import { placeAndAge } from '#/components/projectText';
import { Stars } from '#/components/Stars';

/**
 * The width is worked out once, when the module loads. The row's scrolling arithmetic uses the
 * same constant, so a card drawn with another width would no longer match its offsets.
 */
export const NEW_CARD_WIDTH = setValue(true, 160);
/**
 * The picture takes 142 of the 219 points, which leaves 77 for the text body.
 */
export const NEW_CARD_HEIGHT = 219;
const PICTURE_HEIGHT = 142;

/**
 * The card takes finished texts and values, not a project record; the row does the formatting. An
 * empty startDay hides the chip, and "stars" is the number of filled stars, already rounded.
 */
export interface NewProjectCardProps {
  image: string | null;
  favorite: boolean;
  place: string;
  age: string;
  startDay: string;
  title: string;
  stars: number;
  partner: boolean;
  onPress: () => void;
  testID?: string;
}

export const NewProjectCard = memo(function NewProjectCard({
  image,
  favorite,
  place,
  age,
  startDay,
  title,
  stars,
  partner,
  onPress,
  testID,
}: NewProjectCardProps) {
  // The order inside the picture matters: the shade comes first, so the badge, heart and chip are
  // painted over it and are not darkened. The chip takes no touches, so a press on it still
  // reaches the card.
  return (
    <Pressable style={styles.card} onPress={onPress} testID={testID} accessibilityRole="button">
      <CachedImage uri={image} style={styles.picture}>
        <CoverShade />
        {partner ? <PartnerBadge style={styles.badge} /> : null}
        <FavoriteHeart favorite={favorite} style={styles.heart} />
        {startDay ? (
          <View style={styles.chip} pointerEvents="none">
            <Text style={styles.chipText}>{startDay}</Text>
          </View>
        ) : null}
      </CachedImage>
      <View style={styles.body}>
        <Text style={styles.meta} numberOfLines={1} ellipsizeMode="tail">
          {placeAndAge(place, age)}
        </Text>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Stars filled={stars} size={11} testID={testID ? `${testID}.stars` : undefined} />
      </View>
    </Pressable>
  );
});

/**
 * The card clips its content, otherwise the square corners of the picture would cover the rounded
 * ones. The body takes the height left under the picture and spreads its three lines over it.
 */
const styles = StyleSheet.create({
  card: {
    width: NEW_CARD_WIDTH,
    height: NEW_CARD_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  badge: { position: 'absolute', top: 8, left: 8 },
  heart: { position: 'absolute', top: 10, right: 10 },
  chip: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgb(0, 254, 159)',
  },
  chipText: { color: colors.background, fontSize: 11, fontWeight: '700' },
  body: { flex: 1, paddingHorizontal: 9, paddingVertical: 8, justifyContent: 'space-between' },
  meta: { fontSize: 11, color: colors.greyText },
  title: { fontSize: 15, fontWeight: '700', color: colors.background },
});
