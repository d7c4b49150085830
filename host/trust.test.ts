/*
 * Pins the two address checks with tables of examples: both compare the start of a string as it
 * stands, without parsing it as a URL.
 */
import { describe, expect, it } from 'vitest';
import { isAppAddress, isHttpsLink } from './trust';

describe('the trust rule', () => {
  it.each(['app://pos/', 'app://pos/index.html', 'app://pos/index.html#/display/kitchen'])(
    'trusts %s',
    (address) => expect(isAppAddress(address)).toBe(true),
  );

  it.each([
    ['no trailing slash', 'app://pos'],
    ['a look-alike host', 'app://pos.evil/'],
    ['a longer host', 'app://posx/'],
    ['user info', 'app://pos@evil/'],
    ['a port', 'app://pos:1/'],
    ['another scheme', 'https://pos/'],
    ['a file address', 'file:///C:/app/index.html'],
    ['the origin inside another address', 'https://evil.example/app://pos/'],
    ['a leading space', ' app://pos/'],
    ['capitals', 'APP://POS/'],
    ['an empty address', ''],
    ['no frame', undefined],
    ['not text', { startsWith: () => true }],
  ])('refuses %s', (_what, address) => expect(isAppAddress(address)).toBe(false));

  // `https:kestavon.ae` fails because the two slashes belong to the prefix.
  it.each([
    ['https://kestavon.ae/help', true],
    ['http://kestavon.ae/', false],
    ['https:kestavon.ae', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('lets %s leave the app: %s', (address, allowed) => expect(isHttpsLink(address)).toBe(allowed));
});
