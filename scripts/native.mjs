// Builds the raw print program native/rawprint.exe with Debian's MinGW cross-compiler and, with
// --test, runs its print job (native/rawjob.c) against a stub spooler built for this machine
// (short writes, failing end calls), then checks its contract under wine: the arguments, reading
// all of standard input, and the exit code and message when the printer does not exist. As root
// it installs what is missing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const COMPILER = 'x86_64-w64-mingw32-gcc';
const PROGRAM = 'native/rawprint.exe';
const STEP_TIMEOUT_MS = 120_000;

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

function install(command, packages) {
  if (has(command)) return;
  if (process.getuid?.() !== 0) {
    console.error(`${command} is missing: apt-get install ${packages.join(' ')}`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

install(COMPILER, ['gcc-mingw-w64-x86-64']);
const built = spawnSync(
  COMPILER,
  [
    '-O2',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-municode',
    '-mwindows',
    '-s',
    '-o',
    PROGRAM,
    'native/rawprint.c',
    'native/rawjob.c',
    '-lwinspool',
  ],
  { stdio: 'inherit' },
);
if (built.status !== 0) process.exit(built.status ?? 1);
console.log(`built ${PROGRAM}`);
if (!process.argv.includes('--test')) process.exit(0);

// The print job against the stub spooler, compiled for this machine.
install('cc', ['gcc']);
const jobFolder = mkdtempSync(join(tmpdir(), 'kestavon-rawjob-'));
const jobTest = join(jobFolder, 'rawjob-test');
const jobBuilt = spawnSync(
  'cc',
  [
    '-std=c99',
    '-O2',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-o',
    jobTest,
    'native/rawjob.c',
    'native/rawjob.test.c',
  ],
  { stdio: 'inherit' },
);
const jobRun =
  jobBuilt.status === 0
    ? spawnSync(jobTest, [], { stdio: 'inherit', timeout: STEP_TIMEOUT_MS })
    : jobBuilt;
rmSync(jobFolder, { recursive: true, force: true });
if (jobRun.status !== 0) process.exit(jobRun.status ?? 1);

install('wine', ['wine', 'wine64']);
const prefix = mkdtempSync(join(tmpdir(), 'kestavon-wine-'));
const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all' };
// A fresh prefix talks about itself on its first start; make it before the program's own runs.
spawnSync('wine', ['wineboot', '--init'], { env, stdio: 'ignore', timeout: STEP_TIMEOUT_MS });

/** Runs the program under wine with the arguments and input: exit code, error text, input taken. */
function run(args, input) {
  return new Promise((resolve) => {
    const child = spawn('wine', [PROGRAM, ...args], { env, stdio: ['pipe', 'ignore', 'pipe'] });
    let error = '';
    let inputTaken = true;
    const timer = setTimeout(() => child.kill('SIGKILL'), STEP_TIMEOUT_MS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text) => (error += text));
    child.stdin.on('error', () => (inputTaken = false));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, error: error.trim(), inputTaken });
    });
    child.stdin.end(input);
  });
}

const cases = [
  {
    what: 'no argument',
    args: [],
    input: Buffer.alloc(0),
    expect: { code: 2, error: 'Usage: rawprint.exe "<printer name>" < bytes' },
  },
  {
    what: 'two arguments',
    args: ['A', 'B'],
    input: Buffer.alloc(0),
    expect: { code: 2, error: 'Usage: rawprint.exe "<printer name>" < bytes' },
  },
  {
    // A megabyte is more than any pipe holds: it is taken only when the program reads it all.
    what: 'a printer that does not exist, after a megabyte of input',
    args: ['No Such Printer ١'],
    input: Buffer.alloc(1024 * 1024, 0x1b),
    expect: {
      code: 3,
      error: 'Printer not found: No Such Printer ١ (error 1801)',
      inputTaken: true,
    },
  },
];

let failed = 0;
try {
  for (const test of cases) {
    const result = await run(test.args, test.input);
    const wrong = Object.entries(test.expect).filter(([key, value]) => result[key] !== value);
    if (wrong.length > 0) failed += 1;
    console.log(
      `${wrong.length === 0 ? '✓' : '✖'} ${test.what}${wrong.length ? ` — got ${JSON.stringify(result)}` : ''}`,
    );
  }
} finally {
  spawnSync('wineserver', ['-k'], { env });
  rmSync(prefix, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
