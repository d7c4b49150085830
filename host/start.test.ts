/*
 * Runs `startHost` against a fake desktop shell and checks the order of its calls, the windows it
 * creates and its two early ends. `startPlatform` builds that shell: its fakes push to one shared
 * `steps` list, so a single comparison proves both which calls came and in what order. Each test
 * takes a fresh folder, and overrides replace single members of the shell.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost, type StartPlatform } from './start';
import { recordingPlatform } from './testing/bridgePlatform';
import { fakePrintEngine } from './testing/fakePrintEngine';
import { fakeWindowPlatform } from './testing/fakeWindows';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

function startPlatform(userDataPath: string, overrides: Partial<StartPlatform> = {}) {
  const steps: string[] = [];
  const windows = fakeWindowPlatform();
  let secondInstance = () => undefined as unknown;
  const platform: StartPlatform = {
    ...recordingPlatform().platform,
    env: {},
    userDataPath: () => userDataPath,
    contentFolder: '/app/app',
    requestSingleInstanceLock: () => true,
    onSecondInstance: (listener) => {
      secondInstance = listener;
    },
    registerAppScheme: () => void steps.push('scheme'),
    whenReady: async () => void steps.push('ready'),
    removeMenu: () => void steps.push('menu removed'),
    serveApp: () => void steps.push('content served'),
    registerBridge: () => void steps.push('bridge registered'),
    chooseFolder: async () => null,
    chooseSaveFile: async () => null,
    printersOf: async () => [],
    createPrintWindow: fakePrintEngine().engine.createWindow,
    showErrorBox: (title, text) => void steps.push(`error box ${title}: ${text}`),
    // Unlike the real ones, this and `quit` return to the caller, so only the `return` after them
    // in `startHost` keeps later steps out of the list.
    exit: (code) => void steps.push(`exit ${code}`),
    quit: () => void steps.push('quit'),
    windows: windows.platform,
    ...overrides,
  };
  // Wrapped so the variable is read at call time: `startHost` registers its listener after this
  // object is returned, and handing out the variable itself would keep the empty first function.
  return { platform, steps, created: windows.created, secondInstance: () => secondInstance() };
}

describe('the start of the host', () => {
  it('goes in order and ends with the main window; a second start brings it forward', async () => {
    const { platform, steps, created, secondInstance } = startPlatform(await newFolder());
    await startHost(platform);
    expect(steps).toEqual([
      'scheme',
      'ready',
      'menu removed',
      'content served',
      'bridge registered',
    ]);
    expect(created.map((window) => window.loaded)).toEqual(['app://pos/index.html']);
    created[0].minimized = true;
    secondInstance();
    expect(created[0].log).toEqual(['restore', 'focus']);
  });

  it('quits at once when another instance holds the lock', async () => {
    const { platform, steps, created } = startPlatform(await newFolder(), {
      requestSingleInstanceLock: () => false,
    });
    await startHost(platform);
    expect([steps, created]).toEqual([['quit'], []]);
  });

  it('shows the error box and exits with code 1 when no data folder is writable', async () => {
    // A plain file stands where the user data folder should be, so no folder can be made at or
    // below that path.
    const blocked = join(await newFolder(), 'blocked');
    await writeFile(blocked, '');
    const { platform, steps, created } = startPlatform(blocked);
    await startHost(platform);
    // Skips `scheme` and `ready`, which come before the folder is picked; the exact match on the
    // rest also proves that nothing was served or registered.
    expect(steps.slice(2)).toEqual([
      'error box Kestavon POS: The POS cannot save its data on this PC.\n\n' +
        'No writable folder for the POS database',
      'exit 1',
    ]);
    expect(created).toEqual([]);
  });
});
