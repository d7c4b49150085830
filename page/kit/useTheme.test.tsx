/*
 * Runs the real theme module together with its React hook through a small button that shows the
 * current theme and flips it when clicked. Each test starts a fresh page through `startPage`, then
 * checks the root element's `dark` class, the button text and, where storage works, the stored
 * value. Any storage mocks have to be in place before `startPage`, because the theme is read
 * during the module import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// The stored theme is read when the module loads, as at the start of the page.
async function startPage(stored: string | null) {
  localStorage.clear();
  // Null leaves the key absent, like a first visit.
  if (stored !== null) localStorage.setItem('theme', stored);
  document.documentElement.className = '';
  // Without the reset, a later import would return the cached module with the previous test's
  // theme. Both imports below come after this one reset, so the hook and `startTheme` share one
  // store.
  vi.resetModules();
  const theme = await import('./theme');
  const { useTheme } = await import('./useTheme');
  theme.startTheme();
  function ThemeButton() {
    const { theme: current, toggleTheme } = useTheme();
    return <button onClick={toggleTheme}>{current}</button>;
  }
  render(<ThemeButton />);
  return screen.getByRole('button');
}

const isDark = () => document.documentElement.classList.contains('dark');

describe('theme', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it.each([
    ['dark', true],
    ['light', false],
    ['Dark', false],
    ['DARK', false],
    [' dark', false],
    [null, false],
  ])('starts from the stored value %j: dark %s', async (stored, dark) => {
    const button = await startPage(stored);
    expect(isDark()).toBe(dark);
    expect(button.textContent).toBe(dark ? 'dark' : 'light');
  });

  it('flips and stores the theme at once', async () => {
    const user = userEvent.setup();
    const button = await startPage(null);
    await user.click(button);
    expect([isDark(), button.textContent, localStorage.getItem('theme')]).toEqual([
      true,
      'dark',
      'dark',
    ]);
    await user.click(button);
    expect([isDark(), localStorage.getItem('theme')]).toEqual([false, 'light']);
  });

  it('starts light and still toggles when the storage throws', async () => {
    const user = userEvent.setup();
    const denied = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(denied);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(denied);
    // Null is passed so that `startPage` does not call the throwing `setItem` itself.
    const button = await startPage(null);
    expect(isDark()).toBe(false);
    await user.click(button);
    expect([isDark(), button.textContent]).toEqual([true, 'dark']);
  });
});
