// Many random carts, each sold and then refunded, against figures worked out here from the
// products and the pricing functions alone. The generator is seeded, so a failure repeats.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductView } from '../catalogue/products';
import type { SaleLine } from './cart';
import type { PaymentInput } from './payments';
import { cashPayable, lineAmount, type LineInput, priceCart } from './pricing';
import { refundSale } from './refund';
import { pay, type SaleShop, setUpSaleShop } from './saleFixture';
import { getSale, type SaleDetail } from './sales';
import type { ShopProduct } from './sellingFixture';
import { generator, type Random } from '../testing/random';

/**
 * Sales and refunds draw from the one generator this seeds, so adding or reordering a draw
 * anywhere changes all the carts that follow.
 */
const SEED = 20250301;
const CARTS = 300;
const STEPS = [0, 5, 10, 25, 50, 100];
const PRODUCTS: ShopProduct[] = ['latte', 'water', 'juice', 'cake', 'dates', 'stamp'];

/**
 * `lines` goes to the sale and `inputs` to `priceCart`; both hold the same cart in the same order,
 * so an index names one line in either.
 */
interface RandomCart {
  lines: SaleLine[];
  inputs: LineInput[];
  orderDiscountBp: number;
  step: number;
}

function randomCart(random: Random, products: Record<ShopProduct, ProductView>): RandomCart {
  const lines: SaleLine[] = [];
  const inputs: LineInput[] = [];
  for (let count = random.int(1, 6); count > 0; count -= 1) {
    const product = products[random.pick(PRODUCTS)];
    // Quantities are in thousandths: a product sold by `qty` gets 1000 to 5000 in whole units,
    // others any amount from 1 to 3000.
    const qtyMilli = product.sell_by === 'qty' ? random.int(1, 5) * 1000 : random.int(1, 3000);
    // Undefined keeps the product's own price. The sale line then leaves the field out, while the
    // pricing input carries the price in force either way.
    const unitPrice = random.chance(0.2) ? random.int(0, 5000) : undefined;
    const price = unitPrice ?? product.price;
    // Capped at the line's own amount, so a discount can use up a line but not exceed it.
    const lineDiscount = random.chance(0.3) ? random.int(0, lineAmount(price, qtyMilli)) : 0;
    lines.push({
      productId: product.id,
      qtyMilli,
      lineDiscount,
      ...(unitPrice === undefined ? {} : { unitPrice }),
    });
    inputs.push({
      unitPrice: price,
      qtyMilli,
      lineDiscount,
      taxRateBp: product.tax_rate_bp,
      taxInclusive: product.tax_inclusive === 1,
    });
  }
  const orderDiscountBp = random.chance(0.5) ? 0 : random.int(0, 10_000);
  return { lines, inputs, orderDiscountBp, step: random.pick(STEPS) };
}

/** Cash only, card only, or card and cash; cash always with some change on top at random. */
function randomPayments(random: Random, total: number, step: number): PaymentInput[] {
  // A total that rounds to nothing is not rounded: cash then pays all of it.
  const rounded = cashPayable(total, step).payable;
  const withCash = rounded > 0 ? rounded : total;
  const change = random.chance(0.5) ? random.int(0, 5000) : 0;
  switch (random.int(0, 2)) {
    case 0:
      // A cash entry of 0 would count as no cash, and the total would not be rounded.
      return [pay('cash', Math.max(1, withCash + change))];
    case 1:
      // A total of 0 is sold with an empty payment list, not with a card payment of 0.
      return total === 0 ? [] : [pay('card', total)];
    default: {
      // Cash pays at least a minor unit of the rounded total, or no rounding would apply.
      const card = random.int(0, Math.max(0, withCash - 1));
      // With 1000 to pay, 400 on card and 250 extra, cash is 850: 1250 is tendered and 250 comes
      // back. The floor of 1 matters when nothing is due.
      return [pay('card', card), pay('cash', Math.max(1, withCash - card + change))];
    }
  }
}

