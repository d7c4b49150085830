/*
 * Turns a typed cash count into a closed shift. The difference from the expected cash is worked
 * out again on each render, and submitting passes the count and the note to the close operation.
 * Only when that gives a result does the dialog close and the backup start, without being awaited.
 */
import { useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { formatMoney } from '../core/money';
import { useOperation } from '../access/useOperation';
import { Field, FormDialog, MoneyInput, TextArea } from '../kit';
import { closeShiftOperation } from './deskOperations';
import { startShiftCloseBackup } from './shiftCloseBackup';

export interface CloseShiftDialogProps {
  expectedCash: number;
  onClose(): void;
}

/** The drawer's count against the expected cash; closing prints the Z report and backs up. */
export function CloseShiftDialog({ expectedCash, onClose }: CloseShiftDialogProps) {
  const { db, session, company } = useApp();
  // Null means nothing has been entered and blocks submitting; 0 is a real count, for an empty
  // drawer.
  const [counted, setCounted] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const { run, busy } = useOperation();
  // Negative when cash is short: 48000 counted against 50000 expected gives -2000. With no count
  // it is 0, so no warning shows.
  const difference = counted === null ? 0 : counted - expectedCash;

  const close = async (event: FormEvent) => {
    event.preventDefault();
    if (counted === null || busy) return;
    const closed = await run(closeShiftOperation(db, session, { countedCash: counted, note }));
    // Without a result the dialog stays open with the count and note intact, and no backup starts.
    if (!closed) return;
    onClose();
    // Stored or not: the backup takes what is in memory.
    void startShiftCloseBackup(db);
  };

  return (
    <FormDialog
      onClose={onClose}
      title="Close shift"
      onSubmit={close}
      submitLabel="Close and print Z-report"
      submitDisabled={counted === null || busy}
    >
      <p>
        Count the cash in the drawer. Expected:{' '}
        <strong>{`${company.currency} ${formatMoney(expectedCash)}`}</strong>
      </p>
      <Field label="Counted cash">
        <MoneyInput autoFocus className="cd-counted" value={counted} onChange={setCounted} />
      </Field>
      {counted !== null && difference !== 0 && (
        <p className="cd-bad" role="alert">
          {`Difference: ${formatMoney(difference)} — a note is required.`}
        </p>
      )}
      <Field label="Note">
        <TextArea rows={3} value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
    </FormDialog>
  );
}
