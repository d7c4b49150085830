import { Maximize } from 'lucide-react';
import { Button } from '../shell/ui';
import type { DisplaySnapshot } from './displayMessages';
import { askFullScreen, clockText } from './displayLook';
import { KitchenBoard } from './KitchenBoard';
import type { DisplayFeed } from './useDisplayFeed';

export interface DisplayViewProps {
  feed: DisplayFeed;
  snapshot: DisplaySnapshot;
}

/** The cooks' wall: the order cards of the last snapshot, moved through the POS window. */
export function KitchenScreen({ feed, snapshot }: DisplayViewProps) {
  return (
    <div className="display kitchen-screen">
      <header className="display-header">
        <h1 className="display-title">Kitchen · {snapshot.company.name}</h1>
        <div className="display-header-side">
          {feed.silent && (
            <span className="display-silent-badge" role="alert">
              POS window not responding
            </span>
          )}
          <time className="display-clock">{clockText(feed.now)}</time>
          <Button size="lg" icon={<Maximize aria-hidden="true" />} onClick={askFullScreen}>
            Full screen
          </Button>
        </div>
      </header>
      {feed.notice && (
        <div className="display-notice" role="alert">
          {feed.notice}
        </div>
      )}
      <main className="kitchen-screen-board">
        <KitchenBoard
          orders={snapshot.orders}
          stations={snapshot.stations}
          now={feed.now}
          onStatus={feed.requestStatus}
          wall
        />
      </main>
    </div>
  );
}
