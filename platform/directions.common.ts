// Directions through the back end's directions endpoint; used by every platform without Google.
import { http, ROOT_URL } from '#/store/api';
import type { LatLng } from './map.types';

const param = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** Road route between two points as the back end computes it. */
export async function backendDirections(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
  const response = await http.get<{ points?: LatLng[] }>(`${ROOT_URL}/directions`, {
    params: { origin: param(origin), destination: param(destination) },
  });
  const points = response.data?.points;
  if (!Array.isArray(points)) throw new Error('No route');
  return points.filter(
    (p) => p && typeof p.latitude === 'number' && typeof p.longitude === 'number',
  );
}

/** Points of a Google encoded polyline. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}
