import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FileSpreadsheet } from 'lucide-react';
import { useApp } from '../core/appContext';
import { errorMessage } from '../core/errors';
import { saveNow } from '../store/pageDatabase';
import { useSaveStatus } from '../store/useSaveStatus';
import { Badge, Button, DataTable, Modal, useAction } from '../kit';
import { previewInWorker, type ImportReading } from './importInWorker';
import { applyProductImport, type ImportPreview, type PreviewLine } from './productImport';
import './spreadsheet.css';

export interface ImportDialogProps {
  /**
   * Called by the footer button and by the modal itself.
   */
  onClose: () => void;
  /** Saves the template, as the Products page's "Excel template" does. */
  onTemplate: () => void;
}

/** Problem rows first, then by row number. */
function ordered(lines: readonly PreviewLine[]): PreviewLine[] {
  // Sorts a copy, as the preview's lines are read-only and stay in state. The first term is 0 when
  // both or neither are problems, and the row number then decides: good row 2 with problem rows 5
  // and 3 comes out as 3, 5, 2.
  return [...lines].sort(
    (a, b) => Number(b.action === 'error') - Number(a.action === 'error') || a.row - b.row,
  );
}

// A problem quotes the cell it is about, and a cell may hold megabytes: the table shows the start.
const SHOWN_CHARACTERS = 300;
const shown = (text: string) =>
  text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS)}…` : text;

function Result({ line }: { line: PreviewLine }) {
  if (line.action === 'error')
    return <span className="sheet-problem">{shown(line.errors.join('; '))}</span>;
  if (line.action === 'create') return <Badge tone="green">New</Badge>;
  return line.changes.length > 0 ? (
    <>{line.changes.join(', ')}</>
  ) : (
    <span className="sheet-muted">no change</span>
  );
}

const PreviewRows = memo(function PreviewRows({ lines }: { lines: readonly PreviewLine[] }) {
  return lines.map((line) => (
    <tr key={line.row}>
      <td className="kit-num">{line.row}</td>
      <td>{shown(line.name)}</td>
      <td>
        <Result line={line} />
      </td>
    </tr>
  ));
});

// Drawn a slice per task: 5,000 rows at once held the page for 0.3 s, most of it layout.
const ROWS_PER_TASK = 200;

/** The preview's rows, problem rows first, drawn a slice at a time. */
function PreviewTable({ lines }: { lines: readonly PreviewLine[] }) {
  const slices = useMemo(() => {
    const all = ordered(lines);
    const cut: PreviewLine[][] = [];
    for (let at = 0; at < all.length; at += ROWS_PER_TASK)
      cut.push(all.slice(at, at + ROWS_PER_TASK));
    return cut;
  }, [lines]);
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= slices.length) return undefined;
    const next = setTimeout(() => setDrawn((count) => count + 1), 0);
    return () => clearTimeout(next);
  }, [drawn, slices.length]);
  return (
    <div className="sheet-table">
      <DataTable columns={['Row', 'Product', 'Result']} label="Import preview">
        {slices.slice(0, drawn).map((slice, index) => (
          <PreviewRows key={index} lines={slice} />
        ))}
      </DataTable>
    </div>
  );
}

/** What an applied import did, and why its save failed (null once stored). */
interface Applied {
  summary: string;
  notSaved: string | null;
}

/**
 * An applied import whose save failed: it stays applied in memory, the save scheduler retries,
 * and the dialog says so instead of offering to apply it again, which would import it twice.
 */
function NotSavedYet({ applied }: { applied: Applied }) {
  const reason = /[.!?]$/.test(applied.notSaved ?? '') ? applied.notSaved : `${applied.notSaved}.`;
  return (
    <p className="sheet-done sheet-warn" role="alert">
      <strong>Imported, but not saved yet</strong>
      {` — ${applied.summary} ${reason} The POS keeps retrying and saves it once it can; keep it open.`}
    </p>
  );
}

/** "Import products from Excel": choose a file, see what every row will do, then apply. */
export function ImportDialog({ onClose, onTemplate }: ImportDialogProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  const input = useRef<HTMLInputElement>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [applied, setApplied] = useState<Applied | null>(null);
  const [importing, setImporting] = useState(false);
  const saving = useSaveStatus();
  // Everything committed is stored once the scheduler has nothing left unsaved.
  const stored = applied !== null && (applied.notSaved === null || !saving.unsaved);

  // The file is read in a worker; closing the dialog ends it, and nothing is said of it then.
  const reading = useRef<ImportReading | null>(null);
  const closed = useRef(false);
  useEffect(
    () => () => {
      closed.current = true;
      reading.current?.stop();
    },
    [],
  );

  async function choose(file: File) {
    setFileName(file.name);
    setPreview(null);
    setApplied(null);
    setProgress(0);
    const found = await run(async () => {
      reading.current = previewInWorker(db, file, setProgress);
      try {
        return await reading.current.preview;
      } catch (failure) {
        if (closed.current) return null;
        throw failure;
      }
    });
    reading.current = null;
    setProgress(null);
    if (found) setPreview(found);
  }

  async function apply() {
    if (!preview) return;
    setImporting(true);
    // One frame for "Importing…" before the transaction holds the page.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const result = await run(() => applyProductImport(db, session, preview));
    if (!result) {
      setImporting(false);
      return;
    }
    const summary = `${result.created} product(s) added, ${result.updated} updated.`;
    let notSaved: string | null = null;
    try {
      await saveNow();
    } catch (failure) {
      notSaved = errorMessage(failure);
    }
    // Applied: the preview is spent whether or not the save succeeded.
    setPreview(null);
    setApplied({ summary, notSaved });
    setImporting(false);
  }

  const count = preview ? preview.creates + preview.updates : 0;
  const footer = (
    <>
      <Button onClick={onClose}>{applied ? 'Close' : 'Cancel'}</Button>
      {preview && (
        <Button variant="primary" disabled={count === 0 || importing} onClick={() => void apply()}>
          {importing ? 'Importing…' : `Import ${count} product(s)`}
        </Button>
      )}
    </>
  );

  return (
    <Modal open title="Import products from Excel" size="wide" onClose={onClose} footer={footer}>
      <ol className="sheet-steps">
        <li>
          <button type="button" className="sheet-link" onClick={onTemplate}>
            Download the Excel template
          </button>
          {' (or use “Export to Excel” to edit your current products).'}
        </li>
        <li>
          Fill in one product per row: name, category, price, VAT… Columns with * are required.
        </li>
        <li>Save the file and choose it below. You will see a preview before anything is saved.</li>
      </ol>
      <label className="sheet-chooser">
        <FileSpreadsheet aria-hidden="true" />
        <span>
          {fileName ? `Selected: ${fileName} — choose again` : 'Choose Excel file (.xlsx) or CSV'}
        </span>
        <input
          ref={input}
          type="file"
          className="sheet-file"
          accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"
          disabled={busy}
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Cleared, so that choosing the same file again still reads it afresh.
            event.target.value = '';
            if (file) void choose(file);
          }}
        />
      </label>
      {progress !== null && (
        <div className="sheet-progress" role="status">
          <progress value={progress} max={1} aria-label="Reading the file" />
          <span>Reading the file… {Math.round(progress * 100)}%</span>
        </div>
      )}
      {applied && stored && (
        <p className="sheet-done" role="status">
          {`Done: ${applied.summary}`}
        </p>
      )}
      {applied && !stored && <NotSavedYet applied={applied} />}
      {preview && (
        <div className="sheet-preview">
          <div className="sheet-counts">
            <span className="sheet-count">{`${preview.creates} new`}</span>
            <span className="sheet-count">{`${preview.updates} update`}</span>
            <span className={preview.errors > 0 ? 'sheet-count sheet-problem' : 'sheet-count'}>
              {`${preview.errors} with problems`}
            </span>
          </div>
          {preview.newCategories.length > 0 && (
            <p>{`New categories will be created: ${preview.newCategories.join(', ')}`}</p>
          )}
          {preview.errors > 0 && (
            <p className="sheet-warn">
              Rows with problems are skipped. Fix them in Excel and import the file again (rows
              already imported are just updated).
            </p>
          )}
          <PreviewTable lines={preview.lines} />
        </div>
      )}
    </Modal>
  );
}
