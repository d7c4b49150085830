/*
 * Draws tiles of stock figures above a table of stock-tracked products. A single database read,
 * keyed on the search text and the low-stock switch, yields the totals, the rows and the clock
 * reading together. Adjust puts a product id into state, which mounts the stock dialog for that
 * product until it closes and clears the id.
 */
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { hasPermission } from '../core/session';
import { formatMoney, formatQuantity } from '../core/money';
import {
  Badge,
  Button,
  DataTable,
  EmptyState,
  PageHeader,
  StatCard,
  TextInput,
  Toggle,
} from '../kit';
import { isLowStock, listProducts } from './products';
import { expiresSoon, hasExpired, stockSummary } from './stock';
import { StockDialog } from './StockDialog';
import './catalogue.css';
import './products.css';

/**
 * Headings pair with the cells of each row by position, so a column has to be added in both
 * places. The blank last heading stands over the Low badge and the Adjust button.
 */
const COLUMNS = [
  'Product',
  { label: 'In stock', numeric: true },
  { label: 'Min', numeric: true },
  'Expiry',
  '',
];

/** The "Stock" page: stock figures and the tracked products, with manual adjustments. */
export function StockPage() {
  const { session, company } = useApp();
  // Decides only whether the tile for stock value at cost is drawn; the other tiles appear without
  // it.
  const canSeeCost = hasPermission(session, 'product.view.cost');
  const [search, setSearch] = useState('');
  const [lowOnly, setLowOnly] = useState(false);
  // Holds just the id, so the dialog is handed no copy of a row that could go stale once the stock
  // is adjusted. Null means no dialog.
  const [adjusting, setAdjusting] = useState<string | null>(null);
  // The list must name both filters the callback uses, or the table would keep rows read for an
  // earlier search. Taking the time inside the same read lets the expiry count and the marking of
  // expired dates compare against one instant.
  const { summary, rows, nowMs } = useDatabaseRead(
    (db) => ({
      summary: stockSummary(db),
      rows: listProducts(db, { search, lowStock: lowOnly, trackedOnly: true }),
      nowMs: Date.now(),
    }),
    [search, lowOnly],
  );
  // Counted over the rows just read, so it follows the search and the switch, unlike the tiles fed
  // by the summary.
  const expiring = rows.filter((product) => expiresSoon(product.expiry_date, nowMs)).length;
  const currency = company.currency;

  // A dash stands only for null: a minimum of 0 is still printed as a number. Stock is kept in
  // thousandths, so 24000 with the unit pcs reads "24 pcs".
  return (
    <>
      <PageHeader title="Stock" sub="Products with stock tracking" />
      <div className="stock-tiles">
        <StatCard label="Products in stock" value={summary.items} />
        {canSeeCost && (
          <StatCard
            label={`Stock value at cost (${currency})`}
            value={formatMoney(summary.cost_value)}
          />
        )}
        <StatCard
          label={`Stock value at price (${currency})`}
          value={formatMoney(summary.retail_value)}
        />
        <StatCard
          label="Expiring in 30 days"
          value={expiring}
          tone={expiring > 0 ? 'warn' : undefined}
        />
      </div>
      <div className="products-filters">
        <TextInput
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Toggle label="Low stock only" checked={lowOnly} onChange={setLowOnly} />
      </div>
      {rows.length === 0 ? (
        <EmptyState>No tracked products match.</EmptyState>
      ) : (
        <DataTable columns={COLUMNS} label="Stock">
          {rows.map((product) => (
            <tr key={product.id}>
              <td>
                <div className="product-name">{product.name}</div>
                <div className="product-codes">{product.sku}</div>
              </td>
              <td className="kit-num products-nowrap">{`${formatQuantity(product.stock_milli)} ${product.unit}`}</td>
              <td className="kit-num">
                {product.min_stock_milli === null ? '—' : formatQuantity(product.min_stock_milli)}
              </td>
              <td className="products-nowrap">
                {product.expiry_date === null ? (
                  '—'
                ) : (
                  <span
                    className={hasExpired(product.expiry_date, nowMs) ? 'stock-low' : undefined}
                  >
                    {product.expiry_date}
                  </span>
                )}
              </td>
              <td>
                <div className="row-end">
                  {isLowStock(product) && <Badge tone="red">Low</Badge>}
                  <Button size="sm" onClick={() => setAdjusting(product.id)}>
                    Adjust
                  </Button>
                </div>
              </td>
            </tr>
          ))}
        </DataTable>
      )}
      {adjusting && <StockDialog productId={adjusting} onClose={() => setAdjusting(null)} />}
    </>
  );
}
