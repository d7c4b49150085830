import { useRef, useState } from 'react';
import { FileSpreadsheet } from 'lucide-react';
import { useApp } from '../core/appContext';
import { saveNow } from '../store/pageDatabase';
import { Badge, Button, DataTable, Modal, useAction } from '../kit';
import {
  applyProductImport,
  previewProductImport,
  readImportRows,
  type ImportPreview,
  type PreviewLine,
} from './productImport';
import './spreadsheet.css';

export interface ImportDialogProps {
  onClose: () => void;
  /** Saves the template, as the Products page's "Excel template" does. */
  onTemplate: () => void;
}

/** Problem rows first, then by row number. */
function ordered(lines: readonly PreviewLine[]): PreviewLine[] {
  return [...lines].sort(
    (a, b) => Number(b.action === 'error') - Number(a.action === 'error') || a.row - b.row,
  );
}

function Result({ line }: { line: PreviewLine }) {
  if (line.action === 'error')
    return <span className="sheet-problem">{line.errors.join('; ')}</span>;
  if (line.action === 'create') return <Badge tone="green">New</Badge>;
  return line.changes.length > 0 ? (
    <>{line.changes.join(', ')}</>
  ) : (
    <span className="sheet-muted">no change</span>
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
  const [done, setDone] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);

  async function choose(file: File) {
    setFileName(file.name);
    setPreview(null);
    setDone(null);
    setProgress(0);
    const reading = (share: number) => setProgress(share / 2);
    const checking = (share: number) => setProgress(0.5 + share / 2);
    const found = await run(async () => {
      const rows = await readImportRows(new Uint8Array(await file.arrayBuffer()), file.name, {
        onProgress: reading,
      });
      return previewProductImport(db, rows, { onProgress: checking });
    });
    setProgress(null);
    if (found) setPreview(found);
  }

  async function apply() {
    if (!preview) return;
    setImporting(true);
    // One frame for "Importing…" before the transaction holds the page.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const result = await run(async () => {
      const counts = applyProductImport(db, session, preview);
      await saveNow();
      return counts;
    });
    setImporting(false);
    if (!result) return;
    setPreview(null);
    setDone(`Done: ${result.created} product(s) added, ${result.updated} updated.`);
  }

  const count = preview ? preview.creates + preview.updates : 0;
  const footer = (
    <>
      <Button onClick={onClose}>{done ? 'Close' : 'Cancel'}</Button>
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
      {done && (
        <p className="sheet-done" role="status">
          {done}
        </p>
      )}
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
          <div className="sheet-table">
            <DataTable columns={['Row', 'Product', 'Result']} label="Import preview">
              {ordered(preview.lines).map((line) => (
                <tr key={line.row}>
                  <td className="kit-num">{line.row}</td>
                  <td>{line.name}</td>
                  <td>
                    <Result line={line} />
                  </td>
                </tr>
              ))}
            </DataTable>
          </div>
        </div>
      )}
    </Modal>
  );
}
