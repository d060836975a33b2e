// Native: Google's Directions web service when a maps key is configured, else the back end.
import { GOOGLE_MAP_API_KEY } from '#/app/config';
import { backendDirections, decodePolyline } from './directions.common';
import type { LatLng } from './map.types';

const param = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** Road route from origin to destination, as a list of points. */
export async function getDirections(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
  if (!GOOGLE_MAP_API_KEY) return backendDirections(origin, destination);
  const url =
    'https://maps.googleapis.com/maps/api/directions/json?origin=' +
    encodeURIComponent(param(origin)) +
    '&destination=' +
    encodeURIComponent(param(destination)) +
    '&key=' +
    encodeURIComponent(GOOGLE_MAP_API_KEY);
  const response = await fetch(url);
  const body = (await response.json()) as {
    routes?: { overview_polyline?: { points?: string } }[];
  };
  const encoded = body.routes?.[0]?.overview_polyline?.points;
  if (!encoded) throw new Error('No route');
  return decodePolyline(encoded);
}
