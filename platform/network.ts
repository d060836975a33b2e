// Whether the device is online, and news of changes. The web reads navigator.onLine and its
// online/offline events; elsewhere the device counts as online.
type Listener = (online: boolean) => void;

const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

/** True unless the device knows it has no network. */
export function isOnline(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return true;
  return navigator.onLine;
}

/** Calls `listener` with the new state on every change; answers the means to stop. */
export function watchNetwork(listener: Listener): () => void {
  if (!hasWindow) return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
