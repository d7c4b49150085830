/*
 * Tests the static server over real HTTP, the port parser directly and the serve script as a child
 * process. beforeAll lays out a temporary root with a page in app/ and a file beside it, starts
 * the server on a free port and keeps that port for the requests. The serve script runs in the
 * same root, because it looks for app/ in its working folder. afterAll closes the server before
 * deleting the root.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../host/contentPolicy';
import { parsePort, startStaticServer } from './staticServer.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let server: { url: string; close: () => Promise<void> };
let port: number;

function ask(method: string, path: string, host = `localhost:${port}`) {
  return new Promise<Answer>((done, fail) => {
    // setHost: false stops Node from adding its own Host header; the one under test is set by
    // hand.
    const call = request({ host: '127.0.0.1', port, method, path, setHost: false });
    call.setHeader('Host', host);
    call.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        done({ status: response.statusCode!, headers: response.headers, body }),
      );
    });
    call.on('error', fail);
    call.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pos-serve-'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>POS</title>');
  // Lies one level above the served folder, so a path that escaped would find a real file and
  // answer 200 instead of 404.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startStaticServer(join(root, 'app'), 0);
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the static server', () => {
  it('serves the page at localhost with the policy, no type guessing and no framing', async () => {
    const answer = await ask('GET', '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>POS</title>');
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
  });

  // The hosts are functions because this table is built while tests are collected, before
  // beforeAll sets port; plain strings would hold "undefined" as the port.
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port}`],
    ['another loopback address', () => `127.0.0.2:${port}`],
    ['localhost with a final dot', () => `localhost.:${port}`],
  ])('sends %s to the one localhost address, path kept', async (_label, host) => {
    // Node sends the path as written, fragment included, whereas a browser would keep the part
    // from # to itself.
    const answer = await ask('GET', '/#/pos?x=1', host());
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(`http://localhost:${port}/#/pos?x=1`);
  });

  it.each([
    ['a foreign name (DNS rebinding)', () => `attacker.example:${port}`],
    ['a foreign name without a port', () => 'attacker.example'],
    ['localhost at another port', () => `localhost:${port + 1}`],
  ])('refuses %s with 421', async (_label, host) => {
    // For a server on port 5000, localhost:5001 is not the exact address, and the bare name
    // localhost is not among the loopback aliases, so it is refused rather than redirected.
    const answer = await ask('GET', '/', host());
    expect(answer.status).toBe(421);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'TRACE', 'PATCH'])(
    'answers %s with 405 and the methods it allows',
    async (method) => {
      const answer = await ask(method, '/');
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    },
  );

  it('answers HEAD like GET without the body, and keeps paths inside the page', async () => {
    const head = await ask('HEAD', '/index.html');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // The raw request keeps the dots that a URL parser would collapse before sending. This path
    // and the percent-encoded one below both resolve to secret.txt outside app/.
    expect((await ask('GET', '/../secret.txt')).status).toBe(404);
    expect((await ask('GET', '/%2e%2e/secret.txt')).status).toBe(404);
  });
});

describe('PORT', () => {
  it.each([
    [undefined, 4173],
    ['', 4173],
    ['8080', 8080],
    ['65535', 65535],
  ])('reads %j as %i', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // "0" and "65536" are all digits and fail on the range; the others fail the digits-only pattern.
  // " 80" is the subtle one, since Number alone would read it as 80.
  it.each(['abc', '0', '65536', '80.5', '-1', ' 80'])('refuses %j with a clear line', (text) => {
    expect(() => parsePort(text)).toThrow(
      `PORT must be a whole number from 1 to 65535, not "${text}".`,
    );
  });
});

describe('npm run serve', () => {
  /** Runs the serve script in a folder holding a built page, and gives its exit and error text. */
  function serve(env: Record<string, string>) {
    return new Promise<{ code: number | null; stderr: string }>((done) => {
      // Both tsx and the script are given as absolute locations because the child's working folder
      // is the temporary root, where neither could be found by a relative name.
      const child = spawn(
        process.execPath,
        ['--import', import.meta.resolve('tsx'), resolve('scripts/serve.mjs')],
        {
          cwd: root,
          env: { ...process.env, ...env },
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => done({ code, stderr }));
      // If the script starts serving instead of exiting, it is killed after ten seconds; code is
      // then null and the test fails on its assertion rather than hanging.
      setTimeout(() => child.kill(), 10_000);
    });
  }

  it('says a taken port is probably the POS already running, and exits with 1', async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const takenPort = (taken.address() as AddressInfo).port;
    try {
      const { code, stderr } = await serve({ PORT: String(takenPort) });
      expect(code).toBe(1);
      // One line only: an uncaught error would print a stack trace over several.
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toContain(`Port ${takenPort} is in use — is the POS already running?`);
      expect(stderr).not.toContain('EADDRINUSE');
    } finally {
      taken.close();
    }
  });

  it('refuses a PORT that is not a port with one line and exit code 1', async () => {
    const { code, stderr } = await serve({ PORT: 'abc' });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('PORT must be a whole number from 1 to 65535, not "abc".');
  });
});
