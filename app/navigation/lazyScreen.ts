// Screens load with their folder's chunk the first time one of them shows, so the first
// screen does not wait for every other group.
import { createElement, useEffect, useState } from 'react';
import { type ScreenComponent } from './screens';

/**
 * A screen exported as `name` by the module `load` imports. It draws nothing until the chunk
 * has come and then draws at once: not through React.lazy, whose Suspense holds content back
 * for a while after a fallback showed (the map's requests started about 300 ms late). A chunk
 * that fails to load throws while drawing, to the stack's error boundary.
 */
export function lazyScreen<Module extends Record<string, unknown>>(
  load: () => Promise<Module>,
  name: keyof Module & string,
): ScreenComponent {
  let loaded: ScreenComponent | undefined;
  let pending: Promise<ScreenComponent> | undefined;
  const get = () => {
    pending ??= load().then(
      (module) => (loaded = module[name] as ScreenComponent),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: Record<string, unknown>) {
    // The chunk is asked for as the screen first draws, as React.lazy would.
    const [screen, setScreen] = useState<{ component?: ScreenComponent; error?: unknown }>(() => {
      if (!loaded) get().catch(() => undefined);
      return { component: loaded };
    });
    useEffect(() => {
      if (screen.component) return;
      let live = true;
      get().then(
        (component) => live && setScreen({ component }),
        (error: unknown) => live && setScreen({ error }),
      );
      return () => {
        live = false;
      };
    }, [screen.component]);
    if (screen.error !== undefined) throw screen.error;
    return screen.component ? createElement(screen.component, props) : null;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
