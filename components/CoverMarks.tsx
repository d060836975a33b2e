// What the project cards draw over a cover picture: the darkening shade and the favourite heart.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';
import { colors } from '#/app/palette';
import { HeartIcon } from '#/assets/icons';

/** Darkens the foot of a cover so white marks over it stay readable. */
export function CoverShade() {
  return (
    <LinearGradient
      colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.5)']}
      direction="to bottom"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}

/** The heart: solid yellow for a favourite, a white outline otherwise; it takes no touches. */
export function FavoriteHeart({
  favorite,
  style,
  testID,
}: {
  favorite: boolean;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={style} pointerEvents="none">
      <HeartIcon
        filled={favorite}
        color={favorite ? colors.yellow : colors.white}
        testID={testID}
      />
    </View>
  );
}
