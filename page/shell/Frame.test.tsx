/*
 * Drives the frame as a person would, through the address, the menu, the theme button and logging
 * out, and checks that printer errors appear as toasts. Each test starts with a fresh database and
 * an empty fragment, and theme and local storage are reset afterwards because they outlive a
 * render. `showFrame` supplies the session and company through the application context with a mock
 * `setSession`, so logging out is seen as a call and the frame stays on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import type { CompanySettings } from '../core/settings';
import { raisePrintError } from '../documents/printErrors';
import { appValue, WithApp } from '../testing/appValue';
import { sessionAs } from '../testing/fixtures';
import { toastTexts } from '../testing/screenText';
import { freshDb } from '../testing/testDb';
import { Frame } from './Frame';
import { themeStore } from '../kit/theme';
import { toastStore } from '../kit/toasts';
import { ToastHost } from '../kit';

/**
 * A single permission keeps the expected menu down to two entries: the dashboard and the sales
 * history.
 */
const SALES_CLERK: Session = {
  userId: 'u1',
  username: 'rana',
  fullName: 'Rana Haddad',
  roleKey: 'cashier',
  roleName: 'Sales clerk',
  permissions: new Set(['sales.view.own']),
  discountLimitBp: 0,
};

let db: PosDatabase;
beforeEach(async () => {
  db = await freshDb();
  // The tests share one window, so a fragment left by an earlier test would choose the first
  // screen of the next.
  window.location.hash = '';
});
afterEach(() => {
  themeStore.set('light');
  document.documentElement.className = '';
  localStorage.clear();
});

/**
 * Fields in `company` override the defaults, which is how a test adds a logo. The render result is
 * returned as well, for `container` and `unmount`.
 */
function showFrame(session: Session, company: Partial<CompanySettings> = {}) {
  const setSession = vi.fn();
  const value = appValue(db, session, { setSession });
  value.company = { ...value.company, name: 'Blue Palm Café', ...company };
  const view = render(
    <ToastHost>
      <WithApp value={value}>
        <Frame />
      </WithApp>
    </ToastHost>,
  );
  return { ...view, setSession };
}

/** Moves the address as a link or the back key would, and lets the frame follow. */
async function goTo(fragment: string) {
  // The browser fires `hashchange` after the assignment has returned, so a listener added
  // afterwards still hears it. The fragment must differ from the current one: setting the same one
  // fires no event, and the wait would not end. Waiting inside `act` lets React finish its updates
  // first.
  await act(async () => {
    window.location.hash = fragment;
    await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
  });
}

const links = () =>
  within(screen.getByRole('navigation', { name: 'Screens' }))
    .getAllByRole('link')
    .map((link) => [
      link.querySelector('.frame-link-label')?.textContent,
      link.getAttribute('href'),
    ]);
/**
 * `getByRole` throws on none or several, so each use also checks that exactly one link is marked
 * as current.
 */
const currentLink = () => screen.getByRole('link', { current: 'page' });
const menuButton = () => screen.getByRole('button', { name: 'Open menu' });

describe('navigation', () => {
  it('lists only what the session may open, and refuses the rest in favour of the dashboard', async () => {
    await goTo('#/users');
    showFrame(SALES_CLERK);
    expect(links()).toEqual([
      ['Dashboard', '#/dashboard'],
      ['Sales history', '#/sales'],
    ]);
    expect(screen.getByRole('heading', { name: 'Hello, Rana' })).toBeDefined();
    expect(currentLink().textContent).toBe('Dashboard');
    // The refused address is left as it was; only the screen shown falls back to the dashboard.
    expect(window.location.hash).toBe('#/users');
  });

  it('follows the address and shows each entry with its label as tooltip', async () => {
    showFrame(await sessionAs(db, 'admin', { fullName: 'Omar Saeed' }));
    // This is the whole menu of an administrator, so adding or removing an entry there changes the
    // number.
    expect(links()).toHaveLength(14);
    expect(screen.getByRole('link', { name: 'Stock' }).title).toBe('Stock');
    expect(currentLink().textContent).toBe('Dashboard');

    await goTo('#/stock');
    expect(currentLink().textContent).toBe('Stock');
    // Searched inside the main area, because the menu holds the word "Stock" too.
    expect(within(screen.getByRole('main')).getByRole('heading', { level: 1 }).textContent).toBe(
      'Stock',
    );

    // A fragment that names no screen leads to the dashboard.
    await goTo('#/');
    expect(screen.getByRole('heading', { name: 'Hello, Omar' })).toBeDefined();
  });

  it('closes the narrow menu when the route changes, on the backdrop and on its close button', async () => {
    const user = userEvent.setup();
    const { container } = showFrame(SALES_CLERK);
    // Found by class and looked up on each call, because the backdrop is in the document only
    // while the menu is open.
    const backdrop = () => container.querySelector('.frame-backdrop');
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');

    await user.click(menuButton());
    expect([menuButton().getAttribute('aria-expanded'), !!backdrop()]).toEqual(['true', true]);
    await goTo('#/sales');
    expect([menuButton().getAttribute('aria-expanded'), !!backdrop()]).toEqual(['false', false]);

    await user.click(menuButton());
    await user.click(backdrop()!);
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');

    await user.click(menuButton());
    await user.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
  });
});

