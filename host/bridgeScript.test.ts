/*
 * Checks `publishBridge` against an in-memory transport in place of Electron's messaging.
 * `transport` records each call sent and each listener registered, and `published` runs the script
 * once over it and collects what gets exposed. A test picks the start-up answer, then inspects the
 * exposed object, the recorded calls or the listener map.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from './bridge';
import { BRIDGE_OPERATIONS, channelOf, PROGRESS_CHANNEL, STARTUP_CHANNEL } from './bridgeChannels';
import { publishBridge, type BridgeTransport } from './bridgeScript';

function transport(startup: unknown) {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const bridgeTransport: BridgeTransport = {
    // Answers on the start-up channel alone, so a bridge that asked on another channel would get
    // undefined and publish nothing.
    sendSync: (channel) => (channel === STARTUP_CHANNEL ? startup : undefined),
    invoke: async (channel, ...args) => sent.push([channel, ...args]),
    on(channel, listener) {
      listeners.set(channel, listener);
      // Listeners are kept one per channel: a second registration on a channel would replace the
      // first, and the removal deletes by channel.
      return () => listeners.delete(channel);
    },
  };
  return { bridgeTransport, sent, listeners };
}

function published(startup: unknown) {
  const parts = transport(startup);
  const exposed: HostBridge[] = [];
  publishBridge(parts.bridgeTransport, (name, bridge) => {
    expect(name).toBe('kestavonHost');
    exposed.push(bridge);
  });
  return { ...parts, exposed };
}

const INFO = {
  platform: 'win32',
  appVersion: '0.4.1',
  dataFolder: 'C:\\ProgramData\\KestavonPOS',
  portalOrigin: 'https://portal.kestavon.ae',
};

describe('the bridge script', () => {
  it.each([null, undefined])('publishes nothing when the host answers %s', (startup) => {
    expect(published(startup).exposed).toEqual([]);
  });

  it('publishes one frozen object: the start-up values and one channel per operation', async () => {
    const { exposed, sent } = published(INFO);
    const [bridge] = exposed;
    expect(Object.isFrozen(bridge)).toBe(true);
    // Both sides are sorted because the set of members matters, not their order; an extra or
    // absent operation fails here.
    expect(Object.keys(bridge).sort()).toEqual(
      [...Object.keys(INFO), ...BRIDGE_OPERATIONS, 'onUpdateProgress'].sort(),
    );
    expect({ ...bridge }).toMatchObject(INFO);
    const image = new Uint8Array([1, 2]);
    await bridge.saveDatabase(image);
    await bridge.openDisplay('orders');
    expect(sent).toEqual([
      [channelOf('saveDatabase'), image],
      [channelOf('openDisplay'), 'orders'],
    ]);
  });

  it('passes update progress to the listener until it is removed', () => {
    const { exposed, listeners } = published(INFO);
    const seen: unknown[] = [];
    const remove = exposed[0].onUpdateProgress((progress) => seen.push(progress));
    listeners.get(PROGRESS_CHANNEL)!({ received: 5, total: 10, done: false });
    remove();
    expect(seen).toEqual([{ received: 5, total: 10, done: false }]);
    // An empty map shows that the removal made by the transport is what `onUpdateProgress` hands
    // back to the page.
    expect(listeners.size).toBe(0);
  });
});
