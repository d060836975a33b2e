/*
 * Checks the Web Mercator arithmetic by going there and back: a camera is built from a region, a
 * drag, a zoom or a list of coordinates, and the result is then read through project, unproject,
 * toScreen or regionForCamera. Comparisons allow for floating-point rounding except where a value
 * is passed through unchanged. The cases share one portrait view size and keep no other state.
 */
import {
  cameraForRegion,
  cameraToFit,
  panCamera,
  project,
  regionForCamera,
  toScreen,
  unproject,
  zoomCamera,
} from './map.projection';

const size = { width: 375, height: 812 };

describe('Web Mercator view', () => {
  test('projecting and back returns the coordinate', () => {
    for (const c of [
      { latitude: 0, longitude: 0 },
      { latitude: 37.7749, longitude: -122.4194 },
      { latitude: -33.86, longitude: 151.2 },
    ]) {
      // Both calls must get the same zoom, since the world size depends on it. The latitudes stay
      // within about 85.05 degrees, beyond which project clamps and the way back gives the limit
      // instead.
      const back = unproject(project(c, 12.3), 12.3);
      expect(back.latitude).toBeCloseTo(c.latitude, 9);
      expect(back.longitude).toBeCloseTo(c.longitude, 9);
    }
  });

  test('a region is shown with both of its spans inside the view', () => {
    const region = {
      latitude: 37.77,
      longitude: -122.42,
      latitudeDelta: 0.02,
      longitudeDelta: 0.02,
    };
    // Width decides the zoom here: it allows about 14.69 and height about 15.46, and the smaller
    // is taken. The longitude span therefore comes back as 0.02, while the taller view shows about
    // 0.034 degrees of latitude.
    const shown = regionForCamera(cameraForRegion(region, size), size);
    expect(shown.latitude).toBe(region.latitude);
    expect(shown.longitude).toBe(region.longitude);
    expect(shown.longitudeDelta).toBeCloseTo(0.02, 9);
    expect(shown.latitudeDelta).toBeGreaterThanOrEqual(0.02);
  });

  test('a drag moves the content with the finger', () => {
    const camera = cameraForRegion(
      { latitude: 10, longitude: 10, latitudeDelta: 1, longitudeDelta: 1 },
      size,
    );
    // One degree fills the 375 points of width, so 100 points move the centre west by about 0.267
    // degrees, to about 9.733.
    const moved = panCamera(camera, 100, 0, size);
    expect(moved.center.longitude).toBeLessThan(10);
    // The point that was at the centre is now 100 points to the right.
    const p = toScreen(camera.center, moved, size);
    expect(p.x).toBeCloseTo(size.width / 2 + 100, 6);
    expect(p.y).toBeCloseTo(size.height / 2, 6);
  });

  test('zooming keeps the point under the focus in place', () => {
    const camera = { center: { latitude: 20, longitude: 30 }, zoom: 8 };
    const focus = { x: 50, y: 600 };
    // Worked out from project and unproject, so the expected coordinate does not come from
    // zoomCamera itself.
    const before = unproject(
      {
        x: project(camera.center, 8).x + focus.x - size.width / 2,
        y: project(camera.center, 8).y + focus.y - size.height / 2,
      },
      8,
    );
    const zoomed = zoomCamera(camera, 1.5, focus, size);
    const after = toScreen(before, zoomed, size);
    expect(after.x).toBeCloseTo(focus.x, 6);
    expect(after.y).toBeCloseTo(focus.y, 6);
  });

  test('fitting puts every coordinate inside the padded frame', () => {
    const coords = [
      { latitude: 37.7, longitude: -122.5 },
      { latitude: 37.9, longitude: -122.2 },
      { latitude: 37.8, longitude: -122.3 },
    ];
    const padding = { top: 40, right: 19, bottom: 40, left: 19 };
    // The frame is 337 by 732 points. Its width allows a scale of about 1580 and its height about
    // 4070, so the width binds and the outer points land on x = 19 and x = 356.
    const camera = cameraToFit(coords, size, padding);
    expect(camera).not.toBeNull();
    const points = coords.map((c) => toScreen(c, camera!, size));
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(padding.left - 1e-6);
      expect(p.x).toBeLessThanOrEqual(size.width - padding.right + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(padding.top - 1e-6);
      expect(p.y).toBeLessThanOrEqual(size.height - padding.bottom + 1e-6);
    }
    // The widest span touches the frame on both sides.
    const xs = points.map((p) => p.x);
    expect(Math.min(...xs)).toBeCloseTo(padding.left, 3);
    expect(Math.max(...xs)).toBeCloseTo(size.width - padding.right, 3);
  });
});
