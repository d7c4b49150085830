/*
 * Edits a copy of one cart line's values in a form and hands them over as one `LineEdit` on
 * submit; cancelling leaves the line untouched. The fields live in local state, and
 * `lineEditFigures` turns them on every render into the errors, the amounts and the decision
 * whether the edit may be applied. The percent field is only a helper that fills in the discount
 * amount.
 */
import { useState, type FormEvent } from 'react';
import { Field, FigureInput, FormDialog, MoneyInput, TextInput } from '../kit';
import type { CartLine, LineEdit } from '../selling/cart';
import { discountForPercent, lineEditFigures, percentFieldError } from './lineEditForm';
import { formatMoney, formatQuantity } from '../core/money';

export interface LineEditDialogProps {
  line: CartLine;
  onApply(edit: LineEdit): void;
  onCancel(): void;
}

const NOTE_MAX_LENGTH = 120;

/** Quantity, price, discount and kitchen note of one cart line. */
export function LineEditDialog({ line, onApply, onCancel }: LineEditDialogProps) {
  // Kept as text so that a half-typed quantity can stay in the field; the parsed value comes from
  // `figures.qtyMilli`.
  const [quantityText, setQuantityText] = useState(formatQuantity(line.qtyMilli));
  // These initial values are read only on mount, so showing another line needs a fresh mount of
  // the dialog.
  const [unitPrice, setUnitPrice] = useState<number | null>(line.priceOverride ?? line.basePrice);
  const [lineDiscount, setLineDiscount] = useState<number | null>(line.lineDiscount);
  // Starts empty even when the line has a discount, because the line brings only an amount.
  const [percentText, setPercentText] = useState('');
  const [note, setNote] = useState(line.note ?? '');
  const figures = lineEditFigures(line, { quantityText, unitPrice, lineDiscount });
  const byPiece = line.sellBy === 'qty';
  // Compared with the note the dialog opened with, so typing the old note back removes the hint
  // again.
  const noteChangedAfterSend = line.sentMilli > 0 && note !== (line.note ?? '');

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // Checked here as well as on the button, and the null test narrows `qtyMilli` to a number for
    // the call below.
    if (!figures.canApply || figures.qtyMilli === null) return;
    // An emptied price falls back to the base price, not to the earlier override, and an emptied
    // discount counts as 0.
    onApply({
      qtyMilli: figures.qtyMilli,
      unitPrice: unitPrice ?? line.basePrice,
      lineDiscount: lineDiscount ?? 0,
      note,
    });
  };

  return (
    <FormDialog
      onClose={onCancel}
      title={line.name}
      onSubmit={apply}
      submitLabel="Apply"
      submitDisabled={!figures.canApply}
    >
      <Field label={byPiece ? 'Quantity' : `Quantity (${line.unit})`} error={figures.quantityError}>
        <FigureInput
          autoFocus
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
        />
      </Field>
      <Field
        label="Unit price"
        hint={figures.priceChanged ? 'Price change needs manager approval' : undefined}
      >
        <MoneyInput value={unitPrice} onChange={setUnitPrice} />
      </Field>
      <div className="pos-form-pair">
        <Field label="Discount amount" error={figures.discountError}>
          <MoneyInput value={lineDiscount} onChange={setLineDiscount} />
        </Field>
        <Field label="or discount %" error={percentFieldError(percentText)}>
          <FigureInput
            value={percentText}
            onChange={(event) => {
              setPercentText(event.target.value);
              // Uses the event's value, since `percentText` still holds the previous text during
              // this handler. Only the resulting amount is kept: changing the quantity or price
              // later does not work the percentage out again.
              const discount = discountForPercent(figures.lineAmount, event.target.value);
              // Null leaves the discount amount as it was.
              if (discount !== null) setLineDiscount(discount);
            }}
          />
        </Field>
      </div>
      <Field
        label="Kitchen note"
        hint={
          noteChangedAfterSend
            ? 'This line was already sent; the new note goes with the next ticket'
            : 'e.g. no sugar, extra spicy, no onion'
        }
      >
        <TextInput
          maxLength={NOTE_MAX_LENGTH}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      </Field>
      <p className="pos-line-before-vat">
        Line before VAT split: <strong className="kit-num">{formatMoney(figures.beforeVat)}</strong>
      </p>
    </FormDialog>
  );
}
