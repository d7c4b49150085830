import { version } from '../../package.json';
import { getHostBridge } from './hostBridge';

/** The version built into the page. */
export const PAGE_VERSION: string = version;

/** The app's version: the installed host's in the desktop app, else the page's own. */
export function appVersion(): string {
  return getHostBridge()?.appVersion ?? PAGE_VERSION;
}
