// The screen registry the navigators read; tests provide their own.
import { createContext, useContext } from 'react';
import { screens, type ScreenRegistry } from './screens';

export const ScreensContext = createContext<ScreenRegistry>(screens);

/** The registered screens. */
export function useScreens(): ScreenRegistry {
  return useContext(ScreensContext);
}
