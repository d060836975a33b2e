import { render, screen } from '@testing-library/react';
import { S3_URL } from '#/app/config';
import { avatarLetter, HeaderAvatar } from './HeaderAvatar';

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
