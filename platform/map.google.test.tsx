/*
 * Drives the Google map view against a fake Maps API, and the fallback to the offline map when the
 * script fails. Each `fakeGoogle` call returns an API object for the view, a log of what the view
 * asked of it, and the listeners the view registered. The tests render the view, fire those
 * listeners by hand in place of a real map, then read the log or the page. State lives inside each
 * fake, so one test's camera does not leak into the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import type { GoogleMapsApi } from './map.google.web';
import { GoogleMapView } from './map.googleView.web';
import type { MapViewHandle, Region } from './map.types';

vi.mock('#/app/config', async (original) => ({
  ...(await original<object>()),
  GOOGLE_MAP_API_KEY: 'test key/39',
}));

/** A small stand-in for the Maps JavaScript API that records what the view asks of it. */
function fakeGoogle() {
  // Entries stay in the order of the requests, so `find` gives the first of a kind and
  // `filter(...).pop()` the last.
  const calls: { kind: string; args: unknown[] }[] = [];
  // Holds one handler per event name: adding a second listener for the same event replaces the
  // first.
  const listeners: Record<string, () => void> = {};
  let center = { lat: 0, lng: 0 };
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  class FakeMap {
    constructor(_div: HTMLElement, options: Record<string, unknown>) {
      calls.push({ kind: 'map', args: [options] });
      center = options.center as typeof center;
    }
    setCenter(c: typeof center) {
      center = c;
      calls.push({ kind: 'setCenter', args: [c] });
    }
    /**
     * The zoom is logged but not kept, so the bounds below have the same span whatever zoom the
     * view sets.
     */
    setZoom(z: number) {
      calls.push({ kind: 'setZoom', args: [z] });
    }
    getCenter() {
      return latLng(center.lat, center.lng);
    }
    getBounds() {
      return {
        extend: () => undefined,
        // Half spans of 0.01 and 0.02 give a view of 0.02 by 0.04 degrees. The width differs from
        // the 0.02 in `start`, so a report of 0.04 must have come from the bounds and not from the
        // prop.
        getNorthEast: () => latLng(center.lat + 0.01, center.lng + 0.02),
        getSouthWest: () => latLng(center.lat - 0.01, center.lng - 0.02),
        contains: (p: { lat: number; lng: number }) =>
          Math.abs(p.lat - center.lat) <= 0.01 && Math.abs(p.lng - center.lng) <= 0.02,
      };
    }
    /**
     * `points` exists only on `FakeBounds`, so the view has to build its bounds with
     * `google.maps.LatLngBounds` for this to log anything useful.
     */
    fitBounds(bounds: { points: unknown[] }, padding: unknown) {
      calls.push({ kind: 'fitBounds', args: [bounds.points, padding] });
    }
    addListener(event: string, handler: () => void) {
      listeners[event] = handler;
      return { remove: () => delete listeners[event] };
    }
  }
  class FakeOverlay {
    private map: unknown = null;
    /**
     * Runs `onAdd` at once, but never calls `draw` or `onRemove` as the real API does. Here an
     * overlay is positioned only when the view itself calls its `update`.
     */
    setMap(map: unknown) {
      this.map = map;
      if (map) (this as unknown as { onAdd: () => void }).onAdd();
    }
    getMap() {
      return this.map;
    }
    getPanes() {
      // Marker elements land in the document body, where the `screen` queries look.
      return { overlayMouseTarget: document.body };
    }
    getProjection() {
      return this.map ? { fromLatLngToDivPixel: () => ({ x: 10, y: 20 }) } : null;
    }
    draw() {}
  }
  class FakeBounds {
    points: unknown[] = [];
    extend(p: unknown) {
      this.points.push(p);
      return this;
    }
  }
  const google = {
    maps: {
      Map: FakeMap,
      // A plain function, because an arrow function cannot be called with `new`. The object it
      // returns becomes the result of `new`.
      LatLng: function (lat: number, lng: number) {
        return latLng(lat, lng);
      },
      LatLngBounds: FakeBounds,
      Polyline: function (options: Record<string, unknown>) {
        calls.push({ kind: 'polyline', args: [options] });
        return { setMap: () => undefined, setPath: () => undefined, setOptions: () => undefined };
      },
      OverlayView: FakeOverlay,
      DirectionsService: function () {},
      TravelMode: { DRIVING: 'DRIVING' },
    },
  } as unknown as GoogleMapsApi;
  return { google, calls, listeners };
}

const start: Region = {
  latitude: 37.77,
  longitude: -122.42,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
};

