/*
 * Shows the open kitchen orders as cards with buttons that move them along, and the collected ones
 * as a row of recall buttons. The orders, stations and clock all come in as props, and a click
 * only reports an order id and a target status through onStatus; the card changes once the caller
 * passes new orders. The station choice is the one piece of state kept here, and it narrows both
 * the cards and the lines on them. Cards keep the order of the incoming list, so the caller
 * decides the sorting.
 */
import { useState } from 'react';
import { stationLabel, type StationChoice } from '../catalogue/categories';
import { formatQuantity } from '../core/money';
import {
  Badge,
  Button,
  EmptyState,
  type BadgeTone,
  type ButtonSize,
  type ButtonVariant,
} from '../kit';
import { classNames } from '../kit/classNames';
import type { DisplayOrder } from './displayMessages';
import type { KitchenStatus } from './kitchenOrders';
import './kitchen.css';

export interface KitchenBoardProps {
  /** Oldest first, collected ones included for recall. */
  orders: readonly DisplayOrder[];
  /**
   * The keys are matched against each item's station; the labels are for the chips and the lines.
   */
  stations: readonly StationChoice[];
  /** The board's clock, in milliseconds since the epoch. */
  now: number;
  /**
   * Called with the target status, not the current one. Whether the move is allowed is left to the
   * receiver.
   */
  onStatus(orderId: string, status: KitchenStatus): void;
  /** The kitchen screen on a wall: larger type and buttons for a wet hand. */
  wall?: boolean;
}

/**
 * Both limits are inclusive: 7 minutes has no colour, 8 turns amber and 15 turns red.
 */
const AMBER_MINUTES = 8;
const RED_MINUTES = 15;

/**
 * The statuses that get a card. Completed orders are shown in the recall row instead, so they need
 * no badge or moves here.
 */
type OpenStatus = 'new' | 'preparing' | 'ready';

const BADGES: Record<OpenStatus, { label: string; tone: BadgeTone }> = {
  new: { label: 'New', tone: 'blue' },
  preparing: { label: 'Preparing', tone: 'amber' },
  ready: { label: 'Ready', tone: 'green' },
};

interface Move {
  label: string;
  to: KitchenStatus;
  variant: ButtonVariant;
}

/**
 * The buttons of a card by its current status, in display order. Each target may appear once per
 * status, because OrderCard uses it as the React key. A new order can skip "Preparing" and go
 * straight to ready.
 */
const MOVES: Record<OpenStatus, readonly Move[]> = {
  new: [
    { label: 'Start', to: 'preparing', variant: 'primary' },
    { label: 'Ready', to: 'ready', variant: 'success' },
  ],
  preparing: [
    { label: 'Back', to: 'new', variant: 'secondary' },
    { label: 'Ready', to: 'ready', variant: 'success' },
  ],
  ready: [
    { label: 'Not ready', to: 'preparing', variant: 'secondary' },
    { label: 'Collected', to: 'completed', variant: 'primary' },
  ],
};

/**
 * Whole minutes, rounded down: 119,000 ms gives 1. A creation time ahead of the board's clock
 * gives 0 rather than a negative age.
 */
function ageMinutes(createdAt: string, now: number): number {
  return Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
}

/**
 * The higher limit has to be tested first, or an order of 20 minutes would stop at amber.
 */
function ageTone(minutes: number): 'red' | 'amber' | null {
  if (minutes >= RED_MINUTES) return 'red';
  if (minutes >= AMBER_MINUTES) return 'amber';
  return null;
}

function serviceText(order: DisplayOrder): string {
  // A dine-in order without a table name reads "Table", the trailing space trimmed off.
  const service =
    order.service === 'dine_in' ? `Table ${order.table_name ?? ''}`.trim() : 'Takeaway';
  // The first ticket is the order itself, so 3 tickets read as "2 add-on(s)" and a single ticket
  // adds nothing.
  return order.tickets > 1 ? `${service} · ${order.tickets - 1} add-on(s)` : service;
}

interface CardProps {
  order: DisplayOrder;
  /**
   * The lines to show, which may be fewer than order.items when a station is chosen.
   */
  items: DisplayOrder['items'];
  /** The stations by which to label each line; none when a station is chosen or only one exists. */
  labelStations: readonly StationChoice[] | null;
  now: number;
  onStatus: KitchenBoardProps['onStatus'];
  buttonSize: ButtonSize;
}

