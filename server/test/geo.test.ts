/*
 * Checks the location features: naming coordinates, predicting places, drawing a path between two
 * points, and the adapter for Google's map service. Most tests go through the HTTP routes of one
 * shared server, while the date line, zero-length path and adapter tests call the functions
 * directly. The adapter gets a fake fetch, so its tests need no network. The place tests chain two
 * requests, since the id in a prediction is what the details route takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greatCirclePath, nearestPlace } from '../src/geo/gazetteer.js';
import { createGoogleGeo, decodePolyline } from '../src/geo/google.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Sends no token, so these tests also show that the routes answer a caller who is not signed in.
 */
const get = (url: string) => server.inject({ method: 'GET', url });

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('geocode', () => {
  // The parameters stay text because they go into the path as written; "-74.0060" would lose its
  // last zero as a number.
  it.each([
    ['40.7128', '-74.0060', 'New York City, NY, United States'],
    ['48.8566', '2.3522', 'Paris, France'],
    ['-33.8688', '151.2093', 'Sydney, Australia'],
  ])('names the place nearest to %s, %s', async (lat, lng, address) => {
    const response = await get(`/api/users/geocode/${lat}/${lng}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ location: address });
  });

  // Longitudes 179.99 and -179.99 differ by 359.98 as plain numbers, yet lie 0.02 degrees apart on
  // the globe. A search that compares raw longitudes would miss the neighbours on the other side.
  it('finds neighbours across the date line', () => {
    // Just east of 180°: the nearest places are in Fiji or Russia's far east, not in the Americas.
    const place = nearestPlace(-16.5, 179.99);
    expect(place.country).toBe('FJ');
  });

  // Several of these would pass a bare Number() call: "1e3" gives 1000, "0x10" gives 16, and "%20"
  // decodes to a space, which gives 0. The route must therefore check the spelling as well as the
  // range of 90 for latitude and 180 for longitude.
  it.each(['abc/1', '91/0', '0/181', '1e3/0', '0x10/0', '%20/0', 'NaN/NaN'])(
    'answers 400 for %s',
    async (path) => {
      const response = await get(`/api/users/geocode/${path}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toEqual(expect.any(String));
    },
  );
});

describe('places', () => {
  it('predicts cities by prefix, most populous first, and gives their details', async () => {
    const response = await get('/api/places/autocomplete?input=san%20fran');
    expect(response.statusCode).toBe(200);
    const [first] = response.json().predictions;
    expect(first).toMatchObject({
      description: 'San Francisco, CA, United States',
      structured_formatting: { main_text: 'San Francisco', secondary_text: 'CA, United States' },
    });
    // The id is encoded because it travels inside a query string, and the details must carry the
    // same id back.
    const details = await get(`/api/places/details?place_id=${encodeURIComponent(first.place_id)}`);
    expect(details.statusCode).toBe(200);
    const { result } = details.json();
    expect(result).toMatchObject({ place_id: first.place_id, name: 'San Francisco' });
    // One digit of precision accepts a difference below 0.05 degrees, so small changes in the
    // place data do not break the test.
    expect(result.geometry.location.lat).toBeCloseTo(37.77, 1);
    expect(result.geometry.location.lng).toBeCloseTo(-122.42, 1);
  });

  // The part before the comma has to match the city and the part after it the region or country:
  // "PARIS, fr" leaves only places in France. Plain "sao" must also find "São".
  it('narrows by the text after a comma and ignores accents and case', async () => {
    const paris = (await get('/api/places/autocomplete?input=PARIS,%20fr')).json().predictions;
    expect(paris[0].description).toBe('Paris, France');
    expect(paris.every((p: { description: string }) => p.description.endsWith('France'))).toBe(
      true,
    );
    const sao = (await get('/api/places/autocomplete?input=sao%20paulo')).json().predictions;
    expect(sao[0].structured_formatting.main_text).toBe('São Paulo');
  });

  it('answers no predictions for empty or unknown text, at most five otherwise', async () => {
    expect((await get('/api/places/autocomplete?input=')).json()).toEqual({ predictions: [] });
    expect((await get('/api/places/autocomplete?input=zzzzqqq')).json()).toEqual({
      predictions: [],
    });
    // A single letter matches far more than five places, so exactly five shows that the cap is
    // applied.
    expect((await get('/api/places/autocomplete?input=s')).json().predictions).toHaveLength(5);
  });

  // A missing id or an overlong text is a bad request, whereas an id that is present but leads to
  // no place is a 404, even when its form is foreign. The long input has 201 characters.
  it.each([
    ['/api/places/details', 400],
    ['/api/places/details?place_id=gn:notanumber', 404],
    ['/api/places/details?place_id=gn:1', 404],
    ['/api/places/details?place_id=ChIJ-google-id', 404],
    [`/api/places/autocomplete?input=${'a'.repeat(201)}`, 400],
  ])('%s answers %i', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('directions', () => {
  it('answers a great-circle path from origin to destination', async () => {
    const response = await get(
      '/api/directions?origin=40.7128,-74.006&destination=51.5074,-0.1278',
    );
    expect(response.statusCode).toBe(200);
    const { points } = response.json() as { points: { latitude: number; longitude: number }[] };
    // Exact equality means the ends must come back as they were given; recomputing them with
    // trigonometry could shift the last digits.
    expect(points[0]).toEqual({ latitude: 40.7128, longitude: -74.006 });
    expect(points.at(-1)).toEqual({ latitude: 51.5074, longitude: -0.1278 });
    expect(points.length).toBeGreaterThan(100);
    // The great circle from New York to London bends north of both ends.
    expect(Math.max(...points.map((p) => p.latitude))).toBeGreaterThan(52);
  });

  // Equal ends have no angle between them, and the usual great-circle interpolation divides by the
  // sine of that angle. The answer still has two points, so a caller can draw it like any other
  // path.
  it('keeps a path for a zero-length route', () => {
    const here = { latitude: 1, longitude: 2 };
    expect(greatCirclePath(here, here)).toEqual([here, here]);
  });

  it.each([
    '',
    '?origin=1,2',
    '?origin=1,2&destination=3',
    '?origin=a,b&destination=1,2',
    '?origin=99,0&destination=1,2',
  ])('answers 400 for %s', async (query) => {
    const response = await get(`/api/directions${query}`);
    expect(response.statusCode).toBe(400);
  });
});

describe('Google adapter', () => {
  it('decodes an encoded polyline', () => {
    // The format stores each later point as a difference from the one before, so the decoder must
    // keep a running sum: latitude 38.5 plus 2.2 gives 40.7, and 2.552 more gives 43.252.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('reads the answers of the map service and turns its refusals into errors', async () => {
    const calls: string[] = [];
    // Stands in for fetch: it records each address and picks its answer by the path. The refusal
    // comes with HTTP status 200, so the adapter has to look at the status in the body to notice
    // it.
    const fake = (async (url: string) => {
      calls.push(url);
      if (url.includes('/geocode/')) {
        return Response.json({
          status: 'OK',
          results: [{ formatted_address: '1 Main St, Springfield' }],
        });
      }
      return Response.json({ status: 'REQUEST_DENIED' });
    }) as typeof fetch;
    const geo = createGoogleGeo('key-123', fake);
    // The arguments are latitude then longitude, but a GeoJSON point lists longitude first, hence
    // [20, 10].
    expect(await geo.reverse(10, 20)).toEqual({
      address: '1 Main St, Springfield',
      coordinates: [20, 10],
      type: 'Point',
    });
    // The comma between the two numbers arrives percent-encoded as %2C.
    expect(calls[0]).toContain('latlng=10%2C20');
    expect(calls[0]).toContain('key=key-123');
    await expect(geo.autocomplete('x')).rejects.toThrow(/refused/);
  });
});