describe('sidebar', () => {
  it('shows the company, the invoice prefix and the signed-in user', () => {
    const { container } = showFrame(SALES_CLERK);
    const sidebar = within(screen.getByRole('complementary', { name: 'Menu' }));
    expect(container.querySelector('img')).toBeNull();
    // The initial comes from the company name: "Blue Palm Café" gives "B".
    expect(sidebar.getByText('B').className).toContain('frame-initial');
    expect(sidebar.getByText('Blue Palm Café')).toBeDefined();
    expect(sidebar.getByText('Counter T1')).toBeDefined();
    expect(sidebar.getByText('Rana Haddad')).toBeDefined();
    expect(sidebar.getByText('Sales clerk')).toBeDefined();
  });

  it('shows the logo in place of the first character when there is one', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    const { container } = showFrame(SALES_CLERK, { logo });
    expect(container.querySelector('img')?.getAttribute('src')).toBe(logo);
    expect(container.querySelector('.frame-initial')).toBeNull();
  });

  it('flips the theme: a moon while light, a sun while dark', async () => {
    const user = userEvent.setup();
    showFrame(SALES_CLERK);
    // The same button element stays in place through the change of theme, so it can be asked for
    // its icon again after the click.
    const toggle = screen.getByRole('button', { name: 'Theme' });
    expect(toggle.title).toBe('Theme');
    expect(toggle.querySelector('svg')?.classList.contains('lucide-moon')).toBe(true);
    await user.click(toggle);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(toggle.querySelector('svg')?.classList.contains('lucide-sun')).toBe(true);
  });

  it('logs out by ending the session, and leaves the address on the dashboard', async () => {
    const user = userEvent.setup();
    // Starts away from the dashboard, so that the final check proves that logging out moved the
    // address.
    await goTo('#/sales');
    const { setSession } = showFrame(SALES_CLERK);
    const logOut = screen.getByRole('button', { name: 'Log out' });
    expect(logOut.title).toBe('Log out');
    await user.click(logOut);
    expect(setSession).toHaveBeenCalledExactlyOnceWith(null);
    expect(window.location.hash).toBe('#/dashboard');
  });
});

describe('printer errors', () => {
  it('shows each notice as an error toast while the frame is shown, and none after', () => {
    const { unmount } = showFrame(SALES_CLERK);
    // The errors are raised outside any React event, so `act` is needed for the toasts to be
    // rendered before they are read.
    act(() => {
      raisePrintError('No printer is installed on this PC');
      raisePrintError('Cash drawer: did not open');
    });
    expect(toastTexts()).toEqual([
      'Printer: No printer is installed on this PC',
      'Printer: Cash drawer: did not open',
    ]);
    expect(toastStore.get().map(({ tone }) => tone)).toEqual(['err', 'err']);

    unmount();
    // Emptied by hand so that the last check sees only what is raised after the unmount. A
    // listener left behind by the frame would add "Paper out" here.
    toastStore.set([]);
    raisePrintError('Paper out');
    expect(toastStore.get()).toEqual([]);
  });
});
