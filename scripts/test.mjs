// Type-check, lint, build the page and run every test, end-to-end ones included.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

/**
 * Runs one command to its end and stops the whole script at the first failure. A command that
 * could not start or was killed has a null status, which becomes exit code 1.
 */
function step(label, command, args, env = process.env) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Looked up before the slow steps, so a missing browser is reported at once.
 */
let chromium;
try {
  chromium = findChromium();
} catch (failure) {
  console.error(failure.message);
  process.exit(1);
}

/**
 * Arguments given to this script go on to vitest, for example a file name to narrow the run.
 */
const extra = process.argv.slice(2);
step('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('type-check the host', 'npx', ['tsc', '--noEmit', '-p', 'host/tsconfig.json']);
step('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
// This mode keeps __posTest in the scripts, so app/ holds an instrumented page afterwards, not a
// production one.
step('build', 'npx', ['vite', 'build', '--mode', 'instrumented', '--logLevel', 'warn']);
step('build host', 'node', ['scripts/buildHost.mjs']);
const results = '.vitest-results.json';
// Without this, a run that crashed before writing results would report the previous run's counts.
rmSync(results, { force: true });
/**
 * Not run through step, which would exit on failure before the summary is printed; the status is
 * passed on at the end.
 */
const tests = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    // Soak and fuzz runs are long on purpose: npm run soak, npm run fuzz.
    '--project=unit',
    '--project=dom',
    '--project=e2e',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}`,
    ...extra,
  ],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
try {
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(
    readFileSync(results, 'utf8'),
  );
  console.log(`\n${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`);
} catch {
  console.error('No test results were written.');
}
process.exit(tests.status ?? 1);
