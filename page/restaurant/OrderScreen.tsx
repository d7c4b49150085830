/*
 * Shows customers two lists of order numbers, one being prepared and one ready to collect. Both
 * are cut from the same snapshot by status, so a number moves across when a newer snapshot
 * arrives. The feed supplies the clock, which drives the highlight of recently ready numbers, and
 * the flag for the lost-connection message.
 */
import { formatTimeOfDay } from '../core/format';
import { classNames } from '../kit/classNames';
import type { DisplayOrder } from './displayMessages';
import { askFullScreen } from './fullScreen';
import type { DisplayViewProps } from './KitchenScreen';

/** A ready number draws the eye this long after it became ready. */
const FRESH_MS = 60_000;

/**
 * Passing ready does two things: it styles the panel as the ready one and supplies the clock for
 * the highlight.
 */
interface PanelProps {
  title: string;
  /** The title in Arabic, for the customers who read it first. */
  titleAr: string;
  orders: readonly DisplayOrder[];
  ready?: { now: number };
}

function NumberPanel({ title, titleAr, orders, ready }: PanelProps) {
  // Needs both a clock and a ready time. At 59,999 ms after ready_at the number is still
  // highlighted, at 60,000 it no longer is. The highlight ends on the first render with a later
  // feed.now, not by a timer here.
  const isFresh = (order: DisplayOrder) =>
    ready !== undefined &&
    order.ready_at !== null &&
    ready.now - Date.parse(order.ready_at) < FRESH_MS;
  return (
    <section className={classNames('order-panel', ready && 'order-panel-ready')} aria-label={title}>
      <header className="order-panel-header">
        <h2>{title}</h2>
        <p dir="rtl" lang="ar">
          {titleAr}
        </p>
      </header>
      <ul className="order-numbers">
        {orders.map((order) => (
          <li key={order.id} className={classNames(isFresh(order) && 'order-number-fresh')}>
            {order.display_no}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The customers' screen: which numbers are being prepared and which to collect. */
export function OrderScreen({ feed, snapshot }: DisplayViewProps) {
  // New and preparing orders share the first panel, as customers only need to know that the order
  // is not ready yet. Completed orders match neither filter, so a collected number leaves the
  // screen although it may still be in the snapshot for recall. The panels show the numbers in
  // snapshot order.
  const { company, orders } = snapshot;
  return (
    <div className="display order-screen" onDoubleClick={askFullScreen}>
      <header className="display-header">
        <div className="order-screen-company">
          {company.logo && <img className="order-screen-logo" src={company.logo} alt="" />}
          <h1 className="display-title">{company.name}</h1>
        </div>
        <time className="display-clock">{formatTimeOfDay(feed.now)}</time>
      </header>
      <main className="order-panels">
        <NumberPanel
          title="Preparing"
          titleAr="قيد التحضير"
          orders={orders.filter((order) => order.status === 'new' || order.status === 'preparing')}
        />
        <NumberPanel
          title="Ready — please collect"
          titleAr="جاهز للاستلام"
          orders={orders.filter((order) => order.status === 'ready')}
          ready={{ now: feed.now }}
        />
      </main>
      {feed.silent && (
        <div className="order-screen-lost" role="alert">
          Connection to the POS was lost. Keep the POS window open.
        </div>
      )}
    </div>
  );
}
