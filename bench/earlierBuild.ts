// The page of an earlier commit, built into a folder of its own, so a benchmark can measure the
// code path it replaces beside the current one: `BENCH_BEFORE=<commit>` names it. Each commit is
// built once and kept in the temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The built `app/` of the commit named by `BENCH_BEFORE`, or null when none is named. */
export function earlierApp(): { label: string; folder: string } | null {
  const ref = process.env.BENCH_BEFORE;
  if (!ref) return null;
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const root = join(tmpdir(), `kestavon-bench-${commit}`);
  const app = join(root, 'app');
  if (!existsSync(join(app, 'index.html'))) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    const archive = spawnSync('git', ['archive', commit], { maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
    execFileSync('tar', ['-x', '-C', root], { input: archive.stdout });
    symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error(`The page of ${commit} did not build`);
  }
  return { label: `before (${commit.slice(0, 7)})`, folder: app };
}
