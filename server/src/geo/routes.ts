import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { VendorError } from './google.js';
import type { GeoService, RoutePoint } from './types.js';

export interface GeoRoutesOptions {
  geo: GeoService;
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

async function vendorCall<T>(reply: FastifyReply, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof VendorError) {
      await reply.code(502).send({ message: error.message });
      return undefined;
    }
    throw error;
  }
}

/** Reverse geocoding, place search and directions. */
export const geoRoutes: FastifyPluginAsync<GeoRoutesOptions> = async (app, { geo }) => {
  app.get<{ Params: { lat: string; lng: string } }>(
    '/api/users/geocode/:lat/:lng',
    async (request, reply) => {
      const position = parsePosition(request.params.lat, request.params.lng);
      if (!position) return reply.code(400).send({ message: 'Invalid position' });
      const address = await vendorCall(reply, () =>
        geo.reverse(position.latitude, position.longitude),
      );
      if (address === undefined) return reply;
      return { location: address.address };
    },
  );

  app.get<{ Querystring: { input?: unknown } }>(
    '/api/places/autocomplete',
    async (request, reply) => {
      const { input } = request.query;
      if (input !== undefined && typeof input !== 'string') {
        return reply.code(400).send({ message: 'Invalid search text' });
      }
      const text = (input ?? '').trim();
      if (text.length > 200) return reply.code(400).send({ message: 'Search text too long' });
      if (!text) return { predictions: [] };
      const predictions = await vendorCall(reply, () => geo.autocomplete(text));
      if (predictions === undefined) return reply;
      return { predictions };
    },
  );

  app.get<{ Querystring: { place_id?: unknown } }>(
    '/api/places/details',
    async (request, reply) => {
      const placeId = request.query.place_id;
      if (typeof placeId !== 'string' || !placeId || placeId.length > 300) {
        return reply.code(400).send({ message: 'Invalid place' });
      }
      const result = await vendorCall(reply, () => geo.details(placeId));
      if (result === undefined) return reply;
      if (result === null) return reply.code(404).send({ message: 'Place not found' });
      return { result };
    },
  );

  app.get<{ Querystring: { origin?: unknown; destination?: unknown } }>(
    '/api/directions',
    async (request, reply) => {
      const origin = parsePair(request.query.origin);
      const destination = parsePair(request.query.destination);
      if (!origin || !destination) {
        return reply.code(400).send({ message: 'Invalid origin or destination' });
      }
      const points = await vendorCall(reply, () => geo.directions(origin, destination));
      if (points === undefined) return reply;
      return { points };
    },
  );
};
