import { useEffect } from 'react';
import type { DisplayKind } from '../../host/bridge';
import type { JoinChannel } from './displayChannel';
import { askFullScreen } from './fullScreen';
import { KitchenScreen } from './KitchenScreen';
import { OrderScreen } from './OrderScreen';
import { useDisplayFeed } from './useDisplayFeed';
import './display.css';

export interface DisplayScreenProps {
  kind: DisplayKind;
  /** The channel to the POS window; the browser's broadcast channel unless a test gives one. */
  join?: JoinChannel;
}

/** A display window: the state the POS window sends, never the database. */
export function DisplayScreen({ kind, join }: DisplayScreenProps) {
  const feed = useDisplayFeed(join);
  useEffect(askFullScreen, []);
  if (!feed.snapshot) {
    return (
      <main className="display display-waiting">
        <h1>Waiting for the POS…</h1>
        <p>
          Open the POS in another window of this browser on this computer. This screen connects to
          it automatically.
        </p>
      </main>
    );
  }
  return kind === 'kitchen' ? (
    <KitchenScreen feed={feed} snapshot={feed.snapshot} />
  ) : (
    <OrderScreen feed={feed} snapshot={feed.snapshot} />
  );
}
