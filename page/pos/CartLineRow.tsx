/*
 * Renders one cart line as a list item: the name, unit price, discount, kitchen mark and note on
 * one side, the total and quantity buttons on the other. It holds no state; every change goes out
 * through the callbacks, and the new figures come back as props. The figures prefer the priced
 * line and fall back to the raw cart line while there is none.
 */
import { useEffect, useRef } from 'react';
import { Minus, Plus, X } from 'lucide-react';
import { Button } from '../kit';
import { classNames } from '../kit/classNames';
import type { CartLine } from '../selling/cart';
import { formatMoney, formatQuantity } from '../core/money';
import type { PricedLine } from '../selling/pricing';

export interface CartLineRowProps {
  line: CartLine;
  /** The line as the cart prices it, or null while the cart does not validate. */
  priced: PricedLine | null;
  selected: boolean;
  /** Whether the line's category sends it to a kitchen station. */
  goesToKitchen: boolean;
  /**
   * Runs for a click anywhere on the row. A click on the line's name runs `onEdit` first and then
   * bubbles up to this one.
   */
  onSelect(): void;
  onEdit(): void;
  /**
   * The row passes only the direction; the size of a step is decided by whoever handles it.
   */
  onStep(direction: 1 | -1): void;
  onRemove(): void;
}

/**
 * Tells how much of the line the kitchen has. With 2000 sent of 3000 the sent quantity is spelled
 * out; with 3000 of 3000, or when the quantity was lowered below what was sent, it is just "sent".
 */
function sentText(line: CartLine): string {
  return line.sentMilli >= line.qtyMilli ? 'sent' : `${formatQuantity(line.sentMilli)} sent`;
}

/** One cart line with its price, marks and quantity controls. */
export function CartLineRow({
  line,
  priced,
  selected,
  goesToKitchen,
  onSelect,
  onEdit,
  onStep,
  onRemove,
}: CartLineRowProps) {
  const rowRef = useRef<HTMLLIElement>(null);
  // The line just scanned or tapped is the selected one: keep it in sight in a long cart.
  useEffect(() => {
    // The quantity is a dependency because adding to the line that is already selected leaves
    // `selected` unchanged, yet should still bring the row back into view. `nearest` does not
    // scroll when the row is already visible, and the optional call covers environments without
    // `scrollIntoView`.
    if (selected) rowRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected, line.qtyMilli]);
  const byPiece = line.sellBy === 'qty';
  // `??` rather than `||`, so that an override of 0 is shown as a price of 0.
  const unitPrice = line.priceOverride ?? line.basePrice;
  const discount = priced ? priced.discount : line.lineDiscount;
  return (
    <li
      ref={rowRef}
      className={classNames('pos-line', selected && 'pos-line-selected')}
      aria-current={selected || undefined}
      aria-label={line.name}
      onClick={onSelect}
    >
      <div className="pos-line-info">
        <button type="button" className="pos-line-name" onClick={onEdit}>
          <bdi>{line.name}</bdi>
        </button>
        <div className="pos-line-details pos-muted">
          <span className="kit-num">
            {formatMoney(unitPrice)}
            {!byPiece && `/${line.unit}`}
          </span>
          {line.priceOverride !== undefined && <span>(price changed)</span>}
          {discount > 0 && <span className="kit-num">{`−${formatMoney(discount)}`}</span>}
          {goesToKitchen && line.sentMilli > 0 && (
            <span className="pos-line-sent">{sentText(line)}</span>
          )}
        </div>
        {line.note && <div className="pos-line-note">{`» ${line.note}`}</div>}
      </div>
      <div className="pos-line-side">
        <span className="pos-line-total kit-num">{priced ? formatMoney(priced.total) : '—'}</span>
        <div className="pos-line-controls">
          <Button
            size="sm"
            icon={<Minus aria-hidden="true" />}
            aria-label="Decrease"
            title="Decrease"
            onClick={() => onStep(-1)}
          />
          <Button size="sm" className="pos-line-qty kit-num" onClick={onEdit}>
            {byPiece
              ? formatQuantity(line.qtyMilli)
              : `${formatQuantity(line.qtyMilli)} ${line.unit}`}
          </Button>
          <Button
            size="sm"
            icon={<Plus aria-hidden="true" />}
            aria-label="Increase"
            title="Increase"
            onClick={() => onStep(1)}
          />
          <Button
            size="sm"
            variant="ghost"
            icon={<X aria-hidden="true" />}
            aria-label="Remove"
            title="Remove"
            onClick={() => onRemove()}
          />
        </div>
      </div>
    </li>
  );
}
