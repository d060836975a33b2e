// The full-width card of past projects (home screen) and of the all-projects screen.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import { PartnerBadge } from '#/components/PartnerBadge';
import { Stars } from '#/components/Stars';

const PICTURE_HEIGHT = 130;

/**
 * All texts arrive formatted. Day and month are separate because the tile sets them on two lines,
 * and the caller decides which date they come from: completion on the home screen, posting on the
 * all-projects screen.
 */
export interface PastProjectCardProps {
  image: string | null;
  partner: boolean;
  title: string;
  stars: number;
  age: string;
  day: string;
  month: string;
  onPress: () => void;
  testID?: string;
}

export const PastProjectCard = memo(function PastProjectCard({
  image,
  partner,
  title,
  stars,
  age,
  day,
  month,
  onPress,
  testID,
}: PastProjectCardProps) {
  // The cover carries only the partner badge, without the shade or heart of the new-project card.
  // Title and age are held to one line each, so long texts do not make one card taller than the
  // next.
  return (
    <Pressable style={styles.card} onPress={onPress} testID={testID} accessibilityRole="button">
      <CachedImage uri={image} style={styles.picture}>
        {partner ? <PartnerBadge style={styles.badge} /> : null}
      </CachedImage>
      <View style={styles.band}>
        <View style={styles.tile}>
          <Text style={styles.month}>{month}</Text>
          <Text style={styles.day}>{day}</Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.under}>
            <Stars filled={stars} size={11} testID={testID ? `${testID}.stars` : undefined} />
            <Text style={styles.age} numberOfLines={1}>
              {age}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The card brings its own side margins and bottom spacing, so a list around it needs neither side
 * padding nor separators. In the band the tile keeps its 44 points plus a margin of 10, and the
 * middle takes the remaining width, which makes a long title shorten instead of pushing the tile.
 * The age may shrink, so a long one gives way to the stars beside it.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 14,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  badge: { position: 'absolute', top: 8, left: 8 },
  band: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  tile: {
    width: 44,
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  month: { color: colors.blueApp, fontSize: 12, fontWeight: '700' },
  day: { color: colors.white, fontSize: 18, fontWeight: '700' },
  middle: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: colors.background, marginBottom: 6 },
  under: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  age: { fontSize: 11, color: colors.greyText, marginLeft: 8, flexShrink: 1 },
});
