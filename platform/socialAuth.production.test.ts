// The development Facebook and Apple sign-in stays out of a production build.
async function loadSocialAuth(env: Record<string, string>) {
  // A module's top-level code runs once per registry. The reset, followed by the stubs and only
  // then the import, makes every call load a fresh copy that sees this environment.
  vi.resetModules();
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  return import('./socialAuth.web');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('social sign-in by build', () => {
  // The rows with the production flag expect a vendor only where its own identifier is filled in;
  // the last row, outside production, expects both.
  test.each([
    [
      { TANDRIL_PRODUCTION: '1', TANDRIL_FACEBOOK_APP_ID: '', TANDRIL_APPLE_CLIENT_ID: '' },
      false,
      false,
    ],
    [
      { TANDRIL_PRODUCTION: '1', TANDRIL_FACEBOOK_APP_ID: '123', TANDRIL_APPLE_CLIENT_ID: '' },
      true,
      false,
    ],
    [
      { TANDRIL_PRODUCTION: '1', TANDRIL_FACEBOOK_APP_ID: '', TANDRIL_APPLE_CLIENT_ID: 'app.id' },
      false,
      true,
    ],
    [
      { TANDRIL_PRODUCTION: '', TANDRIL_FACEBOOK_APP_ID: '', TANDRIL_APPLE_CLIENT_ID: '' },
      true,
      true,
    ],
  ])('%j offers Facebook %s, Apple %s', async (env, facebook, apple) => {
    const auth = await loadSocialAuth(env);
    expect(auth.socialSignInOffered('facebook')).toBe(facebook);
    expect(auth.socialSignInOffered('apple')).toBe(apple);
  });

  // The development sign-in would wait for its sheet's answer; a production build answers at once.
  test('a production build without vendors opens no development sign-in sheet', async () => {
    const auth = await loadSocialAuth({
      TANDRIL_PRODUCTION: '1',
      TANDRIL_FACEBOOK_APP_ID: '',
      TANDRIL_APPLE_CLIENT_ID: '',
    });
    await expect(auth.logInWithFacebook(['public_profile'])).resolves.toEqual({
      isCancelled: true,
    });
    // Apple reports a cancelled sign-in by rejecting, Facebook by a flag. The check comes from the
    // same import as the error, so both belong to one module copy.
    await expect(auth.signInWithApple(['email'])).rejects.toSatisfy(auth.isSignInCancelled);
  });
});
