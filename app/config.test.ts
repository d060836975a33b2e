/**
 * Loads a fresh copy of the configuration for each set of variables and checks the addresses and
 * the default position derived from them. The module reads its environment once, while it is
 * evaluated, so the module cache is reset and the variables are stubbed before the dynamic import;
 * a static import would fix the values too early. Stubs last until the end of the test, so a
 * second load within one test still sees those of the first.
 */
async function loadConfig(env: Record<string, string>) {
  vi.resetModules();
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build configuration', () => {
  test('embedded defaults point at the same origin', async () => {
    // Empty strings count as unset in the module, and stubbing them keeps values from the
    // surrounding environment out of the test.
    const config = await loadConfig({
      TANDRIL_ROOT_URL: '',
      TANDRIL_S3_URL: '',
      TANDRIL_S3_BUCKET: '',
      TANDRIL_STRIPE_API_KEY: '',
      TANDRIL_STRIPE_HOST: '',
      TANDRIL_GOOGLE_MAP_API_KEY: '',
    });
    expect(config.ROOT_URL).toBe('');
    expect(config.S3_URL).toBe('/media');
    expect(config.mediaUrl('avatars/a.png')).toBe('/media/avatars/a.png');
    expect(config.STRIPE_HOST).toBe('/stripe');
    expect(config.Stripe_Publishable_Key).toBe('pk_test_tandril');
    expect(config.GOOGLE_MAP_API_KEY).toBe('');
    expect(config.SOCKET_URL).toBe('');
  });

  test('a bucket name gives the Amazon address; a media address wins over it', async () => {
    let config = await loadConfig({
      TANDRIL_ROOT_URL: 'https://api.tandril.app/',
      TANDRIL_S3_BUCKET: 'tandril-media',
      TANDRIL_S3_URL: '',
      TANDRIL_STRIPE_HOST: '',
    });
    expect(config.ROOT_URL).toBe('https://api.tandril.app');
    expect(config.S3_URL).toBe('https://tandril-media.s3.amazonaws.com');
    expect(config.STRIPE_HOST).toBe('https://api.tandril.app/stripe');
    expect(config.SOCKET_URL).toBe('https://api.tandril.app');

    // The root address stubbed above still applies; only the variables listed here change.
    config = await loadConfig({
      TANDRIL_S3_BUCKET: 'tandril-media',
      TANDRIL_S3_URL: 'https://cdn.example.org/media/',
      TANDRIL_STRIPE_HOST: 'https://api.stripe.com',
      TANDRIL_STRIPE_API_KEY: 'pk_live_x',
    });
    expect(config.S3_URL).toBe('https://cdn.example.org/media');
    expect(config.STRIPE_HOST).toBe('https://api.stripe.com');
    expect(config.Stripe_Publishable_Key).toBe('pk_live_x');
  });
});

describe('default position', () => {
  // '0,0' shows that zero is a real coordinate and not a missing one. '91,0' and '10,181' each
  // pass a limit by one degree, and '1,2,3' fails on its number of parts.
  test.each([
    ['', { lat: 37.7749, lng: -122.4194 }],
    ['51.5072,-0.1276', { lat: 51.5072, lng: -0.1276 }],
    [' -33.86 , 151.21 ', { lat: -33.86, lng: 151.21 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['51.5', { lat: 37.7749, lng: -122.4194 }],
    ['north,east', { lat: 37.7749, lng: -122.4194 }],
    ['91,0', { lat: 37.7749, lng: -122.4194 }],
    ['10,181', { lat: 37.7749, lng: -122.4194 }],
    ['1,2,3', { lat: 37.7749, lng: -122.4194 }],
  ])('TANDRIL_DEFAULT_POSITION=%j gives %j', async (value, expected) => {
    const config = await loadConfig({ TANDRIL_DEFAULT_POSITION: value });
    expect(config.DEFAULT_POSITION).toEqual(expected);
  });
});
