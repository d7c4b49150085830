/*
 * Reads the VAT rates from the database, lists them in a table and opens one editor for both new
 * and existing rates. The `editing` state decides whether that editor is mounted: the add button
 * and a row set it, and closing clears it. While the company has no TRN, a note stands above the
 * table and becomes an alert once the rates give cause for a warning.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { formatRate } from '../core/money';
import { Badge, Button, ClickableRow, DataTable, SectionCard } from '../kit';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { TaxRateEditor } from './TaxRateEditor';
import { listTaxRates, type TaxRateRow } from './taxRates';
import { useApp } from '../core/appContext';
import { NO_TRN_NOTE, vatWithoutTrnWarning } from './vatWithoutTrn';
import { exemptionLabel } from './exemptionReasons';
import './catalogue.css';

/** `out_of_scope` → "Out Of Scope". */
function kindText(kind: string): string {
  // Letters after the first keep their case. A doubled underscore gives an empty word, which
  // passes through as an empty string.
  return kind
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * The order must match the cells of each row below; the unnamed last column holds the badges.
 */
const COLUMNS = ['Name', 'Type', { label: 'Rate', numeric: true }, ''];

/** The "VAT rates" tab of the settings. */
export function TaxRatesCard() {
  const rates = useDatabaseRead(listTaxRates, []);
  // Two different nulls: the outer one means the editor is closed, while `{ rate: null }` means it
  // is open for a new rate.
  const [editing, setEditing] = useState<{ rate: TaxRateRow | null } | null>(null);
  const { company } = useApp();
  // Shown inside the missing-TRN note, so it has no effect on the page once a TRN is set.
  const warning = vatWithoutTrnWarning(company.trn, rates);

  return (
    <SectionCard
      title="VAT rates"
      actions={
        <Button icon={<Plus aria-hidden="true" />} onClick={() => setEditing({ rate: null })}>
          Add rate
        </Button>
      }
    >
      {!company.trn && (
        <p className="catalogue-note" role={warning ? 'alert' : undefined}>
          {NO_TRN_NOTE}
          {warning && <strong className="kit-tone-warn"> {warning}</strong>}
        </p>
      )}
      <DataTable columns={COLUMNS} label="VAT rates">
        {rates.map((rate) => (
          <ClickableRow key={rate.id} onOpen={() => setEditing({ rate })}>
            <td>{rate.name}</td>
            <td>
              {kindText(rate.kind)}
              {rate.kind === 'exempt' && (
                <span className="catalogue-subtext">
                  {exemptionLabel(rate.exemption_code) ?? 'Exemption reason not chosen'}
                </span>
              )}
            </td>
            <td className="kit-num">{formatRate(rate.rate_bp)}</td>
            <td>
              <span className="kit-actions">
                {rate.is_default === 1 && <Badge tone="green">Default</Badge>}
                {rate.is_active === 0 && <Badge>Inactive</Badge>}
              </span>
            </td>
          </ClickableRow>
        ))}
      </DataTable>
      <p className="catalogue-note">
        Changing a rate affects new sales only; past invoices keep the rate they were issued with.
      </p>
      {editing && <TaxRateEditor rate={editing.rate} onClose={() => setEditing(null)} />}
    </SectionCard>
  );
}