/** Each line's quantity cut into one to three parts above 0. */
function parts(random: Random, qtyMilli: number): number[] {
  // A set drops a repeated cut, which would otherwise produce a part of 0.
  const cuts = new Set<number>();
  // A quantity of 1 has no inner point to cut at, so it stays whole.
  for (let count = random.int(0, 2); count > 0 && qtyMilli > 1; count -= 1) {
    cuts.add(random.int(1, qtyMilli - 1));
  }
  // Cuts at 700 and 250 in 1000 give the points 0, 250, 700, 1000 and so the parts 250, 450 and
  // 300. The sort needs its comparator, since the default one orders numbers as text.
  const points = [0, ...[...cuts].sort((a, b) => a - b), qtyMilli];
  // After the slice, `index` trails by one in `points`, so `points[index]` is the point before.
  return points.slice(1).map((point, index) => point - points[index]);
}

function sum<T>(rows: readonly T[], field: (row: T) => number): number {
  return rows.reduce((total, row) => total + field(row), 0);
}

/**
 * One shop serves all the carts, so sales, refunds and cash pile up in it from cart to cart.
 */
let shop: SaleShop;
let products: Record<ShopProduct, ProductView>;
beforeAll(async () => {
  // A float large enough for any cash refund below.
  shop = await setUpSaleShop(1_000_000_000);
  products = Object.fromEntries(PRODUCTS.map((name) => [name, shop.view(name)])) as Record<
    ShopProduct,
    ProductView
  >;
});

function refundEverything(random: Random, detail: SaleDetail, inParts: boolean): void {
  // Per line, the parts still to refund; each credit note takes the next part of some lines.
  const pending = detail.items.map((item) =>
    inParts ? parts(random, item.qty_milli) : [item.qty_milli],
  );
  while (pending.some((left) => left.length > 0)) {
    const items = detail.items
      .map((item, index) => ({ item, left: pending[index] }))
      .filter(({ left }) => left.length > 0 && (!inParts || random.chance(0.6)))
      .map(({ item, left }) => ({ saleItemId: item.id, qtyMilli: left.shift() as number }));
    if (items.length === 0) continue;
    refundSale(shop.db, shop.admin, {
      saleId: detail.sale.id,
      items,
      reasonCode: 'DL8.61.1.D',
      reason: 'Returned',
      refundMethod: random.pick(['cash', 'card']),
      restock: random.chance(0.5),
    });
  }
}

