import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
// The same policy, media types and nosniff as the desktop host sends (run through tsx).
import { contentHeaders } from '../host/contentPolicy.ts';

/** Besides the page's own headers: never inside another's frame, no address sent onwards. */
const SERVER_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

const ALLOWED_METHODS = new Set(['GET', 'HEAD']);

/** Resolves a request path inside root, or nothing when it would leave it. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(join(base, decoded === '/' ? 'index.html' : decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/**
 * The port in PORT's text: a whole number from 1 to 65535, or the default when unset. Anything
 * else fails with a line for the person who set it.
 */
export function parsePort(text, fallback = 4173) {
  if (text === undefined || text === '') return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Names of this machine that reach the server but would open a second, empty shop. */
function isLoopbackAlias(hostname) {
  return (
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) ||
    hostname === '[::1]' ||
    hostname === 'localhost.'
  );
}

/** How a request's Host header is answered: served, sent to the one address, or refused. */
export function hostVerdict(hostHeader, port) {
  const host = (hostHeader ?? '').toLowerCase();
  if (host === `localhost:${port}`) return 'serve';
  const hostname = host.replace(/:\d+$/, '');
  return isLoopbackAlias(hostname) ? 'redirect' : 'refuse';
}

/** Every answer carries the page's policy and nosniff, as a file of the desktop host does. */
function answer(response, status, headers, body) {
  const policy = contentHeaders('');
  delete policy['content-type'];
  response.writeHead(status, { ...policy, ...SERVER_HEADERS, ...headers });
  response.end(body);
}

/**
 * Serves the built page from root at http://localhost:<port>/ only: the browser keeps the shop's
 * data per address, so other names of this machine are sent there and other hosts (DNS
 * rebinding) refused. Port 0 picks a free one.
 */
export function startStaticServer(root, port = 0) {
  let actualPort = port;
  const server = createServer(async (request, response) => {
    const verdict = hostVerdict(request.headers.host, actualPort);
    if (verdict === 'redirect') {
      const location = `http://localhost:${actualPort}${request.url ?? '/'}`;
      return answer(response, 308, { Location: location, 'Content-Type': 'text/plain' }, location);
    }
    if (verdict === 'refuse') {
      return answer(response, 421, { 'Content-Type': 'text/plain' }, 'Misdirected request');
    }
    if (!ALLOWED_METHODS.has(request.method ?? '')) {
      return answer(
        response,
        405,
        { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' },
        'Method not allowed',
      );
    }
    const path = resolveInside(root, request.url ?? '/');
    try {
      if (!path || !(await stat(path)).isFile()) throw new Error('not found');
      const body = await readFile(path);
      answer(
        response,
        200,
        { ...contentHeaders(path), 'Cache-Control': 'no-store' },
        request.method === 'HEAD' ? undefined : body,
      );
    } catch {
      answer(response, 404, { 'Content-Type': 'text/plain' }, 'Not found');
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      actualPort = server.address().port;
      done({
        url: `http://localhost:${actualPort}/`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}
