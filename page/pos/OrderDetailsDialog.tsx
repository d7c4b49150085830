/*
 * Edits the order-wide discount and the customer's details in local state and returns them
 * together on submit. Validity is derived afresh on each render from the percent text, the TRN and
 * the name, and the same three conditions disable the submit button and guard the handler. Nothing
 * reaches the cart before `onApply`.
 */
import { useState, type FormEvent } from 'react';
import { Field, FigureInput, FormDialog, TextInput } from '../kit';
import { parsePercent, plainPercent } from '../core/money';
import { CUSTOMER_ADDRESS_MAX, CUSTOMER_NAME_FOR_TRN } from '../selling/sale';
import { percentFieldError } from './lineEditForm';
import { TRN_DIGITS, trnAsTyped } from '../core/settings';

/**
 * The same shape goes in and out of the dialog. Absent customer details are empty strings, not
 * null.
 */
export interface OrderDetails {
  orderDiscountBp: number;
  customerName: string;
  customerTrn: string;
  customerAddress: string;
}

export interface OrderDetailsDialogProps {
  /** The cart's values when the dialog opens. */
  details: OrderDetails;
  onApply(details: OrderDetails): void;
  onCancel(): void;
}

/** Order discount and the customer's name and TRN. */
export function OrderDetailsDialog({ details, onApply, onCancel }: OrderDetailsDialogProps) {
  // Read once on mount; later changes to `details` do not reach an open dialog.
  const [percentText, setPercentText] = useState(plainPercent(details.orderDiscountBp));
  const [name, setName] = useState(details.customerName);
  const [trn, setTrn] = useState(details.customerTrn);
  const [address, setAddress] = useState(details.customerAddress);
  // Null means the text is not a usable percentage, which blocks applying. The typed text itself
  // stays in the field.
  const bp = parsePercent(percentText);
  // The TRN is optional, but a partial one is refused: it is either empty or has exactly
  // `TRN_DIGITS` characters.
  const trnValid = trn === '' || trn.length === TRN_DIGITS;
  // A TRN needs a name beside it, and a name of spaces alone counts as missing. Without a TRN the
  // name may stay empty.
  const nameMissing = trn !== '' && name.trim() === '';

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's conditions for submits that do not come from the button, and narrows
    // `bp` to a number.
    if (bp === null || !trnValid || nameMissing) return;
    // Trimming happens only here, so that spaces can be typed freely between words while editing.
    onApply({
      orderDiscountBp: bp,
      customerName: name.trim(),
      customerTrn: trn.trim(),
      customerAddress: address.trim(),
    });
  };

  return (
    <FormDialog
      onClose={onCancel}
      title="Order details"
      onSubmit={apply}
      submitLabel="Apply"
      submitDisabled={bp === null || !trnValid || nameMissing}
    >
      <Field
        label="Order discount %"
        hint="Applied to every line before VAT. Above your limit needs approval."
        error={percentFieldError(percentText)}
      >
        <FigureInput
          autoFocus
          value={percentText}
          onChange={(event) => setPercentText(event.target.value)}
        />
      </Field>
      <Field
        label="Customer name (optional)"
        error={nameMissing ? CUSTOMER_NAME_FOR_TRN : undefined}
      >
        <TextInput value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field
        label="Customer TRN (optional)"
        hint="Prints a full tax invoice for VAT-registered business customers."
        error={trnValid ? undefined : '15 digits'}
      >
        <TextInput
          inputMode="numeric"
          autoComplete="off"
          maxLength={TRN_DIGITS}
          value={trn}
          onChange={(event) => setTrn(trnAsTyped(event.target.value))}
        />
      </Field>
      <Field label="Customer address (optional)" hint="Printed on the full tax invoice.">
        <TextInput
          maxLength={CUSTOMER_ADDRESS_MAX}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
