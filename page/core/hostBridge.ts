import type { HostBridge } from '../../host/bridge';

/** The desktop host's bridge, or undefined in a plain browser (and under Node). */
export function getHostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.kestavonHost;
}

// Electron's invoke puts "Error invoking remote method '<channel>': Error: " ahead of the text.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The host's own text of a failed bridge call, without what the transport adds. */
export function hostErrorText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace(TRANSPORT_PREFIX, '');
}

/** A bridge call whose failure carries the host's own text, for the action wrapper's toast. */
export async function fromHost<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw new Error(hostErrorText(failure), { cause: failure });
  }
}
