/*
 * Puts the kitchen board into the main window, fed straight from the database, and offers buttons
 * to open the separate display screens. LiveBoard reads the orders and stations, passes them to
 * KitchenBoard, and turns its clicks into status changes that are stored under the signed-in user.
 * A stored change comes back through the next read, not through local state. The clock both ages
 * the cards and triggers that read.
 */
import { useCallback, useEffect, useState } from 'react';
import { Monitor, MonitorSmartphone } from 'lucide-react';
import type { DisplayKind } from '../../host/bridge';
import { useApp } from '../core/appContext';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { PosDatabase } from '../core/database';
import { hasPermission } from '../core/session';
import { Button, EmptyState, PageHeader, postToast, useAction } from '../kit';
import { openDisplayScreen } from './displayWindow';
import { KitchenBoard } from './KitchenBoard';
import { listOpenKitchenOrders, setKitchenStatus, type KitchenStatus } from './kitchenOrders';
import { loadKitchenSettings } from './kitchenSettings';

/**
 * Half a minute is fine enough for ages shown in whole minutes; a displayed age can lag by up to
 * one tick.
 */
const CLOCK_MS = 30_000;
const RECALL_MINUTES = 5;

const kitchenStations = (db: PosDatabase) => loadKitchenSettings(db).stations;

/**
 * A falsy result means that no window could be opened, and the toast tells the user what to
 * change.
 */
function openDisplay(kind: DisplayKind) {
  if (!openDisplayScreen(kind)) {
    postToast(
      'The browser blocked the new window. Allow pop-ups for this site and try again.',
      'err',
    );
  }
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    // Stops the timer when the board leaves the page.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The board with its orders, read again on every commit and every tick of the clock. */
function LiveBoard() {
  const { db, session } = useApp();
  const { run } = useAction();
  const now = useClock();
  const stations = useDatabaseRead(kitchenStations, []);
  // The clock re-reads too, so a collected order leaves the recall line after its five minutes.
  const orders = useDatabaseRead(
    (database) => {
      // The query does not need the value; the line marks it as used, since it is listed below
      // only to make the read run again.
      void now;
      return listOpenKitchenOrders(database, RECALL_MINUTES);
    },
    [now],
  );
  const onStatus = useCallback(
    (orderId: string, status: KitchenStatus) =>
      void run(() => setKitchenStatus(db, session?.userId ?? null, orderId, status)),
    [db, run, session],
  );
  return <KitchenBoard orders={orders} stations={stations} now={now} onStatus={onStatus} />;
}

/** The "Kitchen" page: the kitchen board in the main window, and the display screens to open. */
export function KitchenPage() {
  const { session } = useApp();
  // The permission check decides whether LiveBoard mounts at all, so without kitchen.view there is
  // no order query and no timer. The header buttons stay outside that check.
  return (
    <>
      <PageHeader
        title="Kitchen"
        sub="Orders sent from the POS. Keep this POS window open while screens are in use."
        actions={
          <>
            <Button icon={<Monitor aria-hidden="true" />} onClick={() => openDisplay('kitchen')}>
              Open kitchen screen
            </Button>
            <Button
              icon={<MonitorSmartphone aria-hidden="true" />}
              onClick={() => openDisplay('orders')}
            >
              Open customer order screen
            </Button>
          </>
        }
      />
      {hasPermission(session, 'kitchen.view') ? (
        <LiveBoard />
      ) : (
        <EmptyState>You do not have permission to change kitchen orders.</EmptyState>
      )}
    </>
  );
}
