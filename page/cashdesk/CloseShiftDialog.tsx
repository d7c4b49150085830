import { useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { formatMoney } from '../core/money';
import { Field, FormDialog, MoneyInput, runConfirmed, TextArea } from '../kit';
import { closeShift } from '../shifts/shifts';
import { printStored } from '../documents/printStored';
import { startShiftCloseBackup } from './shiftCloseBackup';

export interface CloseShiftDialogProps {
  expectedCash: number;
  onClose(): void;
}

/** The drawer's count against the expected cash; closing prints the Z report and backs up. */
export function CloseShiftDialog({ expectedCash, onClose }: CloseShiftDialogProps) {
  const { db, session, company } = useApp();
  const [counted, setCounted] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const difference = counted === null ? 0 : counted - expectedCash;

  const close = async (event: FormEvent) => {
    event.preventDefault();
    if (counted === null || busy) return;
    setBusy(true);
    const closed = await runConfirmed(
      () => closeShift(db, session, { countedCash: counted, note }),
      'Shift closed',
    );
    setBusy(false);
    if (!closed) return;
    onClose();
    // A Z report is printed only for a close that is stored; the backup takes what is in memory.
    if (closed.notSaved === null) void printStored(db, 'shiftReport', closed.result.shift.id);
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
