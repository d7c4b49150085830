/*
 * Lets the user add other counters' backups to the reports and shows what was added. The form
 * opens a file with its password and hands the opened counter to the page, which owns the list and
 * passes it back in. A second card sets the counters' totals side by side. Nothing about the list
 * is stored here, so removing a counter is a request to the page as well.
 */
import { useRef, useState } from 'react';
import { useApp } from '../core/appContext';
import { formatMoney } from '../core/money';
import { SecretField } from '../backup/backupFields';
import { BackupProgress } from '../backup/BackupProgress';
import type { RestoreStep } from '../backup/restore';
import { useLongWork } from '../backup/useLongWork';
import { Button, DataTable, Field, SectionCard, TextInput } from '../kit';
import type { CounterTotals } from './combinedReport';
import { openCounter, type CounterBackup } from './counterLink';
import { momentText } from './reportFormat';

/**
 * The parent keeps the opened backups and must close them; this component reports additions, and
 * removals by counter code.
 */
export interface IncludeCountersProps {
  counters: readonly CounterBackup[];
  onInclude(counter: CounterBackup): void;
  onRemove(code: string): void;
}

/** "Include other counters": a backup file and its password, opened in memory only. */
export function IncludeCounters({ counters, onInclude, onRemove }: IncludeCountersProps) {
  const { db } = useApp();
  const work = useLongWork<RestoreStep>();
  const { busy } = work;
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  // Opens the chosen backup, with the counters already included passed along to openCounter. When
  // no counter comes back, the file and password stay in the form for another try; after a success
  // both are cleared.
  const include = async () => {
    if (!file || !password) return;
    const counter = await work.start(async (onStep) =>
      openCounter(db, counters, new Uint8Array(await file.arrayBuffer()), password, { onStep }),
    );
    if (!counter) return;
    onInclude(counter);
    setFile(null);
    setPassword('');
    // The browser keeps a file input's value itself, so clearing the state is not enough. Without
    // this the old name would stay on show, and choosing the same file again would raise no change
    // event.
    if (fileInput.current) fileInput.current.value = '';
  };

  return (
    <SectionCard title="Include other counters" className="rep-wide">
      <form
        className="rep-filter-row"
        onSubmit={(event) => {
          // Stops the browser's own form submit, which would reload the page and lose the backups
          // opened so far.
          event.preventDefault();
          void include();
        }}
      >
        <Field label="Backup file (.posbak)">
          <TextInput
            ref={fileInput}
            type="file"
            accept=".posbak"
            disabled={busy}
            onChange={(event) => setFile(event.target.files?.[0] ?? null)}
          />
        </Field>
        <SecretField label="Backup password" value={password} onChange={setPassword} />
        <Button type="submit" disabled={!file || !password || busy}>
          {busy ? 'Opening…' : 'Include'}
        </Button>
      </form>
      <BackupProgress step={work.step} />
      {counters.length > 0 && (
        <ul className="rep-counters">
          {counters.map((counter) => (
            <li key={counter.code}>
              {counter.code} · backup of {momentText(new Date(counter.backupAt))}
              <Button size="sm" onClick={() => onRemove(counter.code)}>
                Remove {counter.code}
              </Button>
            </li>
          ))}
        </ul>
      )}
      <p className="rep-note">
        The backups are opened on this screen only; this PC&apos;s data is not changed.
      </p>
    </SectionCard>
  );
}

/** Each counter's own totals and the time of its backup, so a stale one shows. */
export function CountersCard({ counters }: { counters: readonly CounterTotals[] }) {
  // Marks a column as numeric, to go with the kit-num cells below. Net VAT is the VAT on sales
  // less the VAT on refunds: 500 and 50 show as 450. A null backupAt marks this PC's own live row.
  const num = (label: string) => ({ label, numeric: true });
  return (
    <SectionCard title="Counters" className="rep-counters-card">
      <DataTable
        columns={['Counter', 'Data of', num('Transactions'), num('Sales'), num('Net VAT')]}
        label="Counters"
      >
        {counters.map((row) => (
          <tr key={row.code}>
            <td>{row.code}</td>
            <td>{row.backupAt === null ? 'This PC' : momentText(new Date(row.backupAt))}</td>
            <td className="kit-num">{row.transactions}</td>
            <td className="kit-num">{formatMoney(row.netAfterRefunds)}</td>
            <td className="kit-num">{formatMoney(row.vat - row.refundsVat)}</td>
          </tr>
        ))}
      </DataTable>
    </SectionCard>
  );
}
