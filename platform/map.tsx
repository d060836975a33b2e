// Native: the app's own offline map view, the same one the web uses without a maps key.
export { OfflineMapView as MapView } from './map.offline';
export * from './map.types';
export { darkMapStyle } from './map.style';
