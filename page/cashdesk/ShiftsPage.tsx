/*
 * Runs the cash drawer from one database read, which gives the open shift's summary, if there is
 * one, and the latest shifts. With a shift open, the summary feeds the figures, the cash movement
 * form and the payments card, from which the shift is closed; without one, a card to open a shift
 * takes their place. The history stays below in both cases: a row opens that shift's report, and a
 * closed shift can be approved there. Cards receive the summary as props and keep just their own
 * entries in state.
 */
import { useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { formatDateTime, formatTimeOfDay, paymentLabel } from '../core/format';
import { formatMoney } from '../core/money';
import { hasPermission } from '../core/session';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { printStored } from '../documents/printStored';
import {
  Badge,
  Button,
  ClickableRow,
  DataTable,
  EmptyState,
  Field,
  MoneyInput,
  PageHeader,
  SectionCard,
  Select,
  StatCard,
  TextInput,
  useAction,
  type BadgeTone,
} from '../kit';
import { OpenShiftCard } from '../shifts/OpenShiftCard';
import type { CashMovementType } from '../shifts/cashMovements';
import { approveShift, getOpenShift, listShifts } from '../shifts/shifts';
import { shiftSummary, type ShiftSummary } from '../shifts/shiftSummary';
import type { ShiftStatus, ShiftView } from '../shifts/shiftView';
import { CloseShiftDialog } from './CloseShiftDialog';
import { cashMovementOperation } from './deskOperations';
import { useOperation } from '../access/useOperation';
import { ShiftReportDialog } from './ShiftReportDialog';
import './cashdesk.css';

/**
 * The most shifts the history asks for; the page has no control to reach further back.
 */
const HISTORY_SIZE = 50;

/**
 * Typed by ShiftStatus, so a new status fails to compile until it has a label and tone here. A
 * closed shift reads as awaiting approval, because closing is not the last step.
 */
const STATUS: Readonly<Record<ShiftStatus, [string, BadgeTone]>> = {
  open: ['Open', 'blue'],
  closed: ['Awaiting approval', 'amber'],
  approved: ['Approved', 'green'],
};

/**
 * Null means there is no amount to show, which differs from zero: 0 is still formatted as money.
 */
const amountOrDash = (minor: number | null) => (minor === null ? '—' : formatMoney(minor));

/**
 * Amounts arrive in minor units and are formatted here. Expected cash already includes the opening
 * cash, which the small line under it repeats for reference and which must not be added again.
 */
function ShiftFigures({ summary }: { summary: ShiftSummary }) {
  return (
    <div className="kit-stat-tiles">
      <StatCard
        label="Expected cash"
        value={formatMoney(summary.expectedCash)}
        sub={`opening ${formatMoney(summary.shift.opening_cash)}`}
        tone="good"
      />
      <StatCard
        label="Sales"
        value={formatMoney(summary.salesTotal)}
        sub={`${summary.salesCount} transaction(s)`}
      />
      <StatCard
        label="Cash in / out"
        value={`${formatMoney(summary.cashIn)} / ${formatMoney(summary.cashOut)}`}
      />
      <StatCard label="Refunds" value={formatMoney(summary.refundsTotal)} />
    </div>
  );
}

/**
 * Records cash put into or taken from the drawer outside sales, and lists the shift's movements so
 * far. The list comes from the summary, not from local state, so a new row appears through the
 * page's database read.
 */
function CashMovementCard({ summary }: { summary: ShiftSummary }) {
  const { db, session } = useApp();
  const [type, setType] = useState<CashMovementType>('out');
  // Null stands for an amount not yet entered, which keeps the Record button disabled.
  const [amount, setAmount] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const { run, busy } = useOperation();
  // A reason made of spaces does not count. Trimming serves this test alone; the operation
  // receives the text as typed.
  const ready = amount !== null && reason.trim() !== '' && !busy;

  const record = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    // On refusal the entries stay, so after asking for 200.00 with 106.00 in the drawer the
    // cashier need correct just the amount.
    if (!(await run(cashMovementOperation(db, session, { type, amount, reason })))) return;
    // Type is left as chosen, so several movements of one kind can be entered in a row.
    setAmount(null);
    setReason('');
  };

  const { shift, movements } = summary;
  return (
    <SectionCard
      title={`Cash in / out · Shift by ${shift.user_name} · ${formatDateTime(shift.opened_at)}`}
    >
      <form className="cd-move-form" onSubmit={record}>
        <Field label="Type">
          <Select
            value={type}
            onChange={(event) => setType(event.target.value as CashMovementType)}
          >
            <option value="out">Cash out</option>
            <option value="in">Cash in</option>
          </Select>
        </Field>
        <Field label="Amount">
          <MoneyInput value={amount} onChange={setAmount} />
        </Field>
        <Field label="Reason">
          <TextInput
            maxLength={200}
            placeholder="e.g. Paid delivery, float top-up"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        </Field>
        <Button type="submit" variant="primary" disabled={!ready}>
          Record
        </Button>
      </form>
      {movements.length > 0 && (
        <DataTable
          label="Cash movements"
          columns={['Time', 'Type', 'Reason', { label: 'Amount', numeric: true }]}
        >
          {movements.map((movement) => (
            <tr key={movement.id}>
              <td>{formatTimeOfDay(movement.created_at)}</td>
              <td>{movement.type === 'in' ? 'In' : 'Out'}</td>
              <td>{movement.reason}</td>
              <td className="kit-num">{formatMoney(movement.amount)}</td>
            </tr>
          ))}
        </DataTable>
      )}
    </SectionCard>
  );
}

