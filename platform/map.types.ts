// Types shared by every map implementation (Google on the web, the offline view elsewhere).
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** One rule of a map style in the Google Maps styling form. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: ({ color: string } | { visibility: 'off' | 'on' | 'simplified' })[];
}

export interface MapMarker {
  key: string;
  coordinate: LatLng;
  /** The marker's own view; it is drawn centred on the coordinate unless `anchor` says otherwise. */
  children: ReactNode;
  onPress?: () => void;
  /** The marker's accessible name; a marker with `onPress` is a button. */
  label?: string;
  /** Markers with a higher value are drawn above the others. */
  zIndex?: number;
  /** Point of the view placed on the coordinate, as fractions of its size (default centre). */
  anchor?: { x: number; y: number };
  /** Kept inside the view's sides while its place shows, however wide the view is. */
  keepInView?: boolean;
  testID?: string;
}

export interface MapPolyline {
  key: string;
  coordinates: LatLng[];
  strokeWidth: number;
  strokeColor: string;
}

export interface FitOptions {
  edgePadding?: EdgePadding;
  animated?: boolean;
}

export interface MapViewHandle {
  /** Moves the camera so that every coordinate shows inside the padded frame. */
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
  /** Moves the camera to a region. */
  animateToRegion(region: Region): void;
}

export interface MapViewProps {
  initialRegion: Region;
  /** When a new region record is given, the map moves there. */
  region?: Region | null;
  customMapStyle?: MapStyleRule[];
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  /** Called once a movement of the camera has ended, with the region then shown. */
  onRegionChangeComplete?: (region: Region) => void;
  /** Called while the member drags the map. */
  onPanDrag?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