test('the Google map gets the style, reports regions and drags, and draws markers and lines', async () => {
  const { google, calls, listeners } = fakeGoogle();
  const reports: Region[] = [];
  const onPanDrag = vi.fn();
  const onPress = vi.fn();
  const ref = createRef<MapViewHandle>();
  const style = [{ elementType: 'geometry', stylers: [{ color: '#242f3e' }] }];
  const view = render(
    <GoogleMapView
      ref={ref}
      google={google}
      initialRegion={start}
      customMapStyle={style}
      markers={[
        {
          key: 'a',
          coordinate: { latitude: 37.77, longitude: -122.42 },
          onPress,
          testID: 'marker.a',
          children: <Text>Pill</Text>,
        },
      ]}
      polylines={[
        {
          key: 'route',
          coordinates: [start, start],
          strokeWidth: 3,
          strokeColor: 'rgb(0, 254, 159)',
        },
      ]}
      onRegionChangeComplete={(r) => reports.push(r)}
      onPanDrag={onPanDrag}
    />,
  );
  const created = calls.find((c) => c.kind === 'map')!.args[0] as Record<string, unknown>;
  expect(created).toMatchObject({
    styles: style,
    mapTypeId: 'roadmap',
    center: { lat: 37.77, lng: -122.42 },
  });

  // The marker's content appears only after an effect has made its overlay and the view has
  // rendered again, hence the waiting query.
  fireEvent.click(await screen.findByTestId('marker.a'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(calls.find((c) => c.kind === 'polyline')?.args[0]).toMatchObject({
    strokeColor: 'rgb(0, 254, 159)',
    strokeWeight: 3,
  });

  // If the view had not subscribed under exactly these event names, the lookup would be undefined
  // and the call would throw.
  act(() => listeners.drag());
  act(() => listeners.idle());
  expect(onPanDrag).toHaveBeenCalledTimes(1);
  expect(reports[0]).toEqual({
    latitude: 37.77,
    longitude: -122.42,
    latitudeDelta: expect.closeTo(0.02, 9),
    longitudeDelta: expect.closeTo(0.04, 9),
  });

  view.rerender(
    <GoogleMapView
      ref={ref}
      google={google}
      initialRegion={start}
      region={{ latitude: 40, longitude: -74, latitudeDelta: 0.02, longitudeDelta: 0.02 }}
    />,
  );
  // The opening centre is passed in the map's options, so `setCenter` is logged only once the
  // `region` prop moves the camera.
  expect(calls.filter((c) => c.kind === 'setCenter').pop()?.args[0]).toEqual({ lat: 40, lng: -74 });
  act(() =>
    ref.current?.fitToCoordinates([start], {
      edgePadding: { top: 40, right: 19, bottom: 40, left: 19 },
    }),
  );
  expect(calls.find((c) => c.kind === 'fitBounds')?.args).toEqual([
    [{ lat: 37.77, lng: -122.42 }],
    { top: 40, right: 19, bottom: 40, left: 19 },
  ]);
});

test('without a loadable script the map view falls back to the offline map', async () => {
  const { MapView } = await import('./map.web');
  render(<MapView initialRegion={start} testID="map" markers={[]} />);
  const script = document.head.querySelector<HTMLScriptElement>(
    'script[src*="maps.googleapis.com"]',
  );
  // The mocked key has a space and a slash, which must arrive as %20 and %2F to stay within the
  // query value.
  expect(script?.src).toContain('key=test%20key%2F39');
  act(() => {
    script?.onerror?.(new Event('error'));
  });
  // The offline view draws its graticule with SVG.
  await waitFor(() => expect(screen.getByTestId('map').querySelector('svg')).not.toBeNull());
});

test('markers are named buttons, and one outside the view is out of reach', async () => {
  const { google } = fakeGoogle();
  const markers = [
    {
      key: 'in',
      coordinate: { latitude: 37.77, longitude: -122.42 },
      onPress: () => {},
      label: 'Beach cleanup',
      testID: 'marker.in',
      children: <Text>In</Text>,
    },
    {
      key: 'out',
      coordinate: { latitude: 38.5, longitude: -122.42 },
      onPress: () => {},
      label: 'Far away',
      testID: 'marker.out',
      children: <Text>Out</Text>,
    },
  ];
  // This first render creates the overlays without drawing them. The rerender below passes a
  // copied array, whose new identity runs the marker effect again and so draws both.
  const view = render(<GoogleMapView google={google} initialRegion={start} markers={markers} />);
  expect(await screen.findByRole('button', { name: 'Beach cleanup' })).toBeInTheDocument();
  // Each draw (on every camera move) decides again.
  view.rerender(<GoogleMapView google={google} initialRegion={start} markers={[...markers]} />);
  // The parent of the pressable is the overlay's own element, which carries `inert`. The far
  // marker is 0.73 degrees north of the centre, well past the fake's 0.01.
  const holder = (testID: string) => screen.getByTestId(testID).parentElement as HTMLElement;
  expect(holder('marker.in')).not.toHaveAttribute('inert');
  expect(holder('marker.out')).toHaveAttribute('inert');
});
