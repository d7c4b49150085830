import { useSyncExternalStore } from 'react';
import { themeStore, toggleTheme, type Theme } from './theme';

/** The current theme and the toggle that flips and stores it. */
export function useTheme(): { theme: Theme; toggleTheme: () => Theme } {
  const theme = useSyncExternalStore(themeStore.subscribe, themeStore.get);
  return { theme, toggleTheme };
}
