// Web: the Google Maps JavaScript API when a key is configured and its script loads, else the offline view.
import { forwardRef, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GOOGLE_MAP_API_KEY } from '#/app/config';
import { type GoogleMapsApi, loadGoogleMaps, onGoogleAuthFailure } from './map.google.web';
import { GoogleMapView } from './map.googleView.web';
import { OfflineMapView } from './map.offline';
import { styleColor } from './map.style';
import type { MapViewHandle, MapViewProps } from './map.types';

export * from './map.types';
export { darkMapStyle } from './map.style';

/**
 * The API object exists only in the 'google' state, so checking `kind` is what gives access to it.
 */
type Provider =
  { kind: 'loading' } | { kind: 'offline' } | { kind: 'google'; google: GoogleMapsApi };

/** The app's map view. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const [provider, setProvider] = useState<Provider>(() =>
    GOOGLE_MAP_API_KEY ? { kind: 'loading' } : { kind: 'offline' },
  );
  useEffect(() => {
    if (!GOOGLE_MAP_API_KEY) return;
    // The load cannot be cancelled, so this flag keeps a late result from setting state after
    // unmounting.
    let live = true;
    loadGoogleMaps(GOOGLE_MAP_API_KEY).then(
      (google) => live && setProvider({ kind: 'google', google }),
      () => live && setProvider({ kind: 'offline' }),
    );
    // A rejected key can be reported after the script has loaded, so this may also replace a
    // Google map already on screen.
    const stop = onGoogleAuthFailure(() => live && setProvider({ kind: 'offline' }));
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (provider.kind === 'loading') {
    // The placeholder takes the style's base geometry colour, which avoids a flash of another
    // colour before the map appears. `ref` is not attached yet, so callers have no handle while
    // loading.
    const backgroundColor = styleColor(props.customMapStyle, undefined, 'geometry', '#242f3e');
    return <View testID={props.testID} style={[styles.fill, { backgroundColor }, props.style]} />;
  }
  if (provider.kind === 'google') {
    return <GoogleMapView ref={ref} google={provider.google} {...props} />;
  }
  return <OfflineMapView ref={ref} {...props} />;
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
