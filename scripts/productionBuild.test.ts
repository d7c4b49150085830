/*
 * Builds the page in two modes and checks that the name __posTest appears in the instrumented
 * scripts but not in the production ones. Each build gets its own temporary folder, kept in
 * outDirs until afterAll deletes them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The page's scripts as `vite build` in the mode writes them. */
async function builtScripts(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `page-${mode}-`));
  // Recorded before the build starts, so the folder is removed even when the build throws.
  outDirs.push(outDir);
  await build({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  // Joining the scripts makes the search independent of which chunk holds the name.
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

describe('the commit seam of the tests', () => {
  it.each([
    ['production', false],
    ['instrumented', true],
  ])('is in the %s build: %s', { timeout: 180_000 }, async (mode, present) => {
    expect((await builtScripts(mode)).includes('__posTest')).toBe(present);
  });
});
