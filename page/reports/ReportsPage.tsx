/*
 * Shows the sales report of a period, for this PC alone or combined with other counters' opened
 * backups, and offers it for print and export. This PC's figures come from a database read, the
 * other counters' from asynchronous readings kept in state. The two are joined when both belong to
 * the same list of counters, dates and session; until then the page says it is reading. The page
 * owns the opened backups and closes each one when it is removed, when its reading fails, or when
 * the screen goes away.
 */
import { FileSpreadsheet, Printer } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CashierField, listCashiers } from '../access/CashierField';
import { useApp } from '../core/appContext';
import { errorMessage } from '../core/errors';
import { invoicePrefix } from '../core/invoicePrefix';
import { paymentLabel } from '../core/format';
import { formatMoney, roundDiv } from '../core/money';
import { hasPermission } from '../core/session';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { printDocument } from '../documents/print';
import {
  Button,
  EmptyState,
  Field,
  PageHeader,
  SectionCard,
  Select,
  StatCard,
  TextInput,
  postToast,
  saveFile,
  useAction,
} from '../kit';
import {
  combineReadings,
  counterReading,
  type CounterReading,
  type CounterSource,
  type CounterTotals,
} from './combinedReport';
import type { CounterBackup } from './counterLink';
import { CountersCard, IncludeCounters } from './IncludeCounters';
import { EInvoiceExport } from './EInvoiceExport';
import { localDate, periodRange, reportRange, type PeriodPreset } from './periods';
import { cashierLabel, type ReportContext } from './reportContext';
import { salesReportDocument } from './reportDocument';
import { marginText } from './reportFormat';
import { reportModel, type ReportTable } from './reportModel';
import { ReportTableCard } from './ReportTableCard';
import { REPORT_MEDIA_TYPE, salesReportFileName, salesReportWorkbook } from './reportWorkbook';
import { SalesByDayChart } from './SalesByDayChart';
import { salesReport, type SalesReport } from './salesReport';
import { workbookLogo } from './workbookLogo';
import type { Emirate } from '../core/settings';
import './reports.css';

/**
 * 'custom' is not a preset: periodRange cannot work it out, and the dates come from the two date
 * fields.
 */
type Period = PeriodPreset | 'custom';

const PERIODS: readonly [Period, string][] = [
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['week', 'This week'],
  ['month', 'This month'],
  ['lastmonth', 'Last month'],
  ['year', 'This year'],
  ['custom', 'Custom'],
];

/**
 * Builds the report model once and lays its tables out as cards. The chart needs more than one day
 * to be worth drawing, and the counters card appears for a combined report.
 */
function ReportCards({
  report,
  withProfit,
  today,
  currency,
  methodLabel,
  counters,
  emirate,
}: {
  counters?: readonly CounterTotals[];
  report: SalesReport;
  emirate: Emirate | undefined;
  withProfit: boolean;
  today: string;
  currency: string;
  methodLabel(key: string): string;
}) {
  const model = reportModel(report, {
    methodLabel,
    showProfit: withProfit,
    emirate,
    counters: counters?.length,
  });
  // The model may give null for a table that does not apply; its card is then left out.
  const card = (table: ReportTable | null, className?: string) =>
    table && <ReportTableCard table={table} className={className} />;
  return (
    <>
      {report.byDay.length > 1 && (
        <SectionCard title="Sales by day" className="rep-wide">
          <SalesByDayChart days={report.byDay} today={today} currency={currency} />
        </SectionCard>
      )}
      <div className="kit-card-columns">
        {card(model.summary)}
        <div className="rep-stack">
          {card(model.methods)}
          {card(model.cashiers)}
        </div>
        {counters && <CountersCard counters={counters} />}
        {card(model.vatByRate, 'rep-wide-card')}
        {card(model.categories, 'rep-wide-card')}
        {card(model.products, 'rep-wide-card')}
        {card(model.vatReturn, 'rep-wide-card')}
      </div>
    </>
  );
}

/**
 * The headline figures above the tables. The average is shown when there are transactions, which
 * also avoids a division by zero. The last tile is gross profit if the user may see it and the
 * report has it, and refunds otherwise.
 */
function Tiles({
  report,
  withProfit,
  currency,
}: {
  report: SalesReport;
  withProfit: boolean;
  currency: string;
}) {
  const { profit } = report;
  return (
    <div className="kit-stat-tiles">
      <StatCard
        label={`Net sales after refunds (${currency})`}
        value={formatMoney(report.netAfterRefunds)}
        sub="incl. VAT"
        tone="good"
      />
      <StatCard
        label="Transactions"
        value={report.transactions}
        sub={
          report.transactions > 0
            ? `avg ${formatMoney(roundDiv(report.totalSales, report.transactions))}`
            : undefined
        }
      />
      <StatCard
        label="VAT payable"
        value={formatMoney(report.vat - report.refundsVat)}
        sub={`output ${formatMoney(report.vat)} − refunds ${formatMoney(report.refundsVat)}`}
      />
      {withProfit && profit ? (
        <StatCard
          label="Gross profit"
          value={formatMoney(profit.grossProfit)}
          sub={`margin ${marginText(profit.marginBp)}`}
        />
      ) : (
        <StatCard
          label="Refunds"
          value={formatMoney(report.refundsTotal)}
          sub={`${report.refundsCount} credit note(s)`}
        />
      )}
    </div>
  );
}

