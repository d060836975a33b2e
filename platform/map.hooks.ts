// Hooks both map views use to follow the props the screens pass.
import { useEffect, useRef } from 'react';
import type { Region } from './map.types';

/** A ref that always holds the latest value, for listeners that outlive a render. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Calls `apply` each time the `region` prop changes to one other than the region first shown. */
export function useFollowRegion(
  region: Region | null | undefined,
  firstShown: Region | null | undefined,
  apply: (next: Region) => void,
): void {
  const first = useRef(firstShown);
  const latestApply = useLatest(apply);
  useEffect(() => {
    if (!region || region === first.current) return;
    latestApply.current(region);
  }, [region, latestApply]);
}
