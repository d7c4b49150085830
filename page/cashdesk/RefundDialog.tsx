/*
 * Turns one sale's lines and the cashier's entries into a credit note request. A single form
 * object holds what is typed, seeded from the sale by startRefund; on each render refundItems
 * works out from it which lines go back, and a result of nothing blocks the submit button.
 * Submitting builds an operation with refundOperation and passes it to run, whose approval dialog,
 * when there is one, is rendered beside this form. The dialog closes itself once run reports
 * success.
 */
import { useState, type FormEvent } from 'react';
import { useOperation } from '../access/useOperation';
import { useApp } from '../core/appContext';
import { paymentLabel } from '../core/format';
import { formatQuantity } from '../core/money';
import { DataTable, Field, FormDialog, Select, TextInput, Toggle } from '../kit';
import { CREDIT_NOTE_REASONS } from '../selling/creditNoteReasons';
import type { SaleDetail } from '../selling/sales';
import { refundOperation } from './deskOperations';
import {
  lineQuantity,
  refundItems,
  refundMethods,
  remainingOf,
  startRefund,
  type RefundForm,
} from './refundForm';

export interface RefundDialogProps {
  detail: SaleDetail;
  onClose(): void;
}

/** Takes lines of an invoice back as a credit note, which prints; the invoice stays as it was. */
export function RefundDialog({ detail, onClose }: RefundDialogProps) {
  const { db, session, pos } = useApp();
  // The initialiser runs on the first render alone, so a later change of detail does not reset
  // what has been typed.
  const [form, setForm] = useState<RefundForm>(() => startRefund(detail));
  const { run, busy, approvalDialog } = useOperation();
  // Nothing comes back here while the entries cannot be issued: with 2 waters sold, a typed 3 or
  // 1.0005 leaves the submit button disabled.
  const items = refundItems(form, detail.items);
  // This list may lack the method the form holds; the select then adds an option for it, since a
  // controlled select needs a match for its value.
  const methods = refundMethods(pos);

  // The merge is shallow, so a change to one quantity must pass the whole quantities map, as the
  // quantity input does by spreading the old one.
  const change = (changes: Partial<RefundForm>) =>
    setForm((current) => ({ ...current, ...changes }));

  // Closed once the credit note is handed over: the invoice beneath takes the keys, which a
  // print would take or lose.
  const issue = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the test that disables the button, and narrows items to a real value for the
    // operation below.
    if (!items || busy) return;
    const refund = refundOperation(db, session, {
      saleId: detail.sale.id,
      items,
      reasonCode: form.reasonCode,
      reason: form.reason,
      refundMethod: form.refundMethod,
      restock: form.restock,
    });
    // A refused or failed refund leaves the dialog open with its note, reason and quantities,
    // ready for another try.
    if (await run(refund)) onClose();
  };

  return (
    <FormDialog
      size="wide"
      onClose={onClose}
      title={`Refund · ${detail.sale.invoice_no}`}
      onSubmit={issue}
      submitLabel="Issue credit note"
      submitDisabled={busy || !items}
      submitVariant="danger"
      outside={approvalDialog}
    >
      <p>A credit note is issued; the original invoice is never changed or deleted.</p>
      <DataTable
        label="Refund lines"
        columns={[
          'Item',
          { label: 'Sold', numeric: true },
          { label: 'Can refund', numeric: true },
          { label: 'Refund qty', numeric: true },
        ]}
      >
        {detail.items.map((line) => {
          const remaining = remainingOf(line);
          // Null marks an entry that cannot be used, while 0 is accepted and leaves the line out.
          // The text stays as typed either way, so a half-written number is not rewritten under
          // the cashier.
          const valid = lineQuantity(form, line) !== null;
          return (
            <tr key={line.id}>
              <td>{line.name}</td>
              <td className="kit-num">{formatQuantity(line.qty_milli)}</td>
              <td className="kit-num">{formatQuantity(remaining)}</td>
              <td className="kit-num">
                <TextInput
                  className="cd-qty"
                  inputMode="decimal"
                  aria-label={`Refund qty of ${line.name}`}
                  aria-invalid={!valid}
                  disabled={remaining <= 0}
                  value={form.quantities[line.id] ?? ''}
                  onChange={(event) =>
                    change({ quantities: { ...form.quantities, [line.id]: event.target.value } })
                  }
                />
              </td>
            </tr>
          );
        })}
      </DataTable>
      <Field label="Reason">
        <Select
          autoFocus
          value={form.reasonCode}
          onChange={(event) => change({ reasonCode: event.target.value })}
        >
          {CREDIT_NOTE_REASONS.map((reason) => (
            <option key={reason.code} value={reason.code}>
              {reason.label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Note" hint="Printed on the credit note under its reason">
        <TextInput
          maxLength={200}
          placeholder="e.g. Damaged, wrong item"
          value={form.reason}
          onChange={(event) => change({ reason: event.target.value })}
        />
      </Field>
      <Field label="Refund by">
        <Select
          value={form.refundMethod}
          onChange={(event) => change({ refundMethod: event.target.value })}
        >
          {!methods.some((method) => method.key === form.refundMethod) && (
            <option value={form.refundMethod}>{paymentLabel(pos, form.refundMethod)}</option>
          )}
          {methods.map((method) => (
            <option key={method.key} value={method.key}>
              {method.label}
            </option>
          ))}
        </Select>
      </Field>
      <Toggle
        label="Return items to stock"
        checked={form.restock}
        onChange={(restock) => change({ restock })}
      />
    </FormDialog>
  );
}