function OrderCard({ order, items, labelStations, now, onStatus, buttonSize }: CardProps) {
  // The cast relies on KitchenBoard dropping completed orders first. A status without an entry in
  // BADGES and MOVES would make the render throw.
  const status = order.status as OpenStatus;
  const age = ageMinutes(order.created_at, now);
  const tone = ageTone(age);
  // Ready wins over age for the frame, while the age text keeps its own tone: an order ready after
  // 16 minutes has a green frame and a red age.
  const frame = status === 'ready' ? 'green' : tone;
  return (
    <article
      className={classNames('kitchen-order', frame && `kitchen-order-${frame}`)}
      aria-label={`Order ${order.display_no}`}
    >
      <header className="kitchen-order-header">
        <div>
          <div className="kitchen-order-no">{order.display_no}</div>
          <div className="kitchen-order-service">{serviceText(order)}</div>
        </div>
        <div className="kitchen-order-state">
          <Badge tone={BADGES[status].tone}>{BADGES[status].label}</Badge>
          <span className={classNames('kitchen-order-age', tone && `kitchen-age-${tone}`)}>
            {age} min
          </span>
        </div>
      </header>
      <ul className="kitchen-order-items">
        {items.map((item, index) => (
          <li key={index} className="kitchen-item">
            <div className="kitchen-item-line">
              <span className="kitchen-item-qty">{formatQuantity(item.qty)}×</span>
              <bdi className="kitchen-item-name">{item.name}</bdi>
              {labelStations && (
                <span className="kitchen-item-station">
                  {stationLabel(labelStations, item.station)}
                </span>
              )}
            </div>
            {item.note && (
              <div className="kitchen-item-note">
                » <bdi>{item.note}</bdi>
              </div>
            )}
          </li>
        ))}
      </ul>
      <footer className="kitchen-order-actions">
        {MOVES[status].map((move) => (
          <Button
            key={move.to}
            variant={move.variant}
            size={buttonSize}
            onClick={() => onStatus(order.id, move.to)}
          >
            {move.label}
          </Button>
        ))}
      </footer>
    </article>
  );
}

/** Order cards by age with their status buttons; the kitchen screen and the Kitchen page share it. */
export function KitchenBoard({ orders, stations, now, onStatus, wall = false }: KitchenBoardProps) {
  // Null stands for all stations.
  const [chosen, setChosen] = useState<string | null>(null);
  // A station taken out of the settings meanwhile shows everything again.
  const station = stations.some((choice) => choice.key === chosen) ? chosen : null;
  // Labels help only where lines of several stations can be mixed: with two stations and none
  // chosen they show, with one station or a chosen one they don't.
  const labelStations = station === null && stations.length > 1 ? stations : null;
  // Items are narrowed before the empty cards are dropped, so an order without a line for the
  // chosen station disappears from the view. The status buttons on a narrowed card still move the
  // whole order.
  const cards = orders
    .filter((order) => order.status !== 'completed')
    .map((order) => ({
      order,
      items:
        station === null ? order.items : order.items.filter((item) => item.station === station),
    }))
    .filter((card) => card.items.length > 0);
  // Not narrowed by station, so any collected order in the list can be recalled whichever chip is
  // chosen.
  const collected = orders.filter((order) => order.status === 'completed');

  // Compares with the checked station rather than the raw choice, so "All stations" shows as
  // pressed when the chosen station no longer exists.
  const chip = (key: string | null, label: string) => (
    <button
      key={key ?? ''}
      type="button"
      className={classNames('kitchen-chip', station === key && 'kitchen-chip-chosen')}
      aria-pressed={station === key}
      onClick={() => setChosen(key)}
    >
      {label}
    </button>
  );

  return (
    <div className={classNames('kitchen-board', wall && 'kitchen-board-wall')}>
      <div className="kitchen-chips" role="group" aria-label="Stations">
        {chip(null, 'All stations')}
        {stations.map((choice) => chip(choice.key, choice.label))}
      </div>
      {cards.length > 0 ? (
        <div className="kitchen-orders">
          {cards.map(({ order, items }) => (
            <OrderCard
              key={order.id}
              order={order}
              items={items}
              labelStations={labelStations}
              now={now}
              onStatus={onStatus}
              buttonSize={wall ? 'lg' : 'md'}
            />
          ))}
        </div>
      ) : (
        <EmptyState>
          No open kitchen orders. New orders appear here as soon as the cashier sends or pays them.
        </EmptyState>
      )}
      {collected.length > 0 && (
        <div className="kitchen-recent">
          <span>Recently collected: </span>
          {collected.map((order) => (
            <Button
              key={order.id}
              size={wall ? 'lg' : 'sm'}
              title="Recall to Ready"
              aria-label={`Recall ${order.display_no} to Ready`}
              onClick={() => onStatus(order.id, 'ready')}
            >
              {order.display_no}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
