// The display channel: the POS window's broadcaster, which sends the kitchen state and applies the
// moves the displays ask for, and the display side that listens and asks.
import type { PosDatabase } from '../core/database';
import { errorMessage } from '../core/errors';
import {
  buildDisplaySnapshot,
  readDisplayMessage,
  type DisplayMessage,
  type PosMessage,
} from './displayMessages';
import { setKitchenStatus, type KitchenStatus } from './kitchenOrders';

const CHANNEL_NAME = 'kestavon-display';

/** Triggers within this delay give one snapshot. */
export const SNAPSHOT_DELAY_MS = 50;
/** A snapshot goes out this often even when nothing happened. */
export const SNAPSHOT_REPEAT_MS = 15_000;
/** A display announces itself this often, so a restarted POS finds it. */
export const ANNOUNCE_MS = 10_000;

/** One window's membership of the channel: it receives what the other windows post. */
export interface DisplayLink {
  /** Never throws: a message that cannot go out is dropped. */
  post(message: DisplayMessage): void;
  close(): void;
}

/** Joins the channel; undefined where the web engine has no broadcast channel. */
export type JoinChannel = (receive: (data: unknown) => void) => DisplayLink | undefined;

export const joinDisplayChannel: JoinChannel = (receive) => {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent) => receive(event.data);
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A channel closed under a window that is going away.
      }
    },
    close: () => channel.close(),
  };
};

/** Registers a listener called after every commit; returns its removal. */
export type OnDatabaseChange = (listener: () => void) => () => void;

/**
 * Runs in the POS window while a set-up database is open: sends a snapshot 50 ms after start,
 * after every announcement and commit, and every 15 s; applies the displays' status requests.
 * Returns the stop.
 */
export function startDisplayBroadcaster(
  db: PosDatabase,
  onDatabaseChange: OnDatabaseChange,
  join: JoinChannel = joinDisplayChannel,
): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const link = join(receive);
  if (!link) return () => undefined;

  function sendSnapshot() {
    pending = undefined;
    try {
      link!.post(buildDisplaySnapshot(db));
    } catch {
      // A read that failed sends nothing this time; the next trigger or the repeat tries again.
    }
  }

  function schedule() {
    clearTimeout(pending);
    pending = setTimeout(sendSnapshot, SNAPSHOT_DELAY_MS);
  }

  function receive(data: unknown) {
    const message = readDisplayMessage(data);
    if (message?.kind === 'announce') schedule();
    if (message?.kind !== 'status') return;
    try {
      // No signed-in user on a display: the audit row records the move without one.
      setKitchenStatus(db, null, message.id, message.status);
    } catch (failure) {
      // The commit schedules the snapshot on success; a refusal needs one to undo stale screens.
      link!.post({ kind: 'error', message: errorMessage(failure) });
      schedule();
    }
  }

  const removeListener = onDatabaseChange(schedule);
  const repeat = setInterval(schedule, SNAPSHOT_REPEAT_MS);
  schedule();
  return () => {
    removeListener();
    clearInterval(repeat);
    clearTimeout(pending);
    link.close();
  };
}

/** A display's side of the channel. */
export interface DisplayConnection {
  requestStatus(orderId: string, status: KitchenStatus): void;
  close(): void;
}

/**
 * Joins the channel as a display: announces itself at once and every 10 s, and passes each
 * snapshot and error notice from the POS to the handler. Everything else is ignored.
 */
export function connectDisplay(
  onMessage: (message: PosMessage) => void,
  join: JoinChannel = joinDisplayChannel,
): DisplayConnection {
  const link = join((data) => {
    const message = readDisplayMessage(data);
    if (message?.kind === 'snapshot' || message?.kind === 'error') onMessage(message);
  });
  if (!link) return { requestStatus: () => undefined, close: () => undefined };
  const announce = () => link.post({ kind: 'announce' });
  announce();
  const timer = setInterval(announce, ANNOUNCE_MS);
  return {
    requestStatus: (id, status) => link.post({ kind: 'status', id, status }),
    close() {
      clearInterval(timer);
      link.close();
    },
  };
}
