// Web only: loads the Google Maps JavaScript API once and describes the few parts the app uses.

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLng {
  /**
   * Points that come back from the API have methods, while the literals passed in have plain
   * numbers; the two are not interchangeable.
   */
  lat(): number;
  lng(): number;
}

export interface GLatLngBounds {
  extend(point: GLatLngLiteral): GLatLngBounds;
  getNorthEast(): GLatLng;
  getSouthWest(): GLatLng;
  contains(point: GLatLngLiteral): boolean;
}

export interface GListener {
  remove(): void;
}

export interface GMap {
  setCenter(center: GLatLngLiteral): void;
  setZoom(zoom: number): void;
  getCenter(): GLatLng | undefined;
  /**
   * May be missing while the map has no view yet, so callers must handle an empty result.
   */
  getBounds(): GLatLngBounds | undefined | null;
  fitBounds(bounds: GLatLngBounds, padding?: number | Record<string, number>): void;
  addListener(event: string, handler: () => void): GListener;
}

export interface GPolyline {
  setMap(map: GMap | null): void;
  setPath(path: GLatLngLiteral[]): void;
  setOptions(options: Record<string, unknown>): void;
}

export interface GOverlayView {
  setMap(map: GMap | null): void;
  getMap(): GMap | null;
  getPanes(): { overlayMouseTarget: HTMLElement } | null;
  getProjection(): { fromLatLngToDivPixel(p: GLatLng): { x: number; y: number } | null } | null;
  draw(): void;
}

export interface GDirectionsResult {
  routes: { overview_path: GLatLng[] }[];
}

export interface GoogleMapsApi {
  maps: {
    Map: new (div: HTMLElement, options: Record<string, unknown>) => GMap;
    LatLng: new (lat: number, lng: number) => GLatLng;
    LatLngBounds: new () => GLatLngBounds;
    Polyline: new (options: Record<string, unknown>) => GPolyline;
    OverlayView: (new () => GOverlayView) & {
      preventMapHitsAndGesturesFrom?: (element: HTMLElement) => void;
    };
    DirectionsService: new () => {
      route(
        request: Record<string, unknown>,
        callback: (result: GDirectionsResult | null, status: string) => void,
      ): void;
    };
    TravelMode: { DRIVING: string };
  };
}

type MapsWindow = Window & {
  google?: GoogleMapsApi;
  /**
   * Google's script looks for this exact name on `window` when it refuses a key.
   */
  gm_authFailure?: () => void;
  /**
   * Must match the `callback` parameter in the script's address.
   */
  __tandrilMapsReady?: () => void;
};

const LOAD_TIMEOUT_MS = 10000;
/**
 * Shared by all callers, so several maps mounting together add a single script tag.
 */
let loading: Promise<GoogleMapsApi> | null = null;
/**
 * Nothing here sets this back, so a refusal lasts until the page is reloaded.
 */
let authFailed = false;
const authListeners = new Set<() => void>();

/** Loads the Google Maps JavaScript API with the given key; rejects when it cannot be used. */
export function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  if (!key || typeof document === 'undefined') return Promise.reject(new Error('No maps key'));
  // Checked before `loading`, because a refusal can come after that promise has resolved; a later
  // caller would otherwise still be given the API.
  if (authFailed) return Promise.reject(new Error('Maps key refused'));
  if (loading) return loading;
  const w = window as MapsWindow;
  loading = new Promise<GoogleMapsApi>((resolve, reject) => {
    if (w.google?.maps) {
      resolve(w.google);
      return;
    }
    // Covers a script that neither fails nor calls back. If the callback comes after the timeout,
    // it cannot change the promise, which is already rejected.
    const timer = setTimeout(() => reject(new Error('Maps script timed out')), LOAD_TIMEOUT_MS);
    // Uses a flag and listeners instead of `reject`, which would do nothing once the script has
    // loaded and the promise has resolved.
    w.gm_authFailure = () => {
      authFailed = true;
      authListeners.forEach((listener) => listener());
    };
    // Set before the script is appended, so that the function exists when Google calls it.
    w.__tandrilMapsReady = () => {
      clearTimeout(timer);
      if (w.google?.maps) resolve(w.google);
      else reject(new Error('Maps script incomplete'));
    };
    const script = document.createElement('script');
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(key) +
      '&v=weekly&callback=__tandrilMapsReady';
    script.async = true;
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Maps script failed to load'));
    };
    document.head.appendChild(script);
  });
  // A failed load may be retried by a later map.
  loading.catch(() => {
    // Callers still see the failure, because they are handed `loading` itself and not the promise
    // that `catch` returns.
    loading = null;
  });
  return loading;
}

/** Calls the listener when Google refuses the key after the script loaded; returns the unsubscribe. */
export function onGoogleAuthFailure(listener: () => void): () => void {
  // After a refusal the listener runs at once, before this function returns, and is not stored;
  // the unsubscribe then has nothing to do.
  if (authFailed) {
    listener();
    return () => undefined;
  }
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

/** Whether the Google Maps script is loaded and its key accepted. */
export function googleMapsReady(): GoogleMapsApi | null {
  if (authFailed || typeof window === 'undefined') return null;
  return (window as MapsWindow).google?.maps ? ((window as MapsWindow).google ?? null) : null;
}
