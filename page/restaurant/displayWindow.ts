// Opening the kitchen and customer order screens from the main window.
import type { DisplayKind } from '../../host/bridge';
import { getHostBridge } from '../core/hostBridge';

const POPUP_FEATURES = 'popup,width=1280,height=800';

/**
 * Opens the display window of the kind, or brings it forward; false when the browser blocked it.
 * Runs in the click itself, where a browser allows a new window.
 */
export function openDisplayScreen(kind: DisplayKind): boolean {
  const bridge = getHostBridge();
  if (bridge) {
    // The host places the window on an extra monitor; nothing of that is the page's to report.
    bridge.openDisplay(kind).catch(() => undefined);
    return true;
  }
  const address = `${window.location.href.split('#')[0]}#/display/${kind}`;
  // Named by kind, so a second click reuses the window that is already open.
  return window.open(address, kind, POPUP_FEATURES) !== null;
}
