/*
 * Edits a cart's order discount and customer in a form dialog, working on a copy until the user
 * applies it. The fields are seeded from the given details when the dialog mounts, and each render
 * derives the checks from the field text, so the errors and the disabled Apply button follow what
 * is typed. Applying hands one set of trimmed values to the caller; cancelling hands nothing back.
 * The caller owns the cart and takes the dialog away.
 */
import { useState, type FormEvent } from 'react';
import { EmirateSelect, Field, FigureInput, FormDialog, TextInput } from '../kit';
import { parsePercent, plainPercent } from '../core/money';
import {
  CUSTOMER_ADDRESS_FOR_TRN,
  CUSTOMER_ADDRESS_MAX,
  CUSTOMER_CITY_FOR_TRN,
  CUSTOMER_CITY_MAX,
  CUSTOMER_NAME_FOR_TRN,
} from '../selling/sale';
import { percentFieldError } from './lineEditForm';
import { TRN_DIGITS, trnAsTyped } from '../core/settings';

/**
 * The same shape goes in as details and comes out through onApply. An unset text field is an empty
 * string, not null, which the TRN check relies on.
 */
export interface OrderDetails {
  orderDiscountBp: number;
  customerName: string;
  customerTrn: string;
  customerAddress: string;
  customerCity: string;
  customerEmirate: string;
}

export interface OrderDetailsDialogProps {
  /** The cart's values when the dialog opens. */
  details: OrderDetails;
  onApply(details: OrderDetails): void;
  onCancel(): void;
}

/**
 * Order discount and the customer: a TRN makes a full tax invoice, which names the customer and
 * where they are, so with a TRN the name, the address, the city and the emirate are needed.
 */
export function OrderDetailsDialog({ details, onApply, onCancel }: OrderDetailsDialogProps) {
  // The discount stays text while it is edited, so a half-typed percent is kept in the field and
  // only bp holds the parsed figure. As initial state, details is read once: a later change of the
  // prop does not reach the open fields.
  const [percentText, setPercentText] = useState(plainPercent(details.orderDiscountBp));
  const [name, setName] = useState(details.customerName);
  const [trn, setTrn] = useState(details.customerTrn);
  const [address, setAddress] = useState(details.customerAddress);
  const [city, setCity] = useState(details.customerCity);
  const [emirate, setEmirate] = useState(details.customerEmirate);
  const bp = parsePercent(percentText);
  // No TRN at all is fine, but a started one must be complete, so 8 digits typed so far block
  // Apply.
  const trnValid = trn === '' || trn.length === TRN_DIGITS;
  // A blank matters only once a TRN is typed, and spaces alone count as blank: a name of two
  // spaces is refused with a TRN and accepted without one.
  const needed = (text: string) => trn !== '' && text.trim() === '';
  const nameMissing = needed(name);
  const addressMissing = needed(address);
  // City and emirate share one message, shown under City, whichever of the two is blank.
  const placeMissing = needed(city) || needed(emirate);
  // The null test on bp is part of this so that the early return in apply also narrows bp to a
  // number for onApply.
  const refused = bp === null || !trnValid || nameMissing || addressMissing || placeMissing;

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // The handler checks for itself and does not rely on the submit button being disabled.
    if (refused) return;
    onApply({
      orderDiscountBp: bp,
      customerName: name.trim(),
      customerTrn: trn.trim(),
      customerAddress: address.trim(),
      customerCity: city.trim(),
      customerEmirate: emirate,
    });
  };

  return (
    <FormDialog
      onClose={onCancel}
      title="Order details"
      onSubmit={apply}
      submitLabel="Apply"
      submitDisabled={refused}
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
      <Field
        label="Customer address"
        hint="Needed with a TRN; printed on the full tax invoice."
        error={addressMissing ? CUSTOMER_ADDRESS_FOR_TRN : undefined}
      >
        <TextInput
          maxLength={CUSTOMER_ADDRESS_MAX}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </Field>
      <div className="pos-details-place">
        <Field label="City" error={placeMissing ? CUSTOMER_CITY_FOR_TRN : undefined}>
          <TextInput
            maxLength={CUSTOMER_CITY_MAX}
            value={city}
            onChange={(event) => setCity(event.target.value)}
          />
        </Field>
        <Field label="Emirate">
          <EmirateSelect
            noneOption
            value={emirate}
            onChange={(event) => setEmirate(event.target.value)}
          />
        </Field>
      </div>
    </FormDialog>
  );
}
