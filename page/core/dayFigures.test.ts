// The migration's build of the day figures from a stored year, against the figures worked out
// from its lines: a seeded year of sales and credit notes as an earlier version stored them, in
// a time zone with summer time and in one without, and the build again when the zone changes.
import { afterEach, describe, expect, it } from 'vitest';
import { addUser } from '../testing/fixtures';
import { emptyDb } from '../testing/testDb';
import { generator } from '../testing/random';
import type { PosDatabase } from './database';
import { dayFiguresCurrent, ZONE_KEY } from './dayFigures';
import { dayFiguresFromLines, storedDayFigures } from './dayFiguresFixture';
import { runMigrations } from './migrations';
import { readRawSetting } from './settings';

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * This moment is 13:00 on 31 December in New York and 22:00 in Dubai, so in both zones the history
 * starts just before a local year ends.
 */
const YEAR_START = Date.parse('2024-12-31T18:00:00.000Z');
const DAY = 86_400_000;
/**
 * Rate in basis points and tax kind. Zero and exempt share rate 0, so they stay apart only if
 * day_rates is keyed by kind as well.
 */
const KINDS: [number, string][] = [
  [500, 'standard'],
  [0, 'zero'],
  [0, 'exempt'],
];

/** A year of sales and refunds written as version 7 stored them, seeded. */
async function storedYear(seed: number, sales: number): Promise<PosDatabase> {
  // Each draw advances the one generator, so adding or moving a draw changes all the data after
  // it.
  const random = generator(seed);
  const db = await emptyDb();
  // Stopping at version 7 lets the invoices be stored first; the tests then run the remaining
  // migrations over them.
  runMigrations(db, 7);
  const users = [
    await addUser(db, { role: 'admin', fullName: 'Aisha' }),
    await addUser(db, { role: 'cashier', fullName: 'Omar' }),
    await addUser(db, { role: 'manager', fullName: 'Sara' }),
  ];
  const rateId = 'rate';
  const iso = (ms: number) => new Date(ms).toISOString();
  db.tx(() => {
    db.run(
      `INSERT INTO tax_rates (id, name, kind, rate_bp, created_at, updated_at)
       VALUES (?, 'Standard 5%', 'standard', 500, ?, ?)`,
      [rateId, iso(YEAR_START), iso(YEAR_START)],
    );
    db.run(
      `INSERT INTO shifts (id, user_id, opened_at, opening_cash, status) VALUES ('s', ?, ?, 0, 'open')`,
      [users[0], iso(YEAR_START)],
    );
    const products = Array.from({ length: 12 }, (_, index) => `p${index}`);
    for (const id of products) {
      db.run(
        `INSERT INTO products (id, name, sku, price, tax_rate_id, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?, ?)`,
        [id, id, id, rateId, iso(YEAR_START), iso(YEAR_START)],
      );
    }
    // Names change now and then over the year, as products are renamed.
    const names = new Map(products.map((id) => [id, 0]));
    const lines: { id: string; qty: number; total: number; vat: number; at: number }[] = [];
    let at = YEAR_START;
    for (let index = 0; index < sales; index += 1) {
      // The longest step is twice the average gap, so the sales spread over about a year whatever
      // their number. With 3000 sales a step is at most 5.84 hours and averages 2.92.
      at += random.int(1, Math.round((2 * 365 * DAY) / sales));
      const saleId = `sale${index}`;
      if (random.chance(0.05)) {
        const renamed = random.pick(products);
        names.set(renamed, names.get(renamed)! + 1);
      }
      const items = Array.from({ length: random.int(1, 3) }, (_, k) => {
        const product = random.pick(products);
        const [rate, kind] = random.pick(KINDS);
        // Quantities are in thousandths, so a line's cost need not come out whole: 1500 at a unit
        // cost of 333 is 499.5, which the figures round to 500.
        const qty = random.int(1, 3000);
        const total = random.int(0, 5000);
        // A total including 5% tax holds 5/105 of itself as VAT, which is 1/21: 1050 gives 50.
        // Rounding down keeps it in whole minor units.
        const vat = rate === 0 ? 0 : Math.floor(total / 21);
        return { id: `${saleId}-${k}`, product, rate, kind, qty, total, vat };
      });
      const total = items.reduce((sum, item) => sum + item.total, 0);
      const vat = items.reduce((sum, item) => sum + item.vat, 0);
      // A rounding other than 0 makes payable differ from total, so a total_sales summed from the
      // wrong column would show.
      const rounding = random.pick([0, 0, -5, 10]);
      db.run(
        `INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
           subtotal_net, vat_total, total, rounding, payable, tendered, change_given, created_at)
         VALUES (?, ?, 's', ?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        [
          saleId,
          `T1-${index}`,
          random.pick(users),
          total + 100,
          100,
          total - vat,
          vat,
          total,
          rounding,
          total + rounding,
          total + rounding,
          iso(at),
        ],
      );
      for (const item of items) {
        // Name, SKU and unit all follow the product's version at the time of the sale. When a
        // rename falls within a period, its row must take all three from the latest sale.
        const version = names.get(item.product)!;
        const name = `${item.product} v${version}`;
        db.run(
          `INSERT INTO sale_items (id, sale_id, product_id, name, sku, unit, qty_milli, unit_price,
             discount, tax_rate_bp, tax_kind, tax_inclusive, net, vat, total, unit_cost)
           VALUES (?, ?, ?, ?, ?, ?, ?, 100, 0, ?, ?, 1, ?, ?, ?, ?)`,
          [
            item.id,
            saleId,
            item.product,
            name,
            name.toUpperCase(),
            version % 2 === 0 ? 'pcs' : 'kg',
            item.qty,
            item.rate,
            item.kind,
            item.total - item.vat,
            item.vat,
            item.total,
            random.int(0, 999),
          ],
        );
        lines.push({ id: item.id, qty: item.qty, total: item.total, vat: item.vat, at });
      }
      let paid = 0;
      // Bank has to come last because it takes what is left, rounding included. For a total of
      // 1000 and rounding of 10, card 400 and cash 300 leave 310. An amount of zero or less stores
      // no row.
      for (const method of ['card', 'cash', 'bank']) {
        const amount = method === 'bank' ? total + rounding - paid : random.int(0, total - paid);
        if (amount > 0) {
          db.run(
            `INSERT INTO sale_payments (id, sale_id, method, amount, created_at) VALUES (?, ?, ?, ?, ?)`,
            [`${saleId}-${method}`, saleId, method, amount, iso(at)],
          );
        }
        paid += amount;
      }
    }
    // Refunds of some lines, a few days to weeks later, by any user: across days and months.
    const refunded = lines.filter(() => random.chance(0.08));
    refunded.forEach((line, index) => {
      const noteId = `note${index}`;
      // The refund counts on its own day, not the sale's, and the last ones can fall after the
      // final sale.
      const when = iso(line.at + random.int(0, 40 * DAY));
      const saleId = line.id.slice(0, line.id.lastIndexOf('-'));
      const qty = random.int(1, line.qty);
      // The refund takes its share rounded down. Returning 1000 of 3000 from a line of 1000 with
      // VAT 47 gives 333 and 15; net is then the difference, 318, so net and VAT still add up to
      // the total.
      const total = Math.floor((line.total * qty) / line.qty);
      const vat = Math.floor((line.vat * qty) / line.qty);
      db.run(
        `INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, reason, refund_method,
           net, vat, total, created_at)
         VALUES (?, ?, ?, 's', ?, 'Returned', ?, ?, ?, ?, ?)`,
        [
          noteId,
          `CN-${index}`,
          saleId,
          random.pick(users),
          random.pick(['cash', 'card']),
          total - vat,
          vat,
          total,
          when,
        ],
      );
      // Product, tax rate and unit cost are not stored here; the figures reach them through the
      // sale line this row names.
      db.run(
        `INSERT INTO credit_note_items (id, credit_note_id, sale_item_id, qty_milli, net, vat, total)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [`${noteId}-i`, noteId, line.id, qty, total - vat, vat, total],
      );
    });
  });
  return db;
}

