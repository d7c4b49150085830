/*
 * Tests the update check without a browser or a portal. Answers are passed straight to
 * `readUpdateAnswer`, `checkForUpdate` gets a fake fetch that records its calls, and the banner's
 * progress functions are checked against a table.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, progressText } from './UpdateBanner';
import { checkForUpdate, readUpdateAnswer } from './updateCheck';

const OFFER = {
  version: '0.5.0',
  mandatory: true,
  notes: 'Faster reports',
  downloadUrl: 'https://portal.kestavon.ae/downloads/Kestavon-POS-Setup-0.5.0.exe',
  sha256: 'a'.repeat(64),
  size: 1234,
};

describe('reading the portal answer', () => {
  // Three results are told apart: an update, null for "none offered", and undefined for an answer
  // that cannot be used. Optional members of a wrong type are dropped without losing the update,
  // and `mandatory: 'yes'` counts as false because only `true` is accepted.
  it.each([
    ['an update', { update: OFFER }, OFFER],
    ['no update', { update: null }, null],
    ['an answer without update', {}, null],
    [
      'an optional update with members of the wrong type',
      { update: { version: '0.5.0', mandatory: 'yes', notes: 7, size: -1, sha256: null } },
      { version: '0.5.0', mandatory: false },
    ],
    ['an update without a version', { update: { mandatory: true } }, undefined],
    ['an update that is not an object', { update: 42 }, undefined],
    ['an answer that is not an object', 'update', undefined],
    ['a list', [OFFER], undefined],
  ])('%s', (_what, answer, read) => {
    const result = readUpdateAnswer(answer);
    // `typeof null` is 'object' too, so the first condition sends null to the exact comparison.
    if (read && typeof read === 'object') expect(result).toMatchObject(read);
    else expect(result).toBe(read);
  });

  it('posts the version and ignores failures, error statuses and bodies that are no JSON', async () => {
    const bridge = { appVersion: '0.4.1', portalOrigin: 'https://portal.example' };
    const asked: [string, RequestInit | undefined][] = [];
    // The function is async, so a `response` that throws becomes a rejected promise, as a failed
    // real fetch would.
    const answering = (response: () => Response) =>
      (async (url: string, init?: RequestInit) => {
        asked.push([url, init]);
        return response();
      }) as typeof fetch;
    expect(
      await checkForUpdate(
        bridge,
        answering(() => Response.json({ update: OFFER })),
      ),
    ).toEqual(OFFER);
    expect(asked[0]).toEqual([
      'https://portal.example/api/v1/check-update',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"version":"0.4.1"}',
      },
    ]);
    // The first body fails in `json()`, the second is turned down by its status although it holds
    // a valid offer, and the third never gets a response.
    for (const response of [
      () => new Response('<html>Gateway</html>', { status: 200 }),
      () => Response.json({ update: OFFER }, { status: 500 }),
      () => {
        throw new TypeError('Failed to fetch');
      },
    ]) {
      expect(await checkForUpdate(bridge, answering(response))).toBeUndefined();
    }
  });
});

describe('the progress shown', () => {
  // Without a known total the bar stands at 5%. One of three bytes reads 33%, and 5000 of 1000 is
  // held at 100 instead of 500.
  it.each([
    [{ received: 0, total: 0, done: false }, 5, 'Starting...'],
    [{ received: 500, total: 0, done: false }, 5, 'Starting...'],
    [{ received: 1, total: 3, done: false }, 33, '33%'],
    [{ received: 5000, total: 1000, done: false }, 100, '100%'],
    [{ received: 5000, total: 5000, done: true }, 100, 'Installing...'],
  ])('%o fills %s% and reads %s', (progress, percent, text) => {
    expect(progressPercent(progress)).toBe(percent);
    expect(progressText(progress)).toBe(text);
  });
});
