/*
 * Fills a wall display with the shared kitchen board in its large form, plus a header with the
 * clock and warnings. All data comes from the snapshot and the feed, with no database access here;
 * a button press goes out through feed.requestStatus. The screen also measures its own layout,
 * because cards below the edge would otherwise go unnoticed, and reports their number in the
 * header.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Maximize } from 'lucide-react';
import { Button } from '../kit';
import { formatTimeOfDay } from '../core/format';
import type { DisplaySnapshot } from './displayMessages';
import { askFullScreen } from './fullScreen';
import { KitchenBoard } from './KitchenBoard';
import type { DisplayFeed } from './useDisplayFeed';

/**
 * Also the props of OrderScreen, so both displays can be rendered from the same feed and snapshot.
 */
export interface DisplayViewProps {
  feed: DisplayFeed;
  snapshot: DisplaySnapshot;
}

/** How many order cards reach past the bottom of the board, where nobody can scroll to them. */
function useCardsOutOfSight(board: RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(0);
  // After every render: a snapshot, a station chip or a resize can each move the cards.
  useLayoutEffect(() => {
    // Compares bottom edges, so a card that is only partly cut off counts too. With the board
    // ending at 900 px and cards ending at 700, 900 and 940, the count is 1.
    const measure = () => {
      const element = board.current;
      // Nothing to measure while the element is not mounted.
      if (!element) return;
      const bottom = element.getBoundingClientRect().bottom;
      // Relies on KitchenBoard rendering each order as an article element; another tag there would
      // leave the count at 0.
      const cards = [...element.querySelectorAll('article')];
      // Setting the same number again causes no further update, which is what keeps an effect that
      // runs after every render from looping. A changed number renders once more and measures
      // again, as the badge itself may alter the header's height.
      setCount(cards.filter((card) => card.getBoundingClientRect().bottom > bottom).length);
    };
    measure();
    addEventListener('resize', measure);
    // Runs before the next effect as well as on unmount, so one resize listener is active at a
    // time.
    return () => removeEventListener('resize', measure);
  });
  return count;
}

/** The cooks' wall: the order cards of the last snapshot, moved through the POS window. */
export function KitchenScreen({ feed, snapshot }: DisplayViewProps) {
  const board = useRef<HTMLElement>(null);
  const outOfSight = useCardsOutOfSight(board);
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
          {outOfSight > 0 && (
            <span className="kitchen-screen-more" role="status">
              {outOfSight} more order(s) below
            </span>
          )}
          <time className="display-clock">{formatTimeOfDay(feed.now)}</time>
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
      <main className="kitchen-screen-board" ref={board}>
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