describe('the day figures built from a stored year', () => {
  it.each(['America/New_York', 'Asia/Dubai'])(
    'equal the figures of its lines, row for row, in %s',
    async (zone) => {
      // Node applies a new TZ to dates as soon as it is assigned. It has to be set before the
      // migration sorts the events into local days, which in New York last 23 or 25 hours when the
      // clocks change.
      process.env.TZ = zone;
      const db = await storedYear(20240101, 3000);
      runMigrations(db);
      const stored = storedDayFigures(db);
      // Days and months of two years, every table filled.
      expect(stored.day_totals.length).toBeGreaterThan(700);
      // Two empty results would also be equal, so the row counts are checked before the
      // comparison.
      expect(stored.day_products.length).toBeGreaterThan(2000);
      expect(stored).toEqual(dayFiguresFromLines(db));
      expect(readRawSetting(db, ZONE_KEY)).toEqual({ zone });
      db.close();
    },
  );

  it('are built again in the new zone when the PC starts in another one', async () => {
    process.env.TZ = 'America/New_York';
    const db = await storedYear(7, 800);
    runMigrations(db);
    // Read now, because the rebuild deletes these rows.
    const before = storedDayFigures(db);
    // A sale at 21:00 UTC on 10 January is at 16:00 that day in New York but at 01:00 on the 11th
    // in Dubai.
    process.env.TZ = 'Asia/Dubai';
    // The stored zone name no longer matches the current one. Until the rebuild, readers have to
    // work from the lines.
    expect(dayFiguresCurrent(db)).toBe(false);
    runMigrations(db);
    expect(dayFiguresCurrent(db)).toBe(true);
    const after = storedDayFigures(db);
    expect(after).toEqual(dayFiguresFromLines(db));
    // Nine hours apart, evening sales fall on other days.
    expect(after.day_totals).not.toEqual(before.day_totals);
    db.close();
  });
});
