import { resolve, sep } from 'node:path';
import { nodeFs, type HostFs } from './atomicWrite';
import { contentHeaders, VENDOR_PORTAL_ORIGIN } from './contentPolicy';
import { HOST_FILES } from './errorPage';

export const APP_HOST = 'pos';

export interface ContentResponse {
  status: 200 | 403 | 404;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

const NOT_FOUND: ContentResponse = {
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};
const FORBIDDEN: ContentResponse = {
  status: 403,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Forbidden',
};

/**
 * The file an app address names inside the content folder: undefined for another host or an
 * unreadable address, 'outside' for a path that would leave the folder.
 */
export function contentPathOf(folder: string, address: string): string | 'outside' | undefined {
  let url: URL;
  let relative: string;
  try {
    url = new URL(address);
    relative = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'app:' || url.host !== APP_HOST) return undefined;
  // A backslash separates folders on Windows, so it counts as one everywhere.
  relative = relative.replaceAll('\\', '/').replace(/^\/+/, '') || 'index.html';
  const root = resolve(folder);
  const target = resolve(root, relative);
  return target.startsWith(root + sep) ? target : 'outside';
}

/** Answers every request of the `app` scheme: the host's own files, else the content folder. */
export function createContentHandler(
  folder: string,
  fs: HostFs = nodeFs,
  portalOrigin = VENDOR_PORTAL_ORIGIN,
) {
  const root = resolve(folder);
  return async function handleAppRequest(address: string): Promise<ContentResponse> {
    const path = contentPathOf(folder, address);
    if (path === undefined) return NOT_FOUND;
    if (path === 'outside') return FORBIDDEN;
    const name = path.slice(root.length + 1);
    if (Object.hasOwn(HOST_FILES, name)) {
      return { status: 200, headers: contentHeaders(path, portalOrigin), body: HOST_FILES[name] };
    }
    try {
      const bytes = await fs.readFile(path);
      return { status: 200, headers: contentHeaders(path, portalOrigin), body: bytes };
    } catch {
      return NOT_FOUND;
    }
  };
}
