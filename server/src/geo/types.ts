/** An address as projects and the geocoder carry it: coordinates are longitude, latitude. */
export interface AddressRecord {
  address: string;
  coordinates: [number, number];
  type: 'Point';
}

export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

export interface PlaceDetails {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
}

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** Turns positions into places and back, and draws routes between positions. */
export interface GeoService {
  /** The address of the place nearest to a position. */
  reverse(lat: number, lng: number): Promise<AddressRecord>;
  /** Place suggestions for a typed text, best first. */
  autocomplete(input: string): Promise<PlacePrediction[]>;
  /** One place by the id a prediction carried, or null when unknown. */
  details(placeId: string): Promise<PlaceDetails | null>;
  /** The points of a route from one position to another, both included. */
  directions(origin: RoutePoint, destination: RoutePoint): Promise<RoutePoint[]>;
}
