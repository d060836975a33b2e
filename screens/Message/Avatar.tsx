// A member's picture in a circle, or the first letter of the name on a plain circle.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';

export function Avatar({
  uri,
  letter,
  size,
  letterBackground,
  testID,
}: {
  uri?: string;
  /**
   * Drawn exactly as passed; the caller does the shortening. An empty text leaves the circle
   * blank.
   */
  letter: string;
  size: number;
  letterBackground: string;
  testID?: string;
}) {
  // Half the size as radius makes the square a circle: a size of 40 gives a radius of 20, and the
  // letter below a font size of 16.8. An empty `uri` falls through to the letter just like a
  // missing one.
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (uri) return <CachedImage uri={uri} style={circle} testID={testID} />;
  return (
    <View
      style={[styles.letterCircle, circle, { backgroundColor: letterBackground }]}
      testID={testID}
    >
      {letter ? (
        <Text
          style={[styles.letter, { fontSize: size * 0.42 }]}
          testID={testID && `${testID}.letter`}
        >
          {letter}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  letterCircle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: '700' },
});
