import { useSyncExternalStore } from 'react';
import { routeOf } from './routes';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

const currentRoute = () => routeOf(window.location.hash);

/** The route of the page's address, following every change of its fragment. */
export function useRoute(): string {
  return useSyncExternalStore(subscribe, currentRoute);
}
