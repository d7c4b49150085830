// What every file of the page is served with, by the desktop host and by the plain-browser server.

declare const __KESTAVON_PORTAL_ORIGIN__: string | undefined;

/** The portal of builds that name none (development, tests). */
export const DEFAULT_PORTAL_ORIGIN = 'https://portal.kestavon.ae';

/**
 * The vendor portal, where the update check goes and installers come from: the build setting
 * `KESTAVON_PORTAL_ORIGIN` of `npm run build:host`, an https origin.
 */
export const VENDOR_PORTAL_ORIGIN =
  typeof __KESTAVON_PORTAL_ORIGIN__ === 'string'
    ? __KESTAVON_PORTAL_ORIGIN__
    : DEFAULT_PORTAL_ORIGIN;

/** 'wasm-unsafe-eval' lets the database engine compile its module; nothing else is evaluated. */
export function contentSecurityPolicy(portalOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${portalOrigin}`,
    "frame-src 'self' about: data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy(VENDOR_PORTAL_ORIGIN);

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
};

/** The media type by the file's extension, compared in lower case. */
export function mediaTypeOf(path: string): string {
  const extension = /\.[^./\\]*$/.exec(path)?.[0].toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/** The three headers of every file served. */
export function contentHeaders(
  path: string,
  portalOrigin = VENDOR_PORTAL_ORIGIN,
): Record<string, string> {
  return {
    'content-type': mediaTypeOf(path),
    'content-security-policy': contentSecurityPolicy(portalOrigin),
    'x-content-type-options': 'nosniff',
  };
}
