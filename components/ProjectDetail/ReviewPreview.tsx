// The first review of the project, the number of reviews, and "More Reviews".
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { fullName } from '#/components/names';
import type { Feedback } from '#/store/records';
import { userOf } from './rules';

export interface ReviewPreviewProps {
  /**
   * The review's _user may be missing, a bare id or a full record, and the body treats each of
   * these differently.
   */
  review: Feedback;
  /**
   * Drawn as passed, so the caller keeps it in step with the reviews behind "More Reviews".
   */
  count: number;
  moreReviews: () => void;
}

export function ReviewPreview({ review, count, moreReviews }: ReviewPreviewProps) {
  // A missing _user gives null and so 'Guest'. A bare id gives the empty record from userOf, which
  // is truthy, so that review takes the fullName path and not 'Guest'.
  const author = review._user ? userOf(review._user) : null;
  const name = author ? fullName(author) : 'Guest';
  return (
    <View style={styles.root} testID="reviewPreview">
      <View style={styles.badge}>
        <Text style={styles.badgeText} testID="reviewPreview.count">
          {count}
        </Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.author} testID="reviewPreview.author">
          {name}
        </Text>
        <Text style={styles.notes}>{review.notes ?? ''}</Text>
      </View>
      <Pressable
        onPress={moreReviews}
        style={styles.more}
        accessibilityRole="link"
        testID="reviewPreview.more"
      >
        <Text style={styles.moreText}>More Reviews</Text>
      </Pressable>
    </View>
  );
}

/**
 * A 28 by 28 badge with radius 14 is a full circle. Its bottom margin of -10 pulls the card up
 * beneath it, and zIndex keeps it painted over the card, which comes later.
 */
const styles = StyleSheet.create({
  root: { marginTop: 8 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: -10,
    marginLeft: 12,
    zIndex: 1,
  },
  badgeText: { color: colors.background, fontWeight: '700' },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 16 },
  author: { color: colors.background, fontWeight: '700', fontSize: 15 },
  notes: { color: 'rgb(50, 54, 67)', fontSize: 14, marginTop: 6 },
  more: { alignSelf: 'flex-end', paddingVertical: 8 },
  moreText: { color: colors.blueApp, fontSize: 14, fontWeight: '600' },
});
