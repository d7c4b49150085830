/** The private origin of the app's own pages. */
export const APP_ORIGIN = 'app://pos';

/**
 * True only for an address of the app's own pages: the app origin followed by a slash. Anything
 * else (another scheme, `app://pos.evil/`, `app://pos` alone, a missing frame) is refused.
 */
export function isAppAddress(address: unknown): boolean {
  return typeof address === 'string' && address.startsWith(`${APP_ORIGIN}/`);
}

/** Links that may leave the app, for the system's browser. */
export function isHttpsLink(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('https://');
}
