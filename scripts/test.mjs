// Type-check, lint, build the page and run every test, end-to-end ones included.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function step(label, command, args, env = process.env) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

let chromium;
try {
  chromium = findChromium();
} catch (failure) {
  console.error(failure.message);
  process.exit(1);
}

const extra = process.argv.slice(2);
step('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('tests', 'npx', ['vitest', 'run', ...extra], { ...process.env, CHROMIUM_PATH: chromium });
