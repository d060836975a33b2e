// Web only: the map view drawn by the Google Maps JavaScript API.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';
import type { GMap, GOverlayView, GPolyline, GoogleMapsApi } from './map.google.web';
import { useFollowRegion, useLatest } from './map.hooks';
import { zoomForRegion } from './map.projection';
import type { MapMarker, MapViewHandle, MapViewProps, Region } from './map.types';

/**
 * Adds what the React side needs: an element to render the marker's content into, and a way to
 * pass changed props.
 */
interface MarkerOverlay extends GOverlayView {
  element: HTMLDivElement;
  update(marker: MapMarker): void;
}

/**
 * The class is built on demand because its base class exists only once Google's script has loaded.
 */
function makeOverlayClass(google: GoogleMapsApi) {
  const Base = google.maps.OverlayView;
  return class extends Base implements MarkerOverlay {
    /**
     * Made with the overlay and not in `onAdd`, so that React can render into it before the map
     * has attached it.
     */
    element = document.createElement('div');
    private marker: MapMarker;
    constructor(marker: MapMarker) {
      super();
      this.marker = marker;
      this.element.style.position = 'absolute';
      // Keeps clicks and drags on the marker from also reaching the map beneath it.
      google.maps.OverlayView.preventMapHitsAndGesturesFrom?.(this.element);
    }
    update(marker: MapMarker) {
      this.marker = marker;
      this.draw();
    }
    onAdd() {
      this.getPanes()?.overlayMouseTarget.appendChild(this.element);
    }
    /**
     * Called by the API when the overlay must be placed again, and by `update` when the props
     * change. Before the map is ready there is no projection, and the call does nothing.
     */
    draw() {
      const projection = this.getProjection();
      if (!projection) return;
      const { latitude, longitude } = this.marker.coordinate;
      const p = projection.fromLatLngToDivPixel(new google.maps.LatLng(latitude, longitude));
      if (!p) return;
      const anchor = this.marker.anchor ?? { x: 0.5, y: 0.5 };
      this.element.style.left = `${p.x}px`;
      this.element.style.top = `${p.y}px`;
      // Shifts the element by a share of its own size, so that its anchor stands on the
      // coordinate. An anchor of x 0.5, y 1 gives -50% and -100%, which puts the bottom middle on
      // the point.
      this.element.style.transform = `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`;
      this.element.style.zIndex = String(this.marker.zIndex ?? 0);
      // A marker outside the map's view is neither reached by Tab nor read out.
      const bounds = this.getMap()?.getBounds();
      // While the bounds are unknown the marker stays reachable.
      this.element.toggleAttribute(
        'inert',
        bounds ? !bounds.contains({ lat: latitude, lng: longitude }) : false,
      );
    }
    onRemove() {
      this.element.remove();
    }
  };
}

function currentRegion(map: GMap): Region | null {
  const bounds = map.getBounds();
  const center = map.getCenter();
  if (!bounds || !center) return null;
  const ne = bounds.getNorthEast();
  const sw = bounds.getSouthWest();
  let lngDelta = ne.lng() - sw.lng();
  // Across the date line the east edge has the smaller longitude: from 170 to -170 gives -340, and
  // adding 360 gives the true width of 20.
  if (lngDelta < 0) lngDelta += 360;
  return {
    latitude: center.lat(),
    longitude: center.lng(),
    latitudeDelta: ne.lat() - sw.lat(),
    longitudeDelta: lngDelta,
  };
}

