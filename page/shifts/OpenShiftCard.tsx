/*
 * Renders the opening cash form and opens the shift through the run function of useOperation. The
 * typed amount lives in openingCash; its validity and the busy flag gate both the button and the
 * submit handler.
 */
import { useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { useOperation } from '../access/useOperation';
import { Button, Field, MoneyInput, SectionCard } from '../kit';
import { openShift } from './shifts';
import './OpenShiftCard.css';

/** Shown while no shift is open: the opening cash and the button that opens the shift. */
export function OpenShiftCard({ title = 'Open a shift to start selling' }: { title?: string }) {
  const { db, session, company } = useApp();
  const [openingCash, setOpeningCash] = useState<number | null>(0);
  const { run, busy } = useOperation();
  // Zero passes, so a shift can open on an empty drawer; null and negative amounts do not.
  const valid = openingCash !== null && openingCash >= 0;

  const open = (event: FormEvent) => {
    event.preventDefault();
    // Testing valid here also narrows openingCash from number or null to number for the openShift
    // call below.
    if (!valid || busy) return;
    void run({
      permission: 'pos.sell',
      call: () => openShift(db, session, openingCash),
      success: 'Shift opened',
    });
  };

  return (
    <div className="shift-gate">
      <SectionCard title={title}>
        <form className="kit-form" onSubmit={open}>
          <p>Count the cash in the drawer and enter the opening amount.</p>
          <Field label={`Opening cash (${company.currency})`}>
            <MoneyInput autoFocus value={openingCash} onChange={setOpeningCash} />
          </Field>
          <Button type="submit" variant="primary" size="lg" disabled={!valid || busy}>
            Open shift
          </Button>
        </form>
      </SectionCard>
    </div>
  );
}