/**
 * Lists what each payment method took and holds the two actions that concern the whole shift. The
 * X-report uses the same shiftReport document as the history, printed here while the shift is
 * still open.
 */
function PaymentsCard({ summary }: { summary: ShiftSummary }) {
  const { db, pos } = useApp();
  // The close dialog is mounted only while this is true, so each opening starts with empty
  // entries.
  const [closing, setClosing] = useState(false);
  return (
    <SectionCard
      title="Payments this shift"
      actions={
        <>
          <Button onClick={() => void printStored(db, 'shiftReport', summary.shift.id)}>
            X-report
          </Button>
          <Button variant="danger" onClick={() => setClosing(true)}>
            Close shift
          </Button>
        </>
      }
    >
      {summary.byMethod.length === 0 ? (
        <EmptyState>No payments yet.</EmptyState>
      ) : (
        <ul className="cd-methods" aria-label="Payments by method">
          {summary.byMethod.map(({ method, amount }) => (
            <li key={method}>
              <span>{paymentLabel(pos, method)}</span>
              <span className="kit-num cd-strong">{formatMoney(amount)}</span>
            </li>
          ))}
        </ul>
      )}
      {closing && (
        <CloseShiftDialog expectedCash={summary.expectedCash} onClose={() => setClosing(false)} />
      )}
    </SectionCard>
  );
}

/**
 * Each row opens its report through onOpen; the page, not this card, holds which report is
 * showing.
 */
function ShiftHistory({ shifts, onOpen }: { shifts: ShiftView[]; onOpen(id: string): void }) {
  const { db, session } = useApp();
  // All rows share this one busy flag, so while one approval runs every Approve button is
  // disabled.
  const { run, busy } = useAction();
  // Without this permission the Approve button is not rendered at all, as for the cashier in the
  // browser test.
  const manages = hasPermission(session, 'shift.manage');
  return (
    <SectionCard title="Shift history">
      {shifts.length === 0 ? (
        <EmptyState>No shifts yet.</EmptyState>
      ) : (
        <DataTable
          label="Shift history"
          columns={[
            'Opened',
            'Cashier',
            'Status',
            { label: 'Expected', numeric: true },
            { label: 'Counted', numeric: true },
            { label: 'Difference', numeric: true },
            '',
          ]}
        >
          {shifts.map((shift) => {
            const [label, tone] = STATUS[shift.status];
            // Both a surplus and a shortage are marked: 85.50 counted against 86.00 expected gives
            // -0.50. Null and an exact match stay plain.
            const off = shift.difference !== null && shift.difference !== 0;
            return (
              <ClickableRow key={shift.id} onOpen={() => onOpen(shift.id)}>
                <td>{formatDateTime(shift.opened_at)}</td>
                <td>{shift.user_name}</td>
                <td>
                  <Badge tone={tone}>{label}</Badge>
                </td>
                <td className="kit-num">{amountOrDash(shift.expected_cash)}</td>
                <td className="kit-num">{amountOrDash(shift.counted_cash)}</td>
                <td className={off ? 'kit-num cd-bad' : 'kit-num'}>
                  {amountOrDash(shift.difference)}
                </td>
                <td>
                  {manages && shift.status === 'closed' && (
                    <Button
                      size="sm"
                      variant="success"
                      disabled={busy}
                      onClick={(event) => {
                        // Approving does not open the report.
                        event.stopPropagation();
                        // The shift's status comes from the database read, so the badge turns to
                        // Approved and this button goes away without local state to update.
                        void run(() => approveShift(db, session, shift.id), 'Shift approved');
                      }}
                    >
                      Approve
                    </Button>
                  )}
                </td>
              </ClickableRow>
            );
          })}
        </DataTable>
      )}
    </SectionCard>
  );
}

/** The "Shifts & cash" page: the open shift's drawer, closing it, and the shifts before. */
export function ShiftsPage() {
  // Null means no report is open; an id mounts the report dialog for that shift.
  const [reportShiftId, setReportShiftId] = useState<string | null>(null);
  // The read uses no props or state, hence the empty dependency list. The figures still follow
  // changes in the database: recording 20.00 out turns the expected cash from 106.00 to 86.00.
  const { summary, shifts } = useDatabaseRead((db) => {
    // No open shift gives a null summary, and that alone decides between the drawer cards and the
    // card to open a shift.
    const open = getOpenShift(db);
    return {
      summary: open ? shiftSummary(db, open.id) : null,
      shifts: listShifts(db, HISTORY_SIZE),
    };
  }, []);

  return (
    <div className="cd-page">
      <PageHeader title="Shifts & cash" sub="One open shift per POS PC" />
      {summary ? (
        <>
          <ShiftFigures summary={summary} />
          <div className="kit-card-columns">
            <CashMovementCard summary={summary} />
            <PaymentsCard summary={summary} />
          </div>
        </>
      ) : (
        <OpenShiftCard title="Open a shift" />
      )}
      <ShiftHistory shifts={shifts} onOpen={setReportShiftId} />
      {reportShiftId && (
        <ShiftReportDialog shiftId={reportShiftId} onClose={() => setReportShiftId(null)} />
      )}
    </div>
  );
}
