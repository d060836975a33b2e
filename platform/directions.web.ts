// Web: the Maps JavaScript API's directions service once Google Maps is loaded, else the back end.
import { GOOGLE_MAP_API_KEY } from '#/app/config';
import { backendDirections } from './directions.common';
import { loadGoogleMaps } from './map.google.web';
import type { LatLng } from './map.types';

/** Road route from origin to destination, as a list of points. */
export async function getDirections(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
  if (!GOOGLE_MAP_API_KEY) return backendDirections(origin, destination);
  let google;
  try {
    google = await loadGoogleMaps(GOOGLE_MAP_API_KEY);
  } catch {
    return backendDirections(origin, destination);
  }
  const service = new google.maps.DirectionsService();
  return new Promise<LatLng[]>((resolve, reject) => {
    service.route(
      {
        origin: { lat: origin.latitude, lng: origin.longitude },
        destination: { lat: destination.latitude, lng: destination.longitude },
        travelMode: google.maps.TravelMode.DRIVING,
      },
      (result, status) => {
        const path = result?.routes?.[0]?.overview_path;
        if (status !== 'OK' || !path) {
          reject(new Error(`No route (${status})`));
          return;
        }
        resolve(path.map((p) => ({ latitude: p.lat(), longitude: p.lng() })));
      },
    );
  });
}
