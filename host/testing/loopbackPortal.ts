import { createServer, type ServerResponse } from 'node:http';

export type PortalRoute = (response: ServerResponse, body: string) => void;

/**
 * A vendor portal on the loopback address: each path answers by its route, unknown paths 404.
 * Every request is recorded; the browser's preflight is answered for any origin.
 */
export async function startPortal() {
  const routes = new Map<string, PortalRoute>();
  const requests: { method: string; path: string; body: string }[] = [];
  const server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      requests.push({ method: request.method ?? '', path, body });
      const route = routes.get(path);
      if (route) route(response, body);
      else response.writeHead(404).end('Not found');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The portal has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    routes,
    requests,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export type Portal = Awaited<ReturnType<typeof startPortal>>;

/** Sends the bytes in pieces, with a content length or without one (chunked). */
export function serveBytes(bytes: Uint8Array, options: { length?: boolean; piece?: number } = {}) {
  return (response: ServerResponse) => {
    const piece = options.piece ?? 64 * 1024;
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      ...(options.length === false ? {} : { 'content-length': String(bytes.length) }),
    });
    for (let at = 0; at < bytes.length; at += piece) response.write(bytes.subarray(at, at + piece));
    response.end();
  };
}

/** Streams one repeated megabyte without a length, as fast as the reader takes it, up to a total. */
export function serveEndless(totalBytes: number): PortalRoute {
  const megabyte = Buffer.alloc(1024 * 1024, 0x4b);
  return (response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    let sent = 0;
    const pump = () => {
      while (sent < totalBytes && !response.destroyed) {
        sent += megabyte.length;
        if (!response.write(megabyte)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    response.on('close', () => (sent = totalBytes));
    pump();
  };
}

export const answer =
  (status: number, text: string, headers: Record<string, string> = {}): PortalRoute =>
  (response) =>
    response.writeHead(status, headers).end(text);
