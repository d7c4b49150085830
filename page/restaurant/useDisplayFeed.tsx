import { useCallback, useEffect, useRef, useState } from 'react';
import { connectDisplay, joinDisplayChannel, type DisplayConnection } from './displayChannel';
import type { JoinChannel } from './displayChannel';
import type { DisplaySnapshot } from './displayMessages';
import type { KitchenStatus } from './kitchenOrders';

/** The display's clock ticks this often. */
export const DISPLAY_CLOCK_MS = 15_000;
/** The POS counts as silent when the clock is this far past the last snapshot. */
export const SILENCE_MS = 40_000;
/** An error notice stays on screen this long. */
export const NOTICE_MS = 5_000;

export interface DisplayFeed {
  /** The last snapshot; undefined until the POS has sent one. */
  snapshot: DisplaySnapshot | undefined;
  /** The error notice on screen, if any. */
  notice: string | null;
  /** The display's clock, in milliseconds since the epoch. */
  now: number;
  /** No snapshot for more than 40 s by the clock: the POS window is gone or hangs. */
  silent: boolean;
  requestStatus(orderId: string, status: KitchenStatus): void;
}

/** What a display window knows: the POS's last snapshot, its notices, and its own clock. */
export function useDisplayFeed(join: JoinChannel = joinDisplayChannel): DisplayFeed {
  const [snapshot, setSnapshot] = useState<DisplaySnapshot>();
  // An object, so the same text arriving again starts its five seconds afresh.
  const [notice, setNotice] = useState<{ text: string } | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const connection = useRef<DisplayConnection | null>(null);

  useEffect(() => {
    const connected = connectDisplay((message) => {
      if (message.kind === 'snapshot') setSnapshot(message);
      else setNotice({ text: message.message });
    }, join);
    connection.current = connected;
    return () => {
      connection.current = null;
      connected.close();
    };
  }, [join]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), DISPLAY_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const requestStatus = useCallback(
    (orderId: string, status: KitchenStatus) => connection.current?.requestStatus(orderId, status),
    [],
  );

  return {
    snapshot,
    notice: notice?.text ?? null,
    now,
    // Judged on the clock's last tick, so the mark comes 40 to 55 s after the last snapshot.
    silent: snapshot !== undefined && now - snapshot.at > SILENCE_MS,
    requestStatus,
  };
}
