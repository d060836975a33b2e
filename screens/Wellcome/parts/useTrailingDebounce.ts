import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `run` once `wait` ms have passed since the last call, with the last call's arguments;
 * calls closer together than that run it once. A pending run is dropped on unmount.
 */
export function useTrailingDebounce<A extends unknown[]>(
  run: (...args: A) => void,
  wait: number,
): (...args: A) => void {
  const runRef = useRef(run);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    runRef.current = run;
  });

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback(
    (...args: A) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        runRef.current(...args);
      }, wait);
    },
    [wait],
  );
}
