/*
 * Checks the header avatar in three steps: the letter rule alone, the choice between picture and
 * letter, and the default press. The first needs no rendering, the second renders the avatar
 * without a navigator, and the third puts it inside a real stack, because the default press finds
 * its navigation through context.
 */
import { render, screen } from '@testing-library/react';
import { S3_URL } from '#/app/config';
import { avatarLetter, HeaderAvatar } from './HeaderAvatar';

// An empty first name falls through to the e-mail just as a missing one does, and a missing user
// gives an empty string, not an error.
test.each([
  [{ firstName: 'ada', email: 'x@example.com' }, 'A'],
  [{ firstName: '', email: 'zoe@example.com' }, 'Z'],
  [{ email: 'bo@example.com' }, 'B'],
  [{}, ''],
  [undefined, ''],
])('the letter for %o is "%s"', (user, letter) => {
  expect(avatarLetter(user)).toBe(letter);
});

test('a member with a picture shows it from the media address', () => {
  render(<HeaderAvatar user={{ avatar: { url: 'avatars/u1.jpg' } }} testID="avatar" />);
  const picture = screen.getByTestId('avatar.picture.image');
  expect(picture.innerHTML).toContain(`${S3_URL}/avatars/u1.jpg`);
  expect(screen.queryByTestId('avatar.letter')).toBeNull();
});

test('a press opens the profile by default', async () => {
  const { NavigationContainer } = await import('@react-navigation/native');
  const { createStackNavigator } = await import('@react-navigation/stack');
  const { fireEvent } = await import('@testing-library/react');
  const { Text } = await import('react-native');
  const Stack = createStackNavigator();
  // No onPress is passed, so the press must take the default route to "Profile".
  const Header = () => <HeaderAvatar user={{ firstName: 'Ann' }} testID="avatar" />;
  const ProfileStandIn = () => <Text>profile shown</Text>;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Header} />
        <Stack.Screen name="Profile" component={ProfileStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.click(screen.getByTestId('avatar'));
  expect(await screen.findByText('profile shown')).toBeTruthy();
});
