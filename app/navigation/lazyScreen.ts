// Screens load with their folder's chunk the first time one of them shows, so the first
// screen does not wait for every other group.
import { lazy } from 'react';
import { type ScreenComponent } from './screens';

/** A screen exported as `name` by the module `load` imports. */
export function lazyScreen<Module extends Record<string, unknown>>(
  load: () => Promise<Module>,
  name: keyof Module & string,
): ScreenComponent {
  return lazy(async () => ({ default: (await load())[name] as ScreenComponent }));
}
