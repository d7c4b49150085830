// What every file of the page is served with, by the desktop host and by the plain-browser server.

/** The vendor portal, where the update check goes; fixed when the app is built. */
export const VENDOR_PORTAL_ORIGIN = 'https://portal.kestavon.ae';

/** 'wasm-unsafe-eval' lets the database engine compile its module; nothing else is evaluated. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  `connect-src 'self' ${VENDOR_PORTAL_ORIGIN}`,
  "frame-src 'self' about: data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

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
export function contentHeaders(path: string): Record<string, string> {
  return {
    'content-type': mediaTypeOf(path),
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
  };
}