/**
 * Either a report or an error, never both. The undefined fields let the code test one of them
 * without narrowing the type first.
 */
type ReportRead =
  | { report: SalesReport; counters?: CounterTotals[]; error?: undefined }
  | { report?: undefined; counters?: undefined; error: string };

/** The included counters' readings of one range and session, once every one has come back. */
interface CountersRead {
  counters: readonly CounterBackup[];
  from: string;
  to: string;
  session: unknown;
  readings: CounterReading[];
}

/** What the screen says while the other counters' backups are read, each in its own worker. */
const READING_COUNTERS = 'Reading the included counters…';

/**
 * This PC's part of the page, in three shapes: a finished report when no counter is included, a
 * source with its reading when some are, or an error. A set source thus means the result must
 * still be combined.
 */
type OwnRead =
  | { report: SalesReport; source?: undefined; reading?: undefined; error?: undefined }
  | { report?: undefined; source: CounterSource; reading: CounterReading; error?: undefined }
  | { report?: undefined; source?: undefined; reading?: undefined; error: string };

/** The "Reports" page: the sales report of a period and cashier, printed or exported. */
export function ReportsPage() {
  const { session, company, pos, receipt } = useApp();
  const [period, setPeriod] = useState<Period>('today');
  const [{ from, to }, setDates] = useState(() => periodRange('today'));
  const [cashierId, setCashierId] = useState('');
  const { run, busy } = useAction();
  const cashiers = useDatabaseRead(listCashiers, []);
  // Other counters' backups stay open for the screen's life only.
  const [counters, setCounters] = useState<CounterBackup[]>([]);
  // The cleanup below is made once, on the first render, when the list is still empty. Reading
  // through this ref, renewed on each render, lets it close the backups open at the end.
  const open = useRef(counters);
  open.current = counters;
  useEffect(() => () => open.current.forEach((counter) => counter.close()), []);
  const combined = counters.length > 0;
  // This PC is read again when its data changes; a backup's reading of the range is kept, so
  // including another counter reads only that one.
  const own = useDatabaseRead(
    (db): OwnRead => {
      try {
        // The cashier filter applies to this PC's own report alone. With counters included, a
        // reading is taken in the form that combineReadings joins.
        if (!combined) {
          return {
            report: salesReport(db, session, {
              ...reportRange(from, to),
              userId: cashierId || null,
            }),
          };
        }
        const source = { code: invoicePrefix(db), db, backupAt: null };
        return { source, reading: counterReading(session, source, reportRange(from, to)) };
      } catch (failure) {
        // A failed read becomes a value, so the page can show its message in place of the report
        // instead of breaking while it renders.
        return { error: errorMessage(failure) };
      }
    },
    [session, from, to, cashierId, combined],
  );
  // Each backup is read in its worker; a counter whose reading fails (past its time limit, the
  // worker stopped) is let go with its message, and the report is made of the others.
  const [countersRead, setCountersRead] = useState<CountersRead | null>(null);
  // Runs again when the counters, session or dates change. The cashier is not among them, since a
  // combined report covers all cashiers.
  useEffect(() => {
    if (counters.length === 0) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer arriving after
    // the dates or counters changed is dropped and cannot overwrite newer figures.
    let current = true;
    const range = reportRange(from, to);
    // allSettled rather than all: one rejected reading must not hide the others, and the code has
    // to know which counters failed.
    void Promise.allSettled(counters.map((counter) => counter.reading(session, range))).then(
      (results) => {
        if (!current) return;
        const failed = counters.filter((_, index) => results[index].status === 'rejected');
        for (const result of results) {
          if (result.status === 'rejected') postToast(errorMessage(result.reason), 'err');
        }
        // Dropping the failed counters changes the list, which starts this effect again for the
        // rest. With three included and one failing, that one is closed and the other two are
        // asked again. If all fail, the list is empty and the page returns to this PC's own
        // report.
        if (failed.length > 0) {
          failed.forEach((counter) => counter.close());
          setCounters((chosen) => chosen.filter((counter) => !failed.includes(counter)));
          return;
        }
        const readings = results.map(
          (result) => (result as PromiseFulfilledResult<CounterReading>).value,
        );
        // The inputs are stored next to the readings so that the memo below can tell whether they
        // still match the screen.
        setCountersRead({ counters, from, to, session, readings });
      },
    );
    return () => {
      current = false;
    };
  }, [counters, session, from, to]);
  const read = useMemo((): ReportRead | null => {
    // Without a source there is nothing to combine: this is the plain report or an error, passed
    // on as it is.
    if (own.source === undefined) return own;
    // Counters and session are compared by identity, the dates by value. After a change the stored
    // readings no longer match, and null is returned until new ones arrive, so figures of two
    // periods are never added together.
    const ready =
      countersRead?.counters === counters &&
      countersRead.from === from &&
      countersRead.to === to &&
      countersRead.session === session;
    if (!ready) return null;
    try {
      // Users are each PC's own, so a combined report is of all cashiers.
      return combineReadings([own.source, ...counters], [own.reading, ...countersRead.readings]);
    } catch (failure) {
      return { error: errorMessage(failure) };
    }
  }, [own, counters, countersRead, session, from, to]);
  // The cashier is reset because the choice refers to this PC's users; the field is also disabled
  // while counters are included.
  const include = (counter: CounterBackup) => {
    setCashierId('');
    setCounters((chosen) => [...chosen, counter]);
  };
  // Closes the backup before dropping it from the list, for the cleanup on leaving closes just
  // those still listed.
  const remove = (code: string) => {
    counters.find((counter) => counter.code === code)?.close();
    setCounters((chosen) => chosen.filter((counter) => counter.code !== code));
  };
  const withProfit = hasPermission(session, 'reports.financial');
  const methodLabel = useCallback((key: string) => paymentLabel(pos, key), [pos]);
  // An empty currency falls back too, not just a missing one.
  const currency = company.currency || 'AED';

  function choosePeriod(next: Period) {
    setPeriod(next);
    // Choosing "Custom" keeps the dates as they are, as a starting point for editing.
    if (next !== 'custom') setDates(periodRange(next));
  }

  function changeDate(field: 'from' | 'to', value: string) {
    // Editing either date leaves the preset, so the period field does not go on naming a range
    // that is no longer shown.
    setPeriod('custom');
    setDates((dates) => ({ ...dates, [field]: value }));
  }

  // A function, not a value, so the printed time is that of the print or export and not of the
  // last render.
  const context = (): ReportContext => ({
    company,
    from,
    to,
    cashier: cashierLabel(cashiers, cashierId),
    printedBy: session?.fullName ?? '',
    printedAt: new Date(),
    methodLabel,
    showProfit: withProfit,
    counters: read?.counters,
  });

  // A cleared or impossible date selects nothing; there is no period to print or export then.
  const report = reportRange(from, to).fromIso === '' ? undefined : read?.report;
  const exportWorkbook = () =>
    run(async () => {
      if (!report) return;
      // The logo is loaded when the receipt settings show one; otherwise the workbook gets null.
      const logo = receipt.showLogo ? await workbookLogo(company.logo) : null;
      const bytes = salesReportWorkbook(report, { ...context(), logo });
      saveFile(bytes, salesReportFileName(company.name, from, to), REPORT_MEDIA_TYPE);
    });
  const print = () => {
    // The button is disabled without a report as well; the check here also narrows the type.
    if (report)
      printDocument(salesReportDocument(report, context()), { kind: 'report', copies: 1 });
  };

  // A null read shows the waiting text, an error its message. The empty notice needs both counts
  // at zero, so a period with refunds but no sales still gets its tables.
  return (
    <div className="rep-page">
      <PageHeader
        title="Reports"
        sub={
          counters.length === 0
            ? 'Based on recorded invoices and credit notes on this PC'
            : 'Based on recorded invoices and credit notes on this PC and the included counters'
        }
        actions={
          <>
            <Button
              icon={<FileSpreadsheet size={18} aria-hidden />}
              onClick={exportWorkbook}
              disabled={!report || busy}
            >
              Export to Excel
            </Button>
            <EInvoiceExport from={from} to={to} counters={counters} disabled={!report} />
            <Button
              variant="primary"
              icon={<Printer size={18} aria-hidden />}
              onClick={print}
              disabled={!report}
            >
              Print / PDF
            </Button>
          </>
        }
      />
      <SectionCard className="rep-filters">
        <div className="rep-filter-row">
          <Field label="Period">
            <Select value={period} onChange={(event) => choosePeriod(event.target.value as Period)}>
              {PERIODS.map(([key, label]) => (
                <option key={key} value={key}>
                  {label}
                </option>
              ))}
            </Select>
          </Field>
          <Field label="From">
            <TextInput
              type="date"
              value={from}
              onChange={(event) => changeDate('from', event.target.value)}
            />
          </Field>
          <Field label="To">
            <TextInput
              type="date"
              value={to}
              onChange={(event) => changeDate('to', event.target.value)}
            />
          </Field>
          <CashierField
            cashiers={cashiers}
            value={cashierId}
            onChange={setCashierId}
            disabled={counters.length > 0}
          />
        </div>
      </SectionCard>
      <IncludeCounters counters={counters} onInclude={include} onRemove={remove} />
      {read === null ? (
        <EmptyState>{READING_COUNTERS}</EmptyState>
      ) : read.report ? (
        <>
          <Tiles report={read.report} withProfit={withProfit} currency={currency} />
          {read.report.transactions === 0 && read.report.refundsCount === 0 ? (
            <EmptyState>No sales in this period.</EmptyState>
          ) : (
            <ReportCards
              report={read.report}
              withProfit={withProfit}
              today={localDate(new Date())}
              currency={currency}
              methodLabel={methodLabel}
              counters={read.counters}
              emirate={company.emirate}
            />
          )}
        </>
      ) : (
        <EmptyState>{read.error}</EmptyState>
      )}
    </div>
  );
}
