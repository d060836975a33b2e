// The member's avatar of the screen headers: the picture in a circle, or the first letter of
// the first name (else of the e-mail address) on a dark circle.
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { mediaUrl } from '#/app/config';
import { colors } from '#/app/palette';
import { ROUTES } from '#/app/routes';
import type { User } from '#/store/records';
import { CachedImage } from './CachedImage';

/** The letter shown for a member without a picture ('' when both names are empty). */
export function avatarLetter(user: Pick<User, 'firstName' | 'email'> | null | undefined): string {
  const source = user?.firstName || user?.email || '';
  return source.charAt(0).toUpperCase();
}

export interface HeaderAvatarProps {
  user: User | null | undefined;
  size?: number;
  /** What a press does; by default it opens the member's profile. */
  onPress?: () => void;
  testID?: string;
}

export function HeaderAvatar({
  user,
  size = 36,
  onPress,
  testID = 'header.avatar',
}: HeaderAvatarProps) {
  const navigation = useContext(NavigationContext);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const key = user?.avatar?.url;
  return (
    <Pressable
      onPress={onPress ?? (() => navigation?.navigate(ROUTES.Profile))}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Profile"
    >
      {key ? (
        <CachedImage
          uri={mediaUrl(key)}
          priority="high"
          style={[styles.circle, circle]}
          testID={`${testID}.picture`}
        />
      ) : (
        <CachedImage
          style={[styles.circle, styles.letterCircle, circle]}
          placeholderColor="rgb(20, 48, 53)"
        >
          <Text style={[styles.letter, { fontSize: size * 0.45 }]} testID={`${testID}.letter`}>
            {avatarLetter(user)}
          </Text>
        </CachedImage>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1, borderColor: colors.grey16 },
  letterCircle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: '700' },
});
