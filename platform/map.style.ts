// The app's dark ("night") map style, in the Google Maps styling form.
import type { MapStyleRule } from './map.types';

/**
 * One array shared by the hidden rules, so changing it in place would change them all. Without `as
 * const` the value would widen to string and no longer fit MapStyleRule.
 */
const hidden = [{ visibility: 'off' as const }];

/**
 * Keep general rules before narrower ones: styleColor lets the last match win, so 'road.highway'
 * has to follow 'road'. Hidden rules name no element type and so cover every element of their
 * feature.
 */
export const darkMapStyle: MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#746855' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242f3e' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#d59563' }],
  },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'poi.attraction', stylers: hidden },
  { featureType: 'poi.business', stylers: hidden },
  { featureType: 'poi.government', stylers: hidden },
  { featureType: 'poi.medical', stylers: hidden },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#263c3f' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6b9a76' }] },
  { featureType: 'poi.place_of_worship', stylers: hidden },
  { featureType: 'poi.school', stylers: hidden },
  { featureType: 'poi.sports_complex', stylers: hidden },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#212a37' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9ca5b3' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#1f2835' }] },
  {
    featureType: 'road.highway',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#f3d19c' }],
  },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2f3948' }] },
  { featureType: 'transit.line', stylers: hidden },
  {
    featureType: 'transit.station',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#d59563' }],
  },
  { featureType: 'transit.station.bus', stylers: hidden },
  { featureType: 'transit.station.rail', stylers: hidden },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#17263c' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#515c6d' }] },
  { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#17263c' }] },
];

/** The colour a style gives to a feature's element, falling back to the rules for all features. */
export function styleColor(
  rules: MapStyleRule[] | undefined,
  featureType: string | undefined,
  elementType: string,
  fallback: string,
): string {
  // Holds the latest match, not the first. For 'road.highway' and 'geometry' it goes from
  // '#242f3e' to '#38414e' to '#746855'.
  let found: string | undefined;
  for (const rule of rules ?? []) {
    // The added dot limits the prefix test to whole segments: 'road' covers 'road.local' but would
    // not cover 'roadside'. An undefined feature type matches only the rules for all features.
    const featureMatches =
      rule.featureType === undefined ||
      (featureType !== undefined &&
        (featureType === rule.featureType || featureType.startsWith(rule.featureType + '.')));
    // Inheritance runs from general to narrow only. Water's 'geometry' rule answers for
    // 'geometry.stroke', but road's 'geometry.stroke' rule does not answer for 'geometry'.
    const elementMatches =
      rule.elementType === undefined ||
      elementType === rule.elementType ||
      elementType.startsWith(rule.elementType + '.');
    if (!featureMatches || !elementMatches) continue;
    for (const styler of rule.stylers) {
      // Visibility stylers leave the colour as it was, so 'poi.school' still gets '#d59563' from
      // 'poi' for its label fill. The result does not tell whether a feature is hidden.
      if ('color' in styler) found = styler.color;
    }
  }
  // Reached without a match when the rules are undefined or empty, or when none of the matching
  // rules sets a colour.
  return found ?? fallback;
}
