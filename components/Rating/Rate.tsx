// The five-star chooser of the rating screens: a title, a subtitle, and a panel of stars that
// is a radio group (arrow keys move the choice).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { setValue } from '#/app/metrics';
import { colors, greenGradient } from '#/app/palette';
import { StarIcon } from '#/assets/icons';
import { useRadioGroup } from './radioGroup';

const STARS = [1, 2, 3, 4, 5] as const;
/** The star image's own green; a chosen star is tinted yellow. */
export const STAR_GREEN = greenGradient[0];
export const STAR_CHOSEN = colors.yellow;

export interface RateProps {
  title: string;
  subtitle: string;
  /** Stars chosen so far, 0 for none. */
  rating: number;
  /** Called with 1 to 5 each time the member ends a choice. */
  onFinishRating: (rating: number) => void;
  testID?: string;
}

export function Rate({ title, subtitle, rating, onFinishRating, testID = 'rate' }: RateProps) {
  const { option } = useRadioGroup(STARS.length, rating, onFinishRating);
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.subtitle} nativeID={`${testID}.subtitle`}>
        {subtitle}
      </Text>
      <View
        style={styles.panel}
        role="radiogroup"
        aria-labelledby={`${testID}.subtitle`}
        testID={`${testID}.stars`}
      >
        {STARS.map((star) => {
          const chosen = star <= rating;
          return (
            <Pressable
              key={star}
              {...option(star)}
              aria-label={star === 1 ? '1 star' : `${star} stars`}
              testID={`${testID}.star.${star}${chosen ? '.on' : ''}`}
              onPress={() => onFinishRating(star)}
              style={styles.star}
            >
              <StarIcon
                size={setValue(true, 36)}
                filled={chosen}
                color={chosen ? STAR_CHOSEN : STAR_GREEN}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 24, marginTop: 8 },
  title: { color: colors.white, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subtitle: {
    color: colors.grey72,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 8,
  },
  panel: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignSelf: 'stretch',
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.grey16,
  },
  star: { marginHorizontal: 6, padding: 2, borderRadius: 6 },
});
