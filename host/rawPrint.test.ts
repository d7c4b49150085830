/*
 * Runs sendRaw against real child processes instead of a faked spawn. Each test writes a small
 * shell script and passes its path as the program, naming the platform win32 so that the call gets
 * past the platform check on a system with /bin/sh. What the script does with its input and its
 * exit code then decides the result the test compares.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sendRaw } from './rawPrint';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

/** A stand-in for the raw print program: a shell script with that body. */
async function stubProgram(body: string): Promise<string> {
  const program = join(await newFolder(), 'rawprint.exe');
  await writeFile(program, `#!/bin/sh\n${body}\n`);
  await chmod(program, 0o755);
  return program;
}

describe('sending raw bytes', () => {
  it('hands the printer name as the one argument and every byte on standard input', async () => {
    // The script leaves the argument count, the first argument and its whole input in files beside
    // itself, named after $0, so the test can read them back.
    const program = await stubProgram('printf "%s|%s" "$#" "$1" > "$0.args"; cat > "$0.bytes"');
    // 70,000 bytes are more than the 64 KiB a Linux pipe holds by default, and the values run
    // through 0 to 255, so a cut or a text conversion on the way would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => index % 256);
    expect(await sendRaw('EPSON TM-T20 "front"', bytes, { platform: 'win32', program })).toEqual({
      ok: true,
    });
    expect(await readFile(`${program}.args`, 'utf8')).toBe('1|EPSON TM-T20 "front"');
    expect(new Uint8Array(await readFile(`${program}.bytes`))).toEqual(bytes);
  });

  it.each([
    [
      'its trimmed error output',
      'cat > /dev/null; echo "  Printer not found: X \n" >&2; exit 3',
      'Printer not found: X',
    ],
    ['"failed (code)" without error output', 'cat > /dev/null; exit 7', 'failed (7)'],
    ['the same when it ends without reading', 'exit 2', 'failed (2)'],
  ])('a failing program gives %s', async (_what, body, error) => {
    const program = await stubProgram(body);
    expect(await sendRaw('X', Uint8Array.of(1, 2), { platform: 'win32', program })).toEqual({
      ok: false,
      error,
    });
  });

  it('stops a program that hangs when the timer runs out', async () => {
    // With exec the sleep takes the shell's place, so the kill reaches the sleeping process
    // itself.
    const program = await stubProgram('exec sleep 30');
    const started = Date.now();
    expect(
      await sendRaw('X', Uint8Array.of(1), { platform: 'win32', program, timeoutMs: 300 }),
    ).toEqual({ ok: false, error: 'The printer did not respond' });
    // Well under the 30 seconds of the sleep, so the answer came from the 300 ms timer.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('refuses outside Windows, without the program, and reports a program that cannot start', async () => {
    const program = await stubProgram('exit 0');
    expect(await sendRaw('X', Uint8Array.of(1), { platform: 'linux', program })).toEqual({
      ok: false,
      error: 'The cash drawer works in the Windows app only',
    });
    expect(
      await sendRaw('X', Uint8Array.of(1), { platform: 'win32', program: `${program}.gone` }),
    ).toEqual({ ok: false, error: 'Drawer helper is missing — reinstall Kestavon POS' });
    // The file still exists without its execute bit, so the existence check passes and the failure
    // comes from the spawn.
    await chmod(program, 0o644);
    const notRunnable = await sendRaw('X', Uint8Array.of(1), { platform: 'win32', program });
    expect(notRunnable).toEqual({ ok: false, error: expect.stringContaining('EACCES') });
  });
});
