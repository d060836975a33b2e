// One review: the reviewer with the day it was written, the stars given, and the notes.
import { StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import { fullName } from '#/components/names';
import { userOf } from '#/components/ProjectDetail/rules';
import { dateText } from '#/components/projectText';
import { Stars } from '#/components/Stars';
import type { Feedback } from '#/store/records';
import { STAR_CHOSEN } from './Rate';
import { initialOf } from './text';

/**
 * Draws from whatever the review holds: `_user` may be a full record, a bare id or missing, and in
 * the last two cases the card still shows, with an empty name and letter. Child test ids are built
 * from `testID`, and without one they are left unset.
 */
export function FeedBackCard({ feedback, testID }: { feedback: Feedback; testID?: string }) {
  const user = userOf(feedback._user);
  const name = fullName(user);
  // Undefined when the reviewer has no picture, which selects the box with the initial instead of
  // the image.
  const avatar = user.avatar?.url;
  // A missing rating counts as 0. The same number feeds the text and the stars, so a rating of 3
  // reads "3/5 Starts" beside three filled stars.
  const rating = Number(feedback.rating ?? 0);
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.top}>
        {avatar ? (
          <CachedImage
            uri={mediaUrl(avatar)}
            style={styles.avatar}
            testID={testID && `${testID}.avatar`}
          />
        ) : (
          <View style={[styles.avatar, styles.letterBox]} aria-hidden>
            <Text style={styles.letter}>{initialOf(name)}</Text>
          </View>
        )}
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.date}>{dateText(feedback.createdAt, 'DD MMM')}</Text>
      </View>
      <View style={styles.middle}>
        <View>
          <Text style={styles.label}>Rating</Text>
          <Text style={styles.value}>{`${rating}/5 Starts`}</Text>
        </View>
        <Stars
          filled={rating}
          size={14}
          color={STAR_CHOSEN}
          emptyColor={colors.grey72}
          testID={testID && `${testID}.stars`}
        />
      </View>
      {feedback.notes ? <Text style={styles.notes}>{feedback.notes}</Text> : null}
    </View>
  );
}

/**
 * The image and the letter box share `avatar`, so the row keeps its layout whichever is drawn, and
 * `overflow` clips the picture to the rounded corners. `flex: 1` on the name gives it the spare
 * width and holds the date at the right edge.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, padding: 16, borderRadius: 12, backgroundColor: colors.grey16 },
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 8, overflow: 'hidden' },
  letterBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  letter: { color: colors.white, fontSize: 16, fontWeight: '700' },
  name: { flex: 1, marginLeft: 10, color: colors.white, fontSize: 15, fontWeight: '600' },
  date: { marginLeft: 8, color: colors.grey72, fontSize: 13 },
  middle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  label: { color: colors.grey72, fontSize: 12 },
  value: { color: colors.white, fontSize: 15, fontWeight: '600', marginTop: 2 },
  notes: { marginTop: 12, color: colors.white, fontSize: 14, lineHeight: 20 },
});
