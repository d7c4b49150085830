// The shipped binary's fuses are flipped by electron-builder from electron-builder.json; a fuse
// left out keeps Electron's default, which for most of these is the unsafe one.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

const config = JSON.parse(await readFile('electron-builder.json', 'utf8')) as {
  asar?: unknown;
  electronFuses?: Record<string, unknown>;
};

describe('the packaging configuration', () => {
  it.each([
    ['runAsNode', false, 'ELECTRON_RUN_AS_NODE turns the app into a plain Node'],
    ['enableNodeOptionsEnvironmentVariable', false, 'NODE_OPTIONS injects code at start'],
    ['enableNodeCliInspectArguments', false, '--inspect opens a debugger into the host'],
    ['enableCookieEncryption', true, 'the cookie store is encrypted on disk'],
    ['onlyLoadAppFromAsar', true, 'no app folder beside the archive is loaded instead'],
    ['enableEmbeddedAsarIntegrityValidation', true, 'a changed archive is refused'],
  ])('sets the fuse %s to %s: %s', (fuse, value) => {
    expect(config.electronFuses?.[fuse]).toBe(value);
  });

  it('packs the app into the archive that the fuses check', () => {
    expect(config.asar).toBe(true);
  });
});
