// Runs in every app window before the page. It must stay free of Node and of any module but the
// channel names: in the window's sandbox it is the only code that talks to the host.
import type { HostBridge, HostStartupInfo, UpdateProgress } from './bridge';
import { BRIDGE_OPERATIONS, channelOf, PROGRESS_CHANNEL, STARTUP_CHANNEL } from './bridgeChannels';

/** How the bridge reaches the host; Electron's renderer messaging, or the test harness. */
export interface BridgeTransport {
  sendSync(channel: string): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the listener with each payload on the channel; returns its removal. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** Publishes the one frozen bridge object, or nothing when the host does not trust this frame. */
export function publishBridge(
  transport: BridgeTransport,
  expose: (name: 'kestavonHost', bridge: HostBridge) => void,
): void {
  const info = transport.sendSync(STARTUP_CHANNEL) as HostStartupInfo | null | undefined;
  if (!info) return;
  const operations = Object.fromEntries(
    BRIDGE_OPERATIONS.map((operation) => [
      operation,
      (...args: unknown[]) => transport.invoke(channelOf(operation), ...args),
    ]),
  );
  const bridge = {
    platform: String(info.platform),
    appVersion: String(info.appVersion),
    dataFolder: String(info.dataFolder),
    portalOrigin: String(info.portalOrigin),
    ...operations,
    onUpdateProgress: (listener: (progress: UpdateProgress) => void) =>
      transport.on(PROGRESS_CHANNEL, (payload) => listener(payload as UpdateProgress)),
  } as HostBridge;
  expose('kestavonHost', Object.freeze(bridge));
}
