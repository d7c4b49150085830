import { createStore } from './store';

/** The page's light and dark looks; dark is a `dark` class on the root element. */
export type Theme = 'light' | 'dark';

const THEME_KEY = 'theme';

function readStoredTheme(): Theme {
  try {
    return localStorage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    // Storage that cannot be read (blocked, sandboxed) means the light look.
    return 'light';
  }
}

/** The theme in force, read from storage once when the page loads. */
export const themeStore = createStore<Theme>(readStoredTheme());

/** Puts the look on the document, without storing it. */
export function applyTheme(theme: Theme): void {
  document.documentElement.classList.toggle('dark', theme === 'dark');
}

/** Applies the theme to the document; call once at the page entry, before the first screen. */
export function startTheme(): void {
  applyTheme(themeStore.get());
}

/** Flips the theme and stores it at once; without storage the flip lasts for the running page. */
export function toggleTheme(): Theme {
  const next: Theme = themeStore.get() === 'dark' ? 'light' : 'dark';
  themeStore.set(next);
  applyTheme(next);
  try {
    localStorage.setItem(THEME_KEY, next);
  } catch {
    // Not stored: the page keeps the new look until it is closed.
  }
  return next;
}
