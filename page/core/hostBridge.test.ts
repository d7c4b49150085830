/*
 * Checks that Electron's wrapper is cut only from the front of a message, along with an error
 * class such as TypeError. A code such as EACCES, or a later "Error:" inside the text, stays.
 */
import { describe, expect, it } from 'vitest';
import { hostErrorText } from './hostBridge';

describe('hostErrorText', () => {
  it.each([
    [
      "Error invoking remote method 'db:save': Error: Refusing to save: not a valid database",
      'Refusing to save: not a valid database',
    ],
    ["Error invoking remote method 'db:save': TypeError: Expected bytes", 'Expected bytes'],
    [
      "Error invoking remote method 'db:erase': EACCES: permission denied",
      'EACCES: permission denied',
    ],
    ['Keep between 3 and 365 backups', 'Keep between 3 and 365 backups'],
    ['Not allowed: Error: inside', 'Not allowed: Error: inside'],
  ])('%s → %s', (message, text) => {
    expect(hostErrorText(new Error(message))).toBe(text);
  });
});
