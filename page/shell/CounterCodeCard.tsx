import { invoicePrefix } from '../core/invoicePrefix';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { SectionCard } from '../kit';

/** The counter code, shown and never edited: invoice numbers must stay unique for good. */
export function CounterCodeCard() {
  const prefix = useDatabaseRead(invoicePrefix, []);
  return (
    <SectionCard title="This counter">
      <p>
        {`Counter code ${prefix} starts every invoice number on this PC (${prefix}-000001). `}
        It was set at setup and cannot be changed.
      </p>
    </SectionCard>
  );
}
