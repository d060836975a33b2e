import type {
  AddressRecord,
  GeoService,
  PlaceDetails,
  PlacePrediction,
  RoutePoint,
} from './types.js';

const GOOGLE_ROOT = 'https://maps.googleapis.com/maps/api';

export class VendorError extends Error {}

/** Decodes Google's encoded polyline format into points. */
export function decodePolyline(encoded: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  let position = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (position >= encoded.length) throw new VendorError('Malformed route');
      byte = encoded.charCodeAt(position++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (position < encoded.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

type Fetch = typeof fetch;

/** Geo service backed by Google Geocoding, Places and Directions. */
export function createGoogleGeo(apiKey: string, fetchImpl: Fetch = fetch): GeoService {
  async function call<T extends { status: string }>(
    path: string,
    params: Record<string, string>,
  ): Promise<T> {
    const query = new URLSearchParams({ ...params, key: apiKey });
    let response: Response;
    try {
      response = await fetchImpl(`${GOOGLE_ROOT}${path}?${query.toString()}`, {
        signal: AbortSignal.timeout(10000),
      });
    } catch {
      throw new VendorError('The map service cannot be reached');
    }
    if (!response.ok) throw new VendorError('The map service refused the request');
    const body = (await response.json()) as T;
    if (body.status !== 'OK' && body.status !== 'ZERO_RESULTS') {
      throw new VendorError('The map service refused the request');
    }
    return body;
  }

  return {
    async reverse(lat, lng): Promise<AddressRecord> {
      const body = await call<{
        status: string;
        results: {
          formatted_address: string;
          geometry: { location: { lat: number; lng: number } };
        }[];
      }>('/geocode/json', { latlng: `${lat},${lng}` });
      const first = body.results[0];
      if (!first) return { address: '', coordinates: [lng, lat], type: 'Point' };
      return { address: first.formatted_address, coordinates: [lng, lat], type: 'Point' };
    },
    async autocomplete(input): Promise<PlacePrediction[]> {
      const body = await call<{ status: string; predictions: PlacePrediction[] }>(
        '/place/autocomplete/json',
        { input },
      );
      return body.predictions.map((p) => ({
        place_id: p.place_id,
        description: p.description,
        structured_formatting: {
          main_text: p.structured_formatting?.main_text ?? p.description,
          secondary_text: p.structured_formatting?.secondary_text ?? '',
        },
      }));
    },
    async details(placeId): Promise<PlaceDetails | null> {
      const body = await call<{ status: string; result?: PlaceDetails }>('/place/details/json', {
        place_id: placeId,
        fields: 'place_id,name,formatted_address,geometry',
      });
      if (!body.result) return null;
      const { result } = body;
      return {
        place_id: result.place_id,
        name: result.name,
        formatted_address: result.formatted_address,
        geometry: {
          location: { lat: result.geometry.location.lat, lng: result.geometry.location.lng },
        },
      };
    },
    async directions(origin, destination) {
      const body = await call<{
        status: string;
        routes: { overview_polyline: { points: string } }[];
      }>('/directions/json', {
        origin: `${origin.latitude},${origin.longitude}`,
        destination: `${destination.latitude},${destination.longitude}`,
      });
      const route = body.routes[0];
      return route ? decodePolyline(route.overview_polyline.points) : [];
    },
  };
}
