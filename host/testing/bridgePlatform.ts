import type { BridgePlatform } from '../bridgeHost';
import { fakePrintEngine } from './fakePrintEngine';

/** A stand-in for the operating system and the windows, recording what was asked of it. */
export function recordingPlatform(overrides: Partial<BridgePlatform> = {}) {
  const asked: string[] = [];
  let startsWithWindows = false;
  const platform: BridgePlatform = {
    platform: 'win32',
    appVersion: '0.4.1',
    openDisplay: (kind) => void asked.push(`display ${kind}`),
    chooseFolder: async () => null,
    chooseSaveFile: async () => null,
    // Reversible and visible, so a test can see the stored text is not the password.
    protection: {
      isAvailable: () => true,
      encrypt: (text) => new TextEncoder().encode(`sealed:${[...text].reverse().join('')}`),
      decrypt: (bytes) => {
        const text = new TextDecoder().decode(bytes);
        if (!text.startsWith('sealed:')) throw new Error('not ours');
        return [...text.slice(7)].reverse().join('');
      },
    },
    openExternal: async (url) => void asked.push(`external ${url}`),
    showFolder: async (path) => void asked.push(`folder ${path}`),
    restart: () => void asked.push('restart'),
    printEngine: fakePrintEngine().engine,
    rawProgram: '/nowhere/rawprint.exe',
    // No network and no elevation unless a test hands them in.
    update: {
      env: {},
      fetch: async () => {
        throw new Error('No network in tests');
      },
      runElevated: async () => 1,
      exitNow: (code: number) => void asked.push(`exit ${code}`),
    },
    loginItem: {
      get: () => startsWithWindows,
      set(on) {
        startsWithWindows = on;
        asked.push(`start with Windows ${on ? 'on' : 'off'}`);
      },
    },
    ...overrides,
  };
  return { platform, asked };
}
