/*
 * Lists the sales that match a period, a search text and optionally a cashier, with their count
 * and total in the header. The filters are plain state, and changing one repeats the database
 * read, so there is no search button. A clicked row stores only the sale's id, and the invoice
 * dialog reads the details by that id. The cashier filter is offered only to users who may see all
 * sales, while the session goes into every listing query.
 */
import { useState } from 'react';
import { CashierField, listCashiers } from '../access/CashierField';
import { useApp } from '../core/appContext';
import { formatDateTime } from '../core/format';
import { formatMoney } from '../core/money';
import { hasPermission } from '../core/session';
import { useDatabaseRead } from '../core/useDatabaseRead';
import {
  Badge,
  ClickableRow,
  DataTable,
  EmptyState,
  Field,
  PageHeader,
  SectionCard,
  TextInput,
  type BadgeTone,
} from '../kit';
import { localDate, reportRange } from '../reports/periods';
import { listSales, type SaleStatus } from '../selling/sales';
import { InvoiceDialog } from './InvoiceDialog';
import './cashdesk.css';

/**
 * Label and badge colour for each status. The `Record` type demands an entry per `SaleStatus`, so
 * adding a status without one fails the type check and does not break a row at run time.
 */
const STATUS: Readonly<Record<SaleStatus, [string, BadgeTone]>> = {
  completed: ['Paid', 'green'],
  refunded: ['Refunded', 'red'],
  partially_refunded: ['Part refunded', 'amber'],
};

/** The "Sales history" page: the invoices of a period, each opening with its refunds and reprint. */
export function SalesHistoryPage() {
  const { session } = useApp();
  // Starts as today's local date, worked out once when the page opens.
  const [from, setFrom] = useState(() => localDate(new Date()));
  // Begins equal to `from`, giving a one-day period; afterwards the two dates change
  // independently.
  const [to, setTo] = useState(from);
  const [cashierId, setCashierId] = useState('');
  const [search, setSearch] = useState('');
  // Null means no invoice is open.
  const [openSaleId, setOpenSaleId] = useState<string | null>(null);
  const seesAll = hasPermission(session, 'sales.view.all');
  // The hook is called in both cases, since React needs the same hooks on every render; without
  // the permission it returns an empty list and skips the query.
  const cashiers = useDatabaseRead((db) => (seesAll ? listCashiers(db) : []), [seesAll]);
  // An empty `cashierId` stands for no chosen cashier and is passed as null. Whatever the query
  // uses must also be in the dependency list, or the table would keep showing old results.
  const sales = useDatabaseRead(
    (db) => {
      // An empty `fromIso` marks a period that cannot be queried, so the page shows its empty
      // state and runs no query.
      const range = reportRange(from, to);
      if (range.fromIso === '') return [];
      return listSales(db, session, { ...range, search, userId: cashierId || null });
    },
    [session, from, to, search, cashierId],
  );
  // Adds up `payable` for every listed sale whatever its status: 10000 and 2500 give 12500, even
  // if one was refunded. With no sales the starting value 0 is the total.
  const sum = sales.reduce((total, sale) => total + sale.payable, 0);

  return (
    <div className="cd-page">
      <PageHeader
        title="Sales history"
        sub={`${sales.length} invoice(s) · ${formatMoney(sum)} total`}
      />
      <SectionCard>
        <div className="cd-filters">
          <Field label="From">
            <TextInput type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
          </Field>
          <Field label="To">
            <TextInput type="date" value={to} onChange={(event) => setTo(event.target.value)} />
          </Field>
          {seesAll && (
            <CashierField cashiers={cashiers} value={cashierId} onChange={setCashierId} />
          )}
          <Field label="Search">
            <TextInput
              type="search"
              placeholder="Invoice or customer"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </Field>
        </div>
      </SectionCard>
      <SectionCard>
        {sales.length === 0 ? (
          <EmptyState>No sales in this period.</EmptyState>
        ) : (
          <DataTable
            label="Invoices"
            columns={[
              'Invoice',
              'Date',
              'Cashier',
              'Customer',
              'Status',
              { label: 'VAT', numeric: true },
              { label: 'Total', numeric: true },
            ]}
          >
            {sales.map((sale) => {
              const [label, tone] = STATUS[sale.status];
              return (
                <ClickableRow key={sale.id} onOpen={() => setOpenSaleId(sale.id)}>
                  <td className="cd-strong">{sale.invoice_no}</td>
                  <td>{formatDateTime(sale.created_at)}</td>
                  <td>{sale.user_name}</td>
                  <td>{sale.customer_name ?? '—'}</td>
                  <td>
                    <Badge tone={tone}>{label}</Badge>
                  </td>
                  <td className="kit-num">{formatMoney(sale.vat_total)}</td>
                  <td className="kit-num">{formatMoney(sale.payable)}</td>
                </ClickableRow>
              );
            })}
          </DataTable>
        )}
      </SectionCard>
      {openSaleId && <InvoiceDialog saleId={openSaleId} onClose={() => setOpenSaleId(null)} />}
    </div>
  );
}
