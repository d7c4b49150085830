import type { RouteKey } from './navigation';

/** The route an address fragment names: the text after "#" less one leading "/". */
export function routeOf(fragment: string): string {
  const route = fragment.replace(/^#/, '').replace(/^\//, '');
  return route === '' ? 'dashboard' : route;
}

/** The address fragment that opens a screen; the browser's back and forward keys follow it. */
export function routeHref(key: RouteKey): string {
  return `#/${key}`;
}
