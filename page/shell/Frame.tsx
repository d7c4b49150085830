/*
 * Draws the application around whichever screen the URL route names. The route and the session
 * together pick the current entry: the session filters the entries, the route selects one of them,
 * and that entry's key finds the component in SCREENS. Navigation is done with plain links built
 * by routeHref, so a click changes the route and the new route drives the next render. On small
 * layouts the sidebar doubles as a menu whose open state hangs on the route it was opened on.
 * Printer failures raised anywhere under this shell surface as toasts for as long as it is
 * mounted.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { PasswordCheck } from '../access/PasswordCheck';
import { LogOut, Menu, Moon, Sun, X } from 'lucide-react';
import { useApp } from '../core/appContext';
import { onPrintError } from '../documents/printErrors';
import { invoicePrefix } from '../core/invoicePrefix';
import { currentEntry, needsPassword, visibleEntries } from './navigation';
import { routeHref } from './routes';
import { SCREENS } from './screens';
import { ErrorBoundary, postToast, useTheme } from '../kit';
import { classNames } from '../kit/classNames';
import { useRoute } from './useRoute';
import './Frame.css';

/**
 * Leaving the banner out renders nothing in its place, so the layout needs no separate case for
 * it.
 */
export interface FrameProps {
  /** Shown above the current screen; the desktop app's update banner goes here. */
  updateBanner?: ReactNode;
}

/** The signed-in application: sidebar with identity and navigation, and the current screen. */
export function Frame({ updateBanner }: FrameProps) {
  // The session can be null here, which is why the footer reads it with optional chaining.
  const { db, session, setSession, company } = useApp();
  const { theme, toggleTheme } = useTheme();
  const route = useRoute();
  // Remembering the route the menu was opened on closes it on any change of route.
  const [menuOpenedOn, setMenuOpenedOn] = useState<string | null>(null);
  // Open is derived, not stored. Opened on route A, the state holds A; once the route becomes B
  // the two differ and the menu counts as closed without an effect to reset it.
  const menuOpen = menuOpenedOn === route;
  const closeMenu = () => setMenuOpenedOn(null);

  // Everything below relies on this filtered list: the links come from it, and the current entry
  // is looked up in it rather than in the full navigation.
  const entries = useMemo(() => visibleEntries(session), [session]);
  const current = currentEntry(entries, route);
  // The capital letter matters, because JSX treats a lowercase tag as an HTML element. A
  // navigation key without an entry in SCREENS would give undefined here and fail on render.
  const Screen = SCREENS[current.key];
  // Recomputed only when the database object itself changes, not on each render.
  const prefix = useMemo(() => invoicePrefix(db), [db]);

  // The arrow hands the return value of onPrintError back to React as the effect's cleanup, so
  // that value has to stay an unsubscribe function. The empty dependency list keeps it to one
  // subscription per mount, otherwise one error could raise several toasts.
  useEffect(() => onPrintError((text) => postToast(`Printer: ${text}`, 'err')), []);

  // Without a logo the first character of the trimmed company name stands in. Array.from splits by
  // code point, so a character stored as two UTF-16 units is not cut in half, and an empty name
  // simply shows nothing. When the entry needs a password, PasswordCheck takes the place of the
  // screen, so the screen is not mounted and none of its code runs until the check no longer
  // applies.
  return (
    <div
      className={classNames(
        'frame',
        current.key === 'pos' && 'frame-rail',
        menuOpen && 'frame-menu-open',
      )}
    >
      <aside className="frame-sidebar" aria-label="Menu">
        <div className="frame-identity">
          {company.logo ? (
            <img className="frame-logo" src={company.logo} alt="" />
          ) : (
            <span className="frame-logo frame-initial" aria-hidden="true">
              {Array.from(company.name.trim())[0]}
            </span>
          )}
          <div className="frame-identity-text">
            <span className="frame-company" title={company.name}>
              {company.name}
            </span>
            <span className="frame-prefix">{`Counter ${prefix}`}</span>
          </div>
          <button
            type="button"
            className="frame-icon-button frame-close"
            aria-label="Close menu"
            title="Close menu"
            onClick={closeMenu}
          >
            <X aria-hidden="true" />
          </button>
        </div>

        <nav className="frame-nav" aria-label="Screens">
          {entries.map(({ key, label, icon: Icon }) => (
            <a
              key={key}
              href={routeHref(key)}
              title={label}
              className="frame-link"
              aria-current={key === current.key ? 'page' : undefined}
              onClick={closeMenu}
            >
              <Icon aria-hidden="true" className="frame-link-icon" />
              <span className="frame-link-label">{label}</span>
            </a>
          ))}
        </nav>

        <div className="frame-footer">
          <div className="frame-user">
            <span className="frame-user-name">{session?.fullName}</span>
            <span className="frame-user-role">{session?.roleName}</span>
          </div>
          <div className="frame-buttons">
            <button
              type="button"
              className="frame-icon-button"
              aria-label="Theme"
              title="Theme"
              onClick={toggleTheme}
            >
              {theme === 'dark' ? <Sun aria-hidden="true" /> : <Moon aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="frame-icon-button"
              aria-label="Log out"
              title="Log out"
              onClick={() => {
                // The next user starts on the dashboard, not where this one left off.
                window.location.hash = routeHref('dashboard');
                // Comes after the hash change, so the route is already the dashboard when the
                // session goes away.
                setSession(null);
              }}
            >
              <LogOut aria-hidden="true" />
            </button>
          </div>
        </div>
      </aside>

      {menuOpen && <div className="frame-backdrop" onClick={closeMenu} />}

      <div className="frame-main">
        <header className="frame-topbar">
          <button
            type="button"
            className="frame-icon-button"
            aria-label="Open menu"
            aria-expanded={menuOpen}
            title="Open menu"
            onClick={() => setMenuOpenedOn(route)}
          >
            <Menu aria-hidden="true" />
          </button>
          <span className="frame-topbar-title">{current.label}</span>
        </header>
        {updateBanner}
        <main className="frame-screen">
          {/* Keyed by the screen, so moving to another screen leaves a failed one behind. */}
          <ErrorBoundary key={current.key} label={current.label}>
            {needsPassword(current, session) ? (
              <PasswordCheck screenLabel={current.label} />
            ) : (
              <Screen />
            )}
          </ErrorBoundary>
        </main>
      </div>
    </div>
  );
}
