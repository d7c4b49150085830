/*
 * Finds a Chromium executable and returns its path, or throws an error worded for the person at
 * the console. A configured path decides alone: when it is bad, the search stops instead of
 * falling back to PATH. Otherwise PATH is searched, and only root goes on to install the package
 * and search once more.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes folder by folder, so an earlier PATH folder wins over an earlier name in NAMES. Empty
 * entries are skipped, because joining one would give a bare name relative to the current folder.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium the end-to-end tests drive: CHROMIUM_PATH, else one on PATH. As root on a
 * machine without one, Debian's package is installed; anyone else is told how.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const found = onPath();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined and control falls to the error
  // below.
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package chromium…');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium is needed for the end-to-end tests. Install it (on Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}
