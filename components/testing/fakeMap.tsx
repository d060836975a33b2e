// A stand-in for the map view in screen tests: draws the markers as buttons and records the
// props and camera calls, so tests can play the map's reports by hand.
import { forwardRef, useImperativeHandle } from 'react';
import { Pressable, View } from 'react-native';
import { darkMapStyle } from '#/platform/map.style';
import type { FitOptions, LatLng, MapViewHandle, MapViewProps } from '#/platform/map.types';

export const mapState: {
  props: MapViewProps | null;
  fits: { coordinates: LatLng[]; options?: FitOptions }[];
} = { props: null, fits: [] };

export function resetMapState() {
  mapState.props = null;
  mapState.fits = [];
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function FakeMapView(props, ref) {
  mapState.props = props;
  useImperativeHandle(ref, () => ({
    fitToCoordinates(coordinates, options) {
      mapState.fits.push({ coordinates, options });
    },
    animateToRegion() {},
  }));
  return (
    <View testID={props.testID}>
      {(props.markers ?? []).map((m) => (
        <Pressable key={m.key} testID={m.testID} onPress={m.onPress}>
          {m.children}
        </Pressable>
      ))}
    </View>
  );
});

export { darkMapStyle };