describe(`${CARTS} random carts (seed ${SEED})`, () => {
  it('are stored as priced, paid to the minor unit, and refunded to exactly their totals', () => {
    const random = generator(SEED);
    for (let index = 0; index < CARTS; index += 1) {
      const cart = randomCart(random, products);
      const totals = priceCart(cart.inputs, cart.orderDiscountBp);
      const payments = randomPayments(random, totals.total, cart.step);
      shop.setPos({ cashRoundingStep: cart.step });
      const context = `cart ${index}: ${JSON.stringify({ ...cart, payments })}`;

      const { saleId, change } = shop.sell(
        cart.lines,
        payments,
        { orderDiscountBp: cart.orderDiscountBp },
        shop.admin,
      );
      const detail = getSale(shop.db, saleId);
      const paysCash = payments.some((payment) => payment.method === 'cash');
      const card = sum(
        payments.filter((payment) => payment.method !== 'cash'),
        (payment) => payment.amount,
      );
      const rounded = cashPayable(totals.total, cart.step);
      // Cash rounding applies only where cash pays a part of the rounded total.
      const { payable, rounding } =
        paysCash && rounded.payable > card ? rounded : { payable: totals.total, rounding: 0 };
      const tendered = sum(payments, (payment) => payment.amount);
      expect(detail.sale, context).toMatchObject({
        gross: totals.gross,
        discount_total: totals.discountTotal,
        subtotal_net: totals.subtotalNet,
        vat_total: totals.vatTotal,
        total: totals.total,
        rounding,
        payable,
        tendered,
        change_given: tendered - payable,
      });
      expect(change, context).toBe(tendered - payable);
      expect(
        detail.items.map(({ unit_price, qty_milli, discount, net, vat, total }) => ({
          unit_price,
          qty_milli,
          discount,
          net,
          vat,
          total,
        })),
        context,
      ).toEqual(
        totals.lines.map((line, at) => ({
          unit_price: cart.inputs[at].unitPrice,
          qty_milli: cart.inputs[at].qtyMilli,
          discount: line.discount,
          net: line.net,
          vat: line.vat,
          total: line.total,
        })),
      );
      expect(
        sum(detail.payments, (payment) => payment.amount),
        context,
      ).toBe(payable);
      const cashApplied =
        sum(
          payments.filter((payment) => payment.method === 'cash'),
          (payment) => payment.amount,
        ) -
        (tendered - payable);
      expect(
        detail.payments.filter((row) => row.method === 'cash'),
        context,
      ).toEqual(cashApplied > 0 ? [{ method: 'cash', amount: cashApplied, reference: null }] : []);

      refundEverything(random, detail, index % 2 === 1);
      const after = getSale(shop.db, saleId);
      const notes = shop.db.all<{ net: number; vat: number; total: number }>(
        'SELECT net, vat, total FROM credit_notes WHERE sale_id = ?',
        [saleId],
      );
      expect(
        {
          total: sum(notes, (note) => note.total),
          vat: sum(notes, (note) => note.vat),
          net: sum(notes, (note) => note.net),
          status: after.sale.status,
        },
        context,
      ).toEqual({
        total: totals.total,
        vat: totals.vatTotal,
        net: totals.subtotalNet,
        status: 'refunded',
      });
      // Each line's money comes back exactly; its VAT and net exactly per rate, where each credit
      // note's VAT is the VAT in its money, rounded over the notes.
      for (const item of after.items) {
        const given = shop.db.all<{ total: number; vat: number }>(
          'SELECT total, vat FROM credit_note_items WHERE sale_item_id = ?',
          [item.id],
        );
        expect(
          {
            total: sum(given, (row) => row.total),
            refunded: item.refunded_qty_milli,
            negative: given.filter((row) => row.total < row.vat || row.vat < 0).length,
          },
          context,
        ).toEqual({ total: item.total, refunded: item.qty_milli, negative: 0 });
      }
      const byRate = (rows: { rate: number; net: number; vat: number }[]) =>
        Object.fromEntries(rows.map((row) => [row.rate, { net: row.net, vat: row.vat }]));
      expect(
        byRate(
          shop.db.all(
            `SELECT i.tax_rate_bp AS rate, SUM(n.net) AS net, SUM(n.vat) AS vat
             FROM credit_note_items n JOIN sale_items i ON i.id = n.sale_item_id
             WHERE i.sale_id = ? GROUP BY i.tax_rate_bp`,
            [saleId],
          ),
        ),
        context,
      ).toEqual(byRate(totals.vatBreakdown.map((entry) => ({ rate: entry.rateBp, ...entry }))));
      for (const note of shop.db.all<{ rate: number; net: number; vat: number; total: number }>(
        `SELECT i.tax_rate_bp AS rate, SUM(n.net) AS net, SUM(n.vat) AS vat, SUM(n.total) AS total
         FROM credit_note_items n JOIN sale_items i ON i.id = n.sale_item_id
         WHERE i.sale_id = ? GROUP BY n.credit_note_id, i.tax_rate_bp`,
        [saleId],
      )) {
        // Less than a fil from the VAT in the note's money, moved by the VAT it changes the net
        // by: below (1 + r) fils from net × r; a fil more rate where VAT is both in and on top.
        const mixed =
          new Set(
            cart.inputs
              .filter((input) => input.taxRateBp === note.rate)
              .map((input) => input.taxInclusive),
          ).size === 2;
        expect(
          Math.abs(note.vat * 10000 - note.net * note.rate),
          `${context} credit note ${JSON.stringify(note)}`,
        ).toBeLessThan(10000 + (mixed ? 3 : 1) * note.rate);
      }
    }
  });
});
