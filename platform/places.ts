// Place search through the back end's places endpoints (Google's shapes, whoever answers).
import { http, ROOT_URL } from '#/store/api';

export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
}

export interface PlaceDetails {
  place_id: string;
  name?: string;
  formatted_address?: string;
  geometry: { location: { lat: number; lng: number } };
}

/** Suggestions for a typed place text. */
export async function getPlacePredictions(
  input: string,
  options: { signal?: AbortSignal } = {},
): Promise<PlacePrediction[]> {
  const response = await http.get<{ predictions?: PlacePrediction[] }>(
    `${ROOT_URL}/places/autocomplete`,
    { params: { input }, signal: options.signal },
  );
  return Array.isArray(response.data?.predictions) ? response.data.predictions : [];
}

/** Details of a suggested place, with its position. */
export async function getPlaceDetails(placeId: string): Promise<PlaceDetails> {
  const response = await http.get<{ result?: PlaceDetails }>(`${ROOT_URL}/places/details`, {
    params: { place_id: placeId },
  });
  const result = response.data?.result;
  const location = result?.geometry?.location;
  if (!result || typeof location?.lat !== 'number' || typeof location?.lng !== 'number') {
    throw new Error('Place has no position');
  }
  return result;
}
