/*
 * Checks which addresses the content handler answers, and how, against a small real folder tree
 * built once and shared by the tests, which only read it. Addresses fall into three groups: those
 * served with a type and the security headers, those refused with 403 because their decoded path
 * leaves the content folder or names the folder itself, and those answered with 404. The host
 * error page and the order of the policy's directives are checked separately.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentHandler, type ContentResponse } from './content';
import { CONTENT_SECURITY_POLICY } from './contentPolicy';

let root: string;
let handle: (address: string) => Promise<ContentResponse>;

// The content folder sits beside a secret that no address may reach.
beforeAll(async () => {
  // The content goes one level down, in `app`, so the files beside it still lie inside this
  // temporary folder and go away with it.
  root = await mkdtemp(join(tmpdir(), 'kestavon-content-'));
  const content = join(root, 'app');
  await mkdir(join(content, 'assets'), { recursive: true });
  await writeFile(join(content, 'index.html'), '<!doctype html>');
  await writeFile(join(content, 'assets', 'index-1a2b.js'), 'export {}');
  await writeFile(join(content, 'assets', 'sql-wasm.wasm'), 'wasm');
  await writeFile(join(content, 'LOGO.PNG'), 'png');
  await writeFile(join(content, 'font.woff2'), 'font');
  await writeFile(join(content, 'notes.txt'), 'text');
  await writeFile(join(root, 'secret.txt'), 'secret');
  // Its path begins with the same characters as the content folder's, so a plain prefix comparison
  // without a separator would take it for content.
  await writeFile(join(root, 'app-other.txt'), 'beside');
  handle = createContentHandler(content);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the app content handler', () => {
  // The middle column is the expected body, except that `index.html` and `js` stand for longer
  // texts looked up below. The rows also cover an upper-case extension, an extension without a
  // type of its own, and a query or fragment that must not affect the path.
  // `assets/..%2Findex.html` steps up once decoded but stays inside the folder, so it is served.
  it.each([
    ['app://pos/', 'index.html', 'text/html; charset=utf-8'],
    ['app://pos', 'index.html', 'text/html; charset=utf-8'],
    ['app://pos/index.html?v=2#/display/orders', 'index.html', 'text/html; charset=utf-8'],
    ['app://pos/assets/index-1a2b.js', 'js', 'text/javascript; charset=utf-8'],
    ['app://pos/assets/sql-wasm.wasm', 'wasm', 'application/wasm'],
    ['app://pos/LOGO.PNG', 'png', 'image/png'],
    ['app://pos/font.woff2', 'font', 'font/woff2'],
    ['app://pos/notes.txt', 'text', 'application/octet-stream'],
    ['app://pos/assets/..%2Findex.html', 'index.html', 'text/html; charset=utf-8'],
    ['app://pos/index.html?x=../../secret.txt', 'index.html', 'text/html; charset=utf-8'],
  ])('serves %s', async (address, file, type) => {
    const response = await handle(address);
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body).toString()).toBe(
      { 'index.html': '<!doctype html>', js: 'export {}' }[file] ?? file,
    );
    // Compares the whole header set, so an additional header fails the test as surely as a missing
    // one.
    expect(response.headers).toEqual({
      'content-type': type,
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
    });
  });

  // The URL parser does not treat `%2f`, or a backslash in this scheme, as a separator, so these
  // steps up survive parsing and appear only after decoding: `%2e%2e%2fsecret.txt` becomes
  // `../secret.txt`. The backslash rows expect the same refusal on every operating system.
  it.each([
    ['encoded dot-dot-slash', 'app://pos/%2e%2e%2fsecret.txt'],
    ['encoded slashes between dot-dots', 'app://pos/assets%2f..%2f..%2fsecret.txt'],
    ['backslashes', 'app://pos/..\\secret.txt'],
    ['encoded backslashes', 'app://pos/assets%5C..%5C..%5Csecret.txt'],
    ['a folder beside with the same start', 'app://pos/..%2Fapp-other.txt'],
    ['the content folder itself', 'app://pos/%2e%2e%2fapp'],
  ])('answers 403 "Forbidden" for %s', async (_what, address) => {
    const response = await handle(address);
    expect([response.status, response.body]).toEqual([403, 'Forbidden']);
  });

  // None of these may fail with an exception: a malformed escape makes decoding throw, and text
  // that is no address makes parsing throw, yet both must get a plain 404. `constructor` would be
  // found by a careless lookup in an ordinary object, which inherits that name. The host page
  // exists at its exact address only, not below `assets`.
  it.each([
    ['another host', 'app://evil/index.html'],
    ['a look-alike host', 'app://pos.evil/index.html'],
    ['a host with a port', 'app://pos:8080/index.html'],
    ['another scheme', 'file://pos/index.html'],
    ['a missing file', 'app://pos/missing.js'],
    // The address parser takes encoded dots between slashes as a step up, which stops at the root.
    ['encoded dots between plain slashes', 'app://pos/%2E%2E/secret.txt'],
    ['a folder', 'app://pos/assets'],
    ['a broken encoding', 'app://pos/%E0%A4%A'],
    ['a zero byte', 'app://pos/index.html%00.png'],
    ['no address at all', 'not an address'],
    ['a name every object has', 'app://pos/constructor'],
    ['the host page one folder down', 'app://pos/assets/host-error.html'],
  ])('answers 404 "Not found" for %s', async (_what, address) => {
    const response = await handle(address);
    expect([response.status, response.body]).toEqual([404, 'Not found']);
  });
});

// The setup writes neither file into the content folder, so these answers cannot come from disk.
it('serves the host error page and its script itself, under the same policy', async () => {
  const page = await handle('app://pos/host-error.html');
  const script = await handle('app://pos/host-error.js');
  expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  expect(page.body).toContain('<button type="button" id="restart" autofocus>Restart</button>');
  // Its only script is a file of the app origin: the policy allows no inline code.
  expect(page.body).not.toMatch(/<script>|\son[a-z]+=/);
  expect(script.headers).toEqual({
    'content-type': 'text/javascript; charset=utf-8',
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
  });
  // The button has no inline handler, so the restart has to be wired up here, through the bridge
  // object published to the window.
  expect(script.body).toContain('window.kestavonHost.restart()');
});

// Takes the first word of each directive, so their names, number and order are fixed here while
// their values are not.
it('lists the content security policy directives in their order', () => {
  expect(CONTENT_SECURITY_POLICY.split('; ').map((directive) => directive.split(' ')[0])).toEqual([
    'default-src',
    'script-src',
    'style-src',
    'img-src',
    'font-src',
    'connect-src',
    'frame-src',
    'object-src',
    'base-uri',
    'form-action',
  ]);
});