/** Google map with the app's markers, lines, region reports and camera moves. */
export const GoogleMapView = forwardRef<MapViewHandle, MapViewProps & { google: GoogleMapsApi }>(
  function GoogleMapView(
    {
      google,
      initialRegion,
      region,
      customMapStyle,
      markers,
      polylines,
      onRegionChangeComplete,
      onPanDrag,
      style,
      testID,
    },
    ref,
  ) {
    const host = useRef<View>(null);
    const mapRef = useRef<GMap | null>(null);
    // Keyed by marker key and changed outside React, so adding or removing an entry does not
    // render anything by itself.
    const overlays = useRef(new Map<string, MarkerOverlay>());
    const lines = useRef(new Map<string, GPolyline>());
    // The number is never read; setting it only forces a render, in which the portals can find
    // newly made overlays.
    const [, setVersion] = useState(0);
    // The map's listeners are registered once per map, so they read the callbacks through this ref
    // to reach the latest props.
    const callbacks = useLatest({ onRegionChangeComplete, onPanDrag });
    const firstRegion = useRef(region ?? initialRegion);

    const sizeOf = () => {
      const node = host.current as unknown as HTMLElement | null;
      // The fallback size also replaces a measured 0, as for a node that has not been laid out, so
      // the zoom is not worked out from an empty view.
      return { width: node?.clientWidth || 375, height: node?.clientHeight || 812 };
    };

    const moveTo = (map: GMap, next: Region) => {
      map.setCenter({ lat: next.latitude, lng: next.longitude });
      // The zoom is rounded to a whole level, so the area shown can be somewhat larger or smaller
      // than the region asked for.
      map.setZoom(Math.round(zoomForRegion(next, sizeOf())));
    };

    // Must stay above the marker and line effects: effects run in order, and those two return
    // early without a map. When `google` changes, the cleanup empties both collections and the
    // later effects fill them again for the new map.
    useEffect(() => {
      const node = host.current as unknown as HTMLElement | null;
      if (!node) return;
      const map = new google.maps.Map(node, {
        center: { lat: firstRegion.current.latitude, lng: firstRegion.current.longitude },
        zoom: Math.round(zoomForRegion(firstRegion.current, sizeOf())),
        styles: customMapStyle,
        mapTypeId: 'roadmap',
        disableDefaultUI: true,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      mapRef.current = map;
      // Fires whenever the camera comes to rest, so moves made by code are reported as well as the
      // user's own.
      const idle = map.addListener('idle', () => {
        const r = currentRegion(map);
        if (r) callbacks.current.onRegionChangeComplete?.(r);
      });
      const drag = map.addListener('drag', () => callbacks.current.onPanDrag?.());
      setVersion((v) => v + 1);
      const placed = overlays.current;
      const drawn = lines.current;
      return () => {
        idle.remove();
        drag.remove();
        placed.forEach((o) => o.setMap(null));
        placed.clear();
        drawn.forEach((l) => l.setMap(null));
        drawn.clear();
        mapRef.current = null;
      };
      // The map is made once; later style changes are not followed.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [google]);

    // Regions are compared by identity, so a new object with the same numbers moves the camera
    // again and undoes a pan made since.
    useFollowRegion(region, firstRegion.current, (next) => {
      if (mapRef.current) moveTo(mapRef.current, next);
    });

    // Keep one overlay per marker.
    useEffect(() => {
      const map = mapRef.current;
      if (!map) return;
      const Overlay = makeOverlayClass(google);
      const wanted = new Set((markers ?? []).map((m) => m.key));
      let changed = false;
      // Removing entries from a Map while `forEach` walks it is allowed and skips none of the
      // others.
      overlays.current.forEach((o, key) => {
        if (!wanted.has(key)) {
          o.setMap(null);
          overlays.current.delete(key);
          changed = true;
        }
      });
      for (const marker of markers ?? []) {
        const existing = overlays.current.get(marker.key);
        // `update` redraws straight away; otherwise a marker with a new coordinate would stay put
        // until the API next drew it.
        if (existing) existing.update(marker);
        else {
          const overlay = new Overlay(marker);
          overlay.setMap(map);
          overlays.current.set(marker.key, overlay);
          changed = true;
        }
      }
      // Only added or removed overlays need another render. A marker that just changed has its new
      // content from the render that led here.
      if (changed) setVersion((v) => v + 1);
    }, [google, markers]);

    useEffect(() => {
      const map = mapRef.current;
      if (!map) return;
      const wanted = new Set((polylines ?? []).map((l) => l.key));
      lines.current.forEach((l, key) => {
        if (!wanted.has(key)) {
          l.setMap(null);
          lines.current.delete(key);
        }
      });
      for (const line of polylines ?? []) {
        const path = line.coordinates.map((c) => ({ lat: c.latitude, lng: c.longitude }));
        const options = {
          path,
          strokeColor: line.strokeColor,
          strokeWeight: line.strokeWidth,
          strokeOpacity: 1,
        };
        const existing = lines.current.get(line.key);
        // The options include the path, so this replaces the shape as well as the colour and
        // width. Two lines with the same key share one polyline, and the later one wins.
        if (existing) existing.setOptions(options);
        else lines.current.set(line.key, new google.maps.Polyline({ ...options, map }));
      }
    }, [google, polylines]);

    useImperativeHandle(
      ref,
      () => ({
        fitToCoordinates(coordinates, options) {
          const map = mapRef.current;
          // With no coordinates the bounds would be empty, so the camera is left where it is.
          if (!map || coordinates.length === 0) return;
          const bounds = new google.maps.LatLngBounds();
          coordinates.forEach((c) => bounds.extend({ lat: c.latitude, lng: c.longitude }));
          const pad = options?.edgePadding;
          map.fitBounds(
            bounds,
            pad ? { top: pad.top, right: pad.right, bottom: pad.bottom, left: pad.left } : 0,
          );
        },
        // Jumps with `setCenter` and `setZoom`, as a changed `region` prop does; no animation is
        // asked for.
        animateToRegion(next) {
          if (mapRef.current) moveTo(mapRef.current, next);
        },
      }),
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [google],
    );

    return (
      <View style={[styles.root, style]} testID={testID}>
        <View ref={host} style={StyleSheet.absoluteFill} />
        {(markers ?? []).map((marker) => {
          const overlay = overlays.current.get(marker.key);
          // On the first render no overlay exists yet, so the markers are skipped until the effect
          // has made them and `setVersion` renders again.
          if (!overlay) return null;
          return createPortal(
            <Pressable
              testID={marker.testID}
              onPress={marker.onPress}
              disabled={!marker.onPress}
              accessibilityRole={marker.onPress ? 'button' : undefined}
              accessibilityLabel={marker.label}
            >
              {marker.children}
            </Pressable>,
            overlay.element,
            marker.key,
          );
        })}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#242f3e' },
});
