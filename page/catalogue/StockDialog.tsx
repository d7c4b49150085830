/*
 * Shows one product's current stock, a form to change it by hand and a table of its latest
 * movements. The typed quantity is parsed on each render, and the result decides whether Save is
 * enabled. Saving runs adjustStock through useAction; the new stock and the new movement then
 * arrive through the live read, not through state set here.
 */
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { formatDateTime } from '../core/format';
import { formatQuantity, parseQuantity } from '../core/money';
import { Button, DataTable, Field, Modal, Select, TextInput, useAction } from '../kit';
import { getProduct } from './products';
import { adjustStock, movementTypeLabel, stockHistory, type AdjustMode } from './stock';
import './products.css';

/**
 * Quantities are typed without a sign, and the mode gives the direction. The last mode differs
 * from the others: its quantity is the new total, not a change.
 */
const MODES: readonly [AdjustMode, string][] = [
  ['in', 'Stock in (+)'],
  ['out', 'Stock out (−)'],
  ['damage', 'Damaged (−)'],
  ['count', 'Set counted qty'],
];

/**
 * In the order of the cells in the history rows below; change both together.
 */
const HISTORY_COLUMNS = [
  'Date',
  'Type',
  { label: 'Change', numeric: true },
  { label: 'Balance', numeric: true },
  'Note',
  'By',
];

/**
 * The newest movements come first, so the limit leaves out the oldest.
 */
const HISTORY_LIMIT = 100;

/**
 * A negative number already comes with its minus, so only the plus is added: 5000 gives +5 and
 * -8000 gives -8, while zero has no sign.
 */
function changeText(qtyMilli: number): string {
  const text = formatQuantity(qtyMilli);
  return qtyMilli > 0 ? `+${text}` : text;
}

export interface StockDialogProps {
  productId: string;
  onClose: () => void;
}

/** Adjusts one product's stock by hand and shows its latest movements. */
export function StockDialog({ productId, onClose }: StockDialogProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  const [mode, setMode] = useState<AdjustMode>('in');
  const [qtyText, setQtyText] = useState('');
  const [note, setNote] = useState('');
  // Product and history come from one read, so the current stock and the balance in the newest row
  // belong together.
  const { product, history } = useDatabaseRead(
    (read) => ({
      product: getProduct(read, productId),
      history: stockHistory(read, productId, HISTORY_LIMIT),
    }),
    [productId],
  );
  // Null when the text is not a usable quantity, such as -1, 1.2345 or ten. Otherwise in
  // thousandths, so 8 gives 8000.
  const qtyMilli = parseQuantity(qtyText);
  // Compared with null and not tested for truth, as 0 is a number too. A note of spaces does not
  // count.
  const canSave = qtyMilli !== null && note.trim() !== '' && !busy;

  const save = async () => {
    // Narrows the type for adjustStock; the submit handler has already checked canSave.
    if (qtyMilli === null) return;
    const balance = await run(
      () => adjustStock(db, session, { productId, mode, qtyMilli, note }),
      'Stock updated',
    );
    // A refused adjustment gives undefined, and the input stays for correction. A balance of 0 is
    // a success, so a test for a falsy value would be wrong here.
    if (balance === undefined) return;
    // The mode is left as chosen, ready for another movement of the same kind.
    setQtyText('');
    setNote('');
  };

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (!product) return null;
  return (
    <Modal open size="wide" onClose={onClose} title={`Stock · ${product.name}`}>
      <p>
        Current stock:{' '}
        <strong className="kit-num">{`${formatQuantity(product.stock_milli)} ${product.unit}`}</strong>
      </p>
      <form
        className="stock-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          if (canSave) void save();
        }}
      >
        <Field label="Type">
          <Select value={mode} onChange={(event) => setMode(event.target.value as AdjustMode)}>
            {MODES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Select>
        </Field>
        <Field label={mode === 'count' ? 'Counted qty' : 'Quantity'}>
          <TextInput
            inputMode="decimal"
            value={qtyText}
            onChange={(event) => setQtyText(event.target.value)}
          />
        </Field>
        <Field label="Reason" className="product-wide">
          <TextInput
            placeholder="e.g. Delivery from supplier"
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </Field>
        <div className="product-wide">
          <Button type="submit" variant="primary" disabled={!canSave}>
            Save
          </Button>
        </div>
      </form>
      <h3 className="stock-history-title">History</h3>
      <DataTable columns={HISTORY_COLUMNS} label="History">
        {history.map((movement) => (
          <tr key={movement.id}>
            <td>{formatDateTime(movement.created_at)}</td>
            <td>{movementTypeLabel(movement.type)}</td>
            <td
              className={`kit-num ${movement.qty_milli < 0 ? 'stock-negative' : 'stock-positive'}`}
            >
              {changeText(movement.qty_milli)}
            </td>
            <td className="kit-num">{formatQuantity(movement.balance_milli)}</td>
            <td>{movement.note}</td>
            <td>{movement.user_name}</td>
          </tr>
        ))}
      </DataTable>
    </Modal>
  );
}
