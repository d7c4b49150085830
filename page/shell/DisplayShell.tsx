import { useEffect } from 'react';
import type { DisplayKind } from '../../host/bridge';
import { applyTheme } from '../kit/theme';
import { DisplayScreen } from '../restaurant/DisplayScreen';

const TITLES: Record<DisplayKind, string> = { kitchen: 'Kitchen screen', orders: 'Order screen' };

/** A display window: fed by the POS window over the display channel, never by the database. */
export function DisplayShell({ kind }: { kind: DisplayKind }) {
  useEffect(() => {
    document.title = TITLES[kind];
    // The customer order screen is always dark and the kitchen screen always light.
    applyTheme(kind === 'orders' ? 'dark' : 'light');
  }, [kind]);

  return <DisplayScreen kind={kind} />;
}
