/*
 * Turns typed text into a quantity in thousandths for a product sold by weight or volume, showing
 * the amount it comes to while it is typed. The text is the only state; the parsed quantity, the
 * amount and whether adding is allowed are worked out from it on each render.
 */
import { useState, type FormEvent } from 'react';
import type { ProductListing } from '../catalogue/products';
import { Field, FigureInput, FormDialog } from '../kit';
import { formatMoney, parseQuantity } from '../core/money';
import { typedLineAmount } from './lineEditForm';

export interface QuantityDialogProps {
  /** A product sold by weight or volume. */
  product: ProductListing;
  /**
   * Thousandths of the product's unit, above zero: 1.250 arrives as 1250.
   */
  onAdd(qtyMilli: number): void;
  onCancel(): void;
}

/** Asks how much of a weighed or measured product goes on a new line. */
export function QuantityDialog({ product, onAdd, onCancel }: QuantityDialogProps) {
  const [text, setText] = useState('');
  const parsed = parseQuantity(text);
  const amount = parsed !== null && parsed > 0 ? typedLineAmount(product.price, parsed) : null;
  // Follows the amount, so a quantity whose amount is too large to hold cannot be added either.
  const qtyMilli = amount === null ? null : parsed;
  const measure = product.sell_by === 'volume' ? 'volume' : 'weight';

  const add = (event: FormEvent) => {
    event.preventDefault();
    // Checked here too, so adding does not rest on the button's disabled state alone.
    if (qtyMilli !== null) onAdd(qtyMilli);
  };

  return (
    <FormDialog
      onClose={onCancel}
      title={`${product.name} — enter ${measure}`}
      onSubmit={add}
      submitLabel="Add"
      submitDisabled={qtyMilli === null}
    >
      <Field
        label={`Quantity (${product.unit})`}
        hint={amount === null ? 'e.g. 1.250' : `= ${formatMoney(amount)}`}
      >
        <FigureInput
          className="pos-quantity-field"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
