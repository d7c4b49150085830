// npm run check:einvoice: writes the e-invoice of every document in the table of
// page/documents/eInvoice.check.ts through the real sale and refund operations and runs the
// independent PINT AE validator on each. The validator's folder comes from PINT_AE_VALIDATOR,
// else ../shared/tools/pint-ae-validator beside this repository.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const validator = resolve(
  repository,
  process.env.PINT_AE_VALIDATOR || '../shared/tools/pint-ae-validator',
);
const validate = join(validator, 'validate.sh');

function fail(message) {
  console.error(`check:einvoice: ${message}`);
  process.exit(2);
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function writable(folder) {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

if (!existsSync(validate)) {
  fail(`no PINT AE validator at ${validator} (set PINT_AE_VALIDATOR to its folder)`);
}

// The UBL schemas run in xmllint, which Debian ships in libxml2-utils.
if (!has('xmllint')) {
  if (process.getuid?.() !== 0) fail('xmllint is missing: apt-get install -y libxml2-utils');
  console.log('xmllint not found: installing Debian package libxml2-utils…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'libxml2-utils'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

// The rules run in saxon-js. A read-only validator installs it in a copy of its own on first use;
// one run here does that before the documents are validated side by side.
if (!existsSync(join(validator, 'node_modules', 'saxon-js'))) {
  console.log(`Installing the validator's npm packages (${validator})…`);
  if (writable(validator)) {
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: validator,
      stdio: 'inherit',
    });
    if (install.status !== 0) fail(`npm ci failed in ${validator}`);
  } else {
    // Without a file it installs, then stops at its usage line.
    const warmUp = spawnSync(validate, [], { encoding: 'utf8' });
    if (/npm ci failed/.test(warmUp.stderr)) fail(warmUp.stderr.trim());
  }
}

const run = spawnSync('npx', ['vitest', 'run', '--project', 'einvoice'], {
  cwd: repository,
  stdio: 'inherit',
  env: { ...process.env, PINT_AE_VALIDATOR: validator },
});
process.exit(run.status ?? 1);
