// The partner badge of every project card: a black rounded square holding the partner logo.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { PartnerLogo } from '#/assets/icons';

export function PartnerBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]} testID="partner.badge" accessibilityLabel="Partner project">
      <PartnerLogo size={30} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
