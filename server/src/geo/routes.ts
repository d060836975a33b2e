import type { FastifyPluginAsync } from 'fastify';
import { badRequest, HttpError, notFound } from '../errors.js';
import { createOfflineGeo } from './gazetteer.js';
import { createGoogleGeo, VendorError } from './google.js';
import type { GeoService, RoutePoint } from './types.js';

/** Google's services when a key is configured, else the offline gazetteer. */
export function createGeoService(env: Readonly<Record<string, string | undefined>>): GeoService {
  const key = env.GOOGLE_MAPS_API_KEY;
  return key ? createGoogleGeo(key) : createOfflineGeo();
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A latitude and longitude read from text, or null when either is not a valid coordinate. */
export function parsePosition(latText: unknown, lngText: unknown): RoutePoint | null {
  if (typeof latText !== 'string' || typeof lngText !== 'string') return null;
  if (!NUMBER.test(latText.trim()) || !NUMBER.test(lngText.trim())) return null;
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function parsePair(text: unknown): RoutePoint | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  return parts.length === 2 ? parsePosition(parts[0], parts[1]) : null;
}

async function vendorCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof VendorError) throw new HttpError(502, error.message);
    throw error;
  }
}

/** Reverse geocoding, place search and directions (registered under /api). */
export const geoRoutes: FastifyPluginAsync = async (app) => {
  const geo = createGeoService(app.config.env);

  app.get<{ Params: { lat: string; lng: string } }>('/users/geocode/:lat/:lng', async (request) => {
    const position = parsePosition(request.params.lat, request.params.lng);
    if (!position) throw badRequest('Invalid position');
    const address = await vendorCall(() => geo.reverse(position.latitude, position.longitude));
    // The app keeps `location` as the text of its address field.
    return { location: address.address };
  });

  app.get<{ Querystring: { input?: unknown } }>('/places/autocomplete', async (request) => {
    const { input } = request.query;
    if (input !== undefined && typeof input !== 'string') throw badRequest('Invalid search text');
    const text = (input ?? '').trim();
    if (text.length > 200) throw badRequest('Search text too long');
    if (!text) return { predictions: [] };
    return { predictions: await vendorCall(() => geo.autocomplete(text)) };
  });

  app.get<{ Querystring: { place_id?: unknown } }>('/places/details', async (request) => {
    const placeId = request.query.place_id;
    if (typeof placeId !== 'string' || !placeId || placeId.length > 300) {
      throw badRequest('Invalid place');
    }
    const result = await vendorCall(() => geo.details(placeId));
    if (!result) throw notFound('Place not found');
    return { result };
  });

  app.get<{ Querystring: { origin?: unknown; destination?: unknown } }>(
    '/directions',
    async (request) => {
      const origin = parsePair(request.query.origin);
      const destination = parsePair(request.query.destination);
      if (!origin || !destination) throw badRequest('Invalid origin or destination');
      return { points: await vendorCall(() => geo.directions(origin, destination)) };
    },
  );
};
