// State that one host component draws and any module may change (flash banner, toast, alerts).
import { useSyncExternalStore } from 'react';

export interface HostState<T> {
  get: () => T;
  set: (next: T) => void;
  /** Subscribes the calling component to the state. */
  use: () => T;
}

/** Makes a small external store read by a host component through useSyncExternalStore. */
export function createHostState<T>(initial: T): HostState<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const get = () => value;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    get,
    set(next) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    use: () => useSyncExternalStore(subscribe, get, get),
  };
}
