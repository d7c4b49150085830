// The e-invoices of stored sales and credit notes, read back with an independent parser and held
// to the EN 16931 and PINT AE rules they rely on (npm run check:einvoice runs the published rules).
import { beforeAll, describe, expect, it } from 'vitest';
import { paymentLabel } from '../core/format';
import type { CompanySettings } from '../core/settings';
import { getCreditNote, refundSale } from '../selling/refund';
import { holdClockAtSaleTime, pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { lineAmount } from '../selling/pricing';
import { getSale, type SaleDetail } from '../selling/sales';
import type { ShopProduct } from '../selling/sellingFixture';
import { generator } from '../testing/random';
import { failureOf } from '../testing/refusal';
import { BUYER, COMPANY, POS } from './documentsFixture';
import { creditNoteXml, invoiceXml, type EInvoiceSale } from './eInvoice';
import {
  emptyElements,
  readEInvoice,
  ruleViolations,
  taxDeviations,
  type ReadEInvoice,
} from './eInvoiceFixture';
import {
  NO_COMPANY_LICENCE,
  NO_COMPANY_PLACE,
  NO_COMPANY_TRN,
  NO_CUSTOMER_PLACE,
  NO_CUSTOMER_TRN,
  NO_TAXED_ITEM,
} from './eInvoiceParts';
import { schemaViolations } from './ublSchemaFixture';

/**
 * Typed as the full settings, so the refusal cases below can spread it and blank one field at a
 * time while the rest stays as the accepted documents have it.
 */
const SHOP: CompanySettings = COMPANY;
/**
 * Handed to both writers to turn a stored payment method into the name the document carries; the
 * names expected under paymentMeans depend on this POS fixture.
 */
const label = (key: string) => paymentLabel(POS, key);

/**
 * The document read back, after checking it against the UBL 2.1 content models and every rule
 * but BR-CO-17.
 */
function read(xml: string): ReadEInvoice {
  // The raw text is checked before it is parsed, so an element out of place is reported with its
  // path instead of as a puzzling value further down.
  expect(schemaViolations(xml)).toEqual([]);
  const doc = readEInvoice(xml);
  expect(ruleViolations(doc)).toEqual([]);
  expect(emptyElements(xml)).toEqual([]);
  return doc;
}

/**
 * One shop serves the whole file: sales pile up in its database, and a POS setting changed by one
 * test stays in force for the next until something sets it again.
 */
let shop: SaleShop;
// The exemption code belongs to the stamp's exempt rate. Without a stored reason an exempt line is
// refused, as the "Bus card" case below shows, so the mixed sale could not be written.
beforeAll(async () => {
  shop = await setUpSaleShop(1_000_000, { exemptionCode: 'DL8.46.4' });
});
// Expected dates rest on the held clock: the credit note looks for 2025-03-01 as its invoice's
// issue date, and the table order test needs the payment to fall on 1 March.
holdClockAtSaleTime();

/**
 * Two lattes with 1.00 off, three waters (zero-rated, VAT on top), a stamp (exempt) and 1.234 kg
 * of dates, 10% off the order, paid in cash rounded to 0.25 and by card.
 */
function mixedSale(): SaleDetail {
  // The four lines come to 23.00, 10.50, 3.00 and 5.55, and 10% off 42.05 leaves about 37.85,
  // which is no multiple of 0.25, so the sale is stored with a rounding. The step outlives this
  // call; the random sales set it back to 0.
  shop.setPos({ cashRoundingStep: 25 });
  // Card 10.00 and cash 50.00 are more than is owed, so the prepaid amount checked later has to be
  // what was payable and not the 60.00 handed over.
  const { saleId } = shop.sell(
    [
      shop.line('latte', 2000, { lineDiscount: 100 }),
      shop.line('water', 3000),
      shop.line('stamp'),
      shop.line('dates', 1234),
    ],
    [pay('card', 1000), pay('cash', 5000)],
    { ...BUYER, orderDiscountBp: 1000 },
    shop.admin,
  );
  return getSale(shop.db, saleId);
}

describe('invoice e-invoice', () => {
  it('carries the PINT AE identifiers, the parties with their TRNs and the stored figures', () => {
    const detail = mixedSale();
    const doc = read(invoiceXml(detail, SHOP, label));
    const { sale } = detail;

    expect(doc).toMatchObject({
      root: 'Invoice',
      // A reader of the XML matches the namespaces' text exactly.
      namespace: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
      cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
      cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
      customization: 'urn:peppol:pint:billing-1@ae-1',
      profile: 'urn:peppol:bis:billing',
      transactionType: '00000000',
      id: sale.invoice_no,
      uuid: sale.document_uuid,
      typeCode: '380',
      currency: 'AED',
      taxPointDate: undefined,
    });
    // Comparing with the stored value above would let a malformed id through on both sides. The
    // pattern also requires version 4 (the 4 opening the third group) and its variant (8, 9, a or
    // b opening the fourth).
    expect(sale.document_uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The endpoint is the first ten digits of the TRN: 100123456700003 gives 1001234567. Fields
    // expected as undefined fail this comparison if the document gives them a value.
    expect(doc.seller).toEqual({
      endpoint: '1001234567',
      endpointScheme: '0235',
      name: 'Al Noor Cafeteria',
      street: 'Shop 4, Al Rigga Road, Dubai',
      moreStreet: undefined,
      city: 'Dubai',
      subentity: 'DXB',
      country: 'AE',
      trn: '100123456700003',
      taxScheme: 'VAT',
      legalName: 'Al Noor Cafeteria',
      legalId: '778899',
      legalScheme: 'TL',
      legalAuthority: 'Department of Economy and Tourism, Dubai',
    });
    // The buyer has no legal identifier in the document, which is why a sale that would need the
    // buyer's licence is refused further down.
    expect(doc.buyer).toEqual({
      endpoint: '1009876543',
      endpointScheme: '0235',
      name: 'Gulf Traders LLC',
      street: 'Office 12, Al Quoz 3',
      moreStreet: 'Near the metro',
      city: 'Dubai',
      subentity: 'DXB',
      country: 'AE',
      trn: '100987654300003',
      taxScheme: 'VAT',
      legalName: 'Gulf Traders LLC',
      legalId: undefined,
      legalScheme: undefined,
      legalAuthority: undefined,
    });
    // Cash is expected first although the sale lists the card payment first, so the order of the
    // entries is checked as well.
    expect(doc.paymentMeans).toEqual([
      { code: '10', name: 'Cash' },
      { code: '48', name: 'Card' },
    ]);
    // A paid sale must end at 0: total less prepaid plus rounding. With a total of 37.85 and 37.75
    // payable, the rounding of -0.10 closes the gap. Discounts sit on the lines, so the document's
    // own allowances are 0 and the line total equals the amount before VAT.
    expect(doc.totals).toEqual({
      lineExtension: sale.subtotal_net,
      taxExclusive: sale.subtotal_net,
      taxInclusive: sale.total,
      allowances: 0,
      charges: 0,
      prepaid: sale.payable,
      rounding: sale.rounding,
      payable: 0,
    });
    // With a rounding of 0 the totals above would agree even if the writer dropped it, so this
    // keeps the mixed sale a real test of it.
    expect(sale.rounding).not.toBe(0);
    expect(doc.vatTotal).toBe(sale.vat_total);
    // Lines are grouped by category and rate: latte and dates share the 5% group, so items 0 and 3
    // are added up. Exempt comes before zero-rated here, although the water stands before the
    // stamp in the sale.
    expect(
      doc.subtotals.map(({ category, percent, taxable, vat }) => [category, percent, taxable, vat]),
    ).toEqual([
      [
        'S',
        '5',
        detail.items[0].net + detail.items[3].net,
        detail.items[0].vat + detail.items[3].vat,
      ],
      ['E', undefined, detail.items[2].net, 0],
      ['Z', '0', detail.items[1].net, 0],
    ]);
    // Index 1 is the exempt group. Its wording is derived from the exemption code stored with the
    // stamp's line.
    expect(doc.subtotals[1]).toMatchObject({
      reasonCode: 'DL8.46.4',
      reason: 'Local passenger transport',
    });
    const [latte, water, stamp, dates] = detail.items;
    // Prices are stated without VAT: a latte at 12.00 with 5% in it is 12.00 / 1.05 = 11.43, while
    // the water's 3.50 has no VAT to take out. A zero-rated line reads back a VAT of 0, an exempt
    // one null.
    expect(
      doc.lines.map((line) => [
        line.name,
        line.description,
        line.sku,
        line.qtyMilli,
        line.unitCode,
        line.category,
        line.percent,
        line.reasonCode,
        line.net,
        line.vat,
        line.priceText,
      ]),
    ).toEqual([
      ['Latte', 'Latte', 'LATTE', 2000, 'H87', 'S', '5', undefined, latte.net, latte.vat, '11.43'],
      [
        'Water 500ml',
        'Water 500ml',
        'WATER',
        3000,
        'H87',
        'Z',
        '0',
        undefined,
        water.net,
        0,
        '3.50',
      ],
      // Exempt: no rate and no VAT, the reason instead.
      [
        'Postage stamp',
        'Postage stamp',
        'STAMP',
        1000,
        'H87',
        'E',
        undefined,
        'DL8.46.4',
        stamp.net,
        null,
        '3.00',
      ],
      // Priced per kilo: 4.50 a kilo with VAT in it is 4.29 without.
      ['Dates', 'Dates', 'DATES', 1234, 'KGM', 'S', '5', undefined, dates.net, dates.vat, '4.29'],
    ]);
    // Each price is for one whole unit, a piece or a kilo, including the line that sells 1.234 kg.
    expect(doc.lines.every((line) => line.baseQtyMilli === 1000)).toBe(true);
    // Every line has its discount as an allowance; the order discount is taken off each line.
    expect(doc.lines.every((line) => line.allowances.length === 1)).toBe(true);
  });

  // Putting an order with an earlier creation time on a finished sale is enough to make the tax
  // point date appear; the mixed sale alone has none. The expected day is formatted in the local
  // time zone of the test run.
  it('states the date of supply of a table order paid after midnight', () => {
    const detail = mixedSale();
    const order = { created_at: '2025-02-28T18:30:00.000Z' };
    const doc = read(invoiceXml({ ...detail, order }, SHOP, label));
    // 28 February 22:30 in Dubai, paid on 1 March.
    expect(doc.taxPointDate).toBe(new Date(order.created_at).toLocaleDateString('sv'));
  });

  // Each case spoils one side of a pair that is otherwise accepted. The two malformed TRNs both
  // have 15 digits: one starts with 2, the other ends in 01. The walk-in customer has no address
  // either, yet the TRN is named, so that check must come before the one for the place.
  it.each([
    ['a shop without TRN', { ...SHOP, trn: undefined }, BUYER, NO_COMPANY_TRN],
    [
      'a shop without its trade licence',
      { ...SHOP, licenceNumber: undefined },
      BUYER,
      NO_COMPANY_LICENCE,
    ],
    ['a shop without its city', { ...SHOP, city: undefined }, BUYER, NO_COMPANY_PLACE],
    ['a shop without its emirate', { ...SHOP, emirate: undefined }, BUYER, NO_COMPANY_PLACE],
    [
      'a shop whose TRN is no UAE TRN',
      { ...SHOP, trn: '200123456700003' },
      BUYER,
      '200123456700003 is not a UAE TRN: e-invoices need 15 digits from 1 to …03',
    ],
    [
      'a customer whose TRN is no UAE TRN',
      SHOP,
      { ...BUYER, customerTrn: '100987654300001' },
      '100987654300001 is not a UAE TRN: e-invoices need 15 digits from 1 to …03',
    ],
    ['a customer without TRN', SHOP, { customerName: 'Walk-in' }, NO_CUSTOMER_TRN],
    [
      'a shop in another currency',
      { ...SHOP, currency: 'USD' },
      BUYER,
      'E-invoices are in AED; the company currency is USD',
    ],
  ])('is refused for %s', (_case, company, customer, message) => {
    // Selling stays outside failureOf, because the sale itself must succeed with such a customer;
    // only writing its e-invoice is refused.
    const { saleId } = shop.sell([shop.line('latte')], [pay('card', 1200)], customer, shop.admin);
    expect(failureOf(() => invoiceXml(getSale(shop.db, saleId), company, label)).message).toBe(
      message,
    );
  });

  it("is refused for an invoice of only exempt items, which would need the buyer's licence", () => {
    const { saleId } = shop.sell([shop.line('stamp')], [pay('card', 300)], BUYER, shop.admin);
    expect(failureOf(() => invoiceXml(getSale(shop.db, saleId), SHOP, label)).message).toBe(
      NO_TAXED_ITEM,
    );
  });
});

/** A sale as stored, without a database: for shapes the shop's catalogue does not sell. */
function storedSale(
  items: EInvoiceSale['items'],
  customer: Partial<EInvoiceSale['sale']> = {},
): EInvoiceSale {
  // Overrides are spread last, so a null replaces a default, as the case without city and emirate
  // needs. Nothing is recalculated: whoever passes items must keep net, VAT and total in
  // agreement.
  return {
    sale: {
      invoice_no: 'T1-000900',
      document_uuid: '0b6c2f0e-5d1a-4c1e-9a51-3f0f5e7f2d10',
      created_at: '2025-03-01T08:00:00.000Z',
      customer_name: 'Gulf Traders LLC',
      customer_trn: '100987654300003',
      customer_address: 'Office 12, Al Quoz 3',
      customer_city: 'Dubai',
      customer_emirate: 'dubai',
      rounding: 0,
      ...customer,
    },
    items,
    payments: [{ method: 'tabby' }],
    order: null,
  };
}

/**
 * At a rate of 0 the 100.00 is both net and total, even with the price marked as including tax.
 * Other lines spread this one, so a change here reaches them too.
 */
const OUT_OF_SCOPE_LINE: EInvoiceSale['items'][number] = {
  name: 'Gift card',
  sku: 'GIFT',
  unit: 'pcs',
  qty_milli: 1000,
  unit_price: 10000,
  discount: 0,
  tax_rate_bp: 0,
  tax_kind: 'out_of_scope',
  exemption_code: null,
  tax_inclusive: 1,
  net: 10000,
  vat: 0,
  total: 10000,
};

/**
 * Takes quantity, unit, discount and tax_inclusive from the gift card. The 10.00 includes 5%: 1000
 * / 1.05 gives 952 net, leaving 48 of VAT.
 */
const LATTE_LINE: EInvoiceSale['items'][number] = {
  ...OUT_OF_SCOPE_LINE,
  name: 'Latte',
  sku: 'LATTE',
  tax_rate_bp: 500,
  tax_kind: 'standard',
  unit_price: 1000,
  net: 952,
  vat: 48,
  total: 1000,
};

describe('out-of-scope supplies', () => {
  it('go beside taxed ones without a rate, their VAT of 0 on the line', () => {
    // The gift card is put first on purpose: its line keeps position 0, while its subtotal is
    // looked up at 1, behind the taxed group.
    const doc = read(invoiceXml(storedSale([OUT_OF_SCOPE_LINE, LATTE_LINE]), SHOP, label));
    expect(doc.typeCode).toBe('380');
    expect(doc.subtotals[1]).toEqual({
      taxable: 10000,
      vat: 0,
      category: 'O',
      percent: undefined,
      reasonCode: undefined,
      reason: 'Not subject to VAT',
      scheme: 'VAT',
    });
    expect(doc.lines[0]).toMatchObject({ category: 'O', percent: undefined, vat: 0 });
    // This method goes under the code ZZZ, so only the name tells the reader how the sale was
    // paid.
    expect(doc.paymentMeans).toEqual([{ code: 'ZZZ', name: 'Tabby instalments' }]);
  });

  it("alone make a document the UAE calls commercial, which needs the buyer's licence", () => {
    expect(failureOf(() => invoiceXml(storedSale([OUT_OF_SCOPE_LINE]), SHOP, label)).message).toBe(
      NO_TAXED_ITEM,
    );
  });
});

describe('what a stored sale must hold for its e-invoice', () => {
  // Every case keeps a latte at a standard rate, since a sale without a taxed line would be
  // refused with NO_TAXED_ITEM and hide the reason under test. The amounts at 10% still add up
  // (909 + 91 = 1000), which leaves the rate as the thing to refuse.
  it.each([
    [
      'an exempt line sold before exempt rates had a reason',
      storedSale([LATTE_LINE, { ...OUT_OF_SCOPE_LINE, name: 'Bus card', tax_kind: 'exempt' }]),
      '"Bus card" was sold as exempt without an exemption reason, which its e-invoice needs',
    ],
    [
      'a customer without city and emirate, as sales made before they were asked for',
      storedSale([LATTE_LINE], { customer_city: null, customer_emirate: null }),
      NO_CUSTOMER_PLACE,
    ],
    [
      "a standard rate other than the UAE's",
      storedSale([{ ...LATTE_LINE, tax_rate_bp: 1000, net: 909, vat: 91 }]),
      '"Latte" is charged VAT at a rate other than the UAE\'s 5%',
    ],
    [
      // 0.05 of VAT on each of twenty items at 1.00, 1.00 in all, while 5% of their 19.00 is 0.95.
      'VAT rounded line by line past the 0.02 the receivers allow, as sales were stored before',
      storedSale(
        Array.from({ length: 20 }, () => ({
          ...LATTE_LINE,
          unit_price: 100,
          net: 95,
          vat: 5,
          total: 100,
        })),
      ),
      'The VAT of this document, rounded line by line, is 0.05 from 5% of its taxable amount, more than e-invoices allow (0.02); ask your service provider how to send it',
    ],
  ])('refuses %s', (_case, stored, message) => {
    expect(failureOf(() => invoiceXml(stored, SHOP, label)).message).toBe(message);
  });
});

describe('credit note e-invoice', () => {
  it('refers to its invoice and gives back the stored amounts', () => {
    const detail = mixedSale();
    const [latte, , stamp] = detail.items;
    // One of the two lattes goes back, so the line's discounted amount has to be split, and the
    // exempt stamp goes back whole. The latte also keeps the note from consisting of exempt items
    // alone.
    const { creditNoteId } = refundSale(shop.db, shop.admin, {
      saleId: detail.sale.id,
      items: [
        { saleItemId: latte.id, qtyMilli: 1000 },
        { saleItemId: stamp.id, qtyMilli: 1000 },
      ],
      reasonCode: 'DL8.61.1.D',
      reason: 'Wrong order',
      refundMethod: 'card',
      restock: false,
    });
    const note = getCreditNote(shop.db, creditNoteId);
    expect(note.cn.reason_code).toBe('DL8.61.1.D');
    // Two reasons travel in the note: the text typed at the refund becomes its note, and the code
    // becomes the discrepancy with a description of its own.
    const doc = read(creditNoteXml(note, SHOP, label));

    expect(doc).toMatchObject({
      root: 'CreditNote',
      namespace: 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2',
      cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
      cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
      customization: 'urn:peppol:pint:billing-1@ae-1',
      id: note.cn.number,
      uuid: note.cn.document_uuid,
      typeCode: '381',
      note: 'Wrong order',
      discrepancy: { code: 'DL8.61.1.D', description: 'Goods or services returned' },
      billingReference: { id: detail.sale.invoice_no, issueDate: '2025-03-01' },
      paymentMeans: [{ code: '48', name: 'Card' }],
    });
    // The refund request names no customer, so the buyer must come from the original sale.
    expect(doc.buyer.trn).toBe('100987654300003');
    // The sale had a cash rounding, but this refund to the card has none: prepaid equals the total
    // and nothing stays payable.
    expect(doc.totals).toMatchObject({
      lineExtension: note.cn.net,
      taxInclusive: note.cn.total,
      prepaid: note.cn.total,
      rounding: 0,
      payable: 0,
    });
    expect(doc.vatTotal).toBe(note.cn.vat);
    // Credited lines state the net that is left after the sale's discounts, so they list no
    // allowance; repeating the discount would take it off twice.
    expect(doc.lines.map((line) => [line.name, line.qtyMilli, line.net, line.allowances])).toEqual([
      ['Latte', 1000, note.items[0].net, []],
      ['Postage stamp', 1000, note.items[1].net, []],
    ]);
  });
});

const PRODUCTS: ShopProduct[] = ['latte', 'water', 'juice', 'cake', 'dates', 'stamp'];
/**
 * A fixed seed makes a failing cart come back on the next run. Another seed gives other carts and
 * another number of refusals, which the limit at the end of the test must still fit.
 */
const SEED = 20251224;
const CARTS = 120;

/**
 * Why the e-invoice of these stored lines must be refused, worked out apart from the writer: only
 * exempt items. VAT rounded per rate over the document is never far enough from 5% of its net.
 */
function expectedRefusal(lines: readonly { tax_kind: string }[]) {
  // Zero-rated lines count as taxed, so a cart of water alone is written and a cart of stamps
  // alone is not. An empty list would count as all exempt, but the carts have at least one line.
  return lines.every((line) => line.tax_kind === 'exempt') ? NO_TAXED_ITEM : null;
}

/** The document holds to the rules, or is refused for the reason its lines give. */
function expectWritten(
  build: () => string,
  lines: readonly { tax_kind: string }[],
  context: string,
): ReadEInvoice | null {
  // The verdict is fixed before the writer runs, so a refusal the lines do not explain makes the
  // build call further down throw and fails the test.
  const refusal = expectedRefusal(lines);
  if (refusal) {
    expect(failureOf(build).message, context).toContain(refusal);
    return null;
  }
  const text = build();
  expect(schemaViolations(text), context).toEqual([]);
  const doc = readEInvoice(text);
  expect(ruleViolations(doc), context).toEqual([]);
  return doc;
}

describe(`${CARTS} random sales with a customer TRN (seed ${SEED})`, () => {
  it('give invoices and credit notes that hold to the rules, or refuse those beyond them', () => {
    // All draws come from this one sequence, so adding, removing or reordering a draw changes
    // every cart after it.
    const random = generator(SEED);
    // Undoes the 0.25 step that mixedSale leaves behind; these carts are paid in cash and would
    // otherwise be rounded.
    shop.setPos({ cashRoundingStep: 0 });
    let refused = 0;
    for (let index = 0; index < CARTS; index += 1) {
      const lines = Array.from({ length: random.int(1, 6) }, () => {
        const product = random.pick(PRODUCTS);
        // Dates are weighed, from a gram to three kilos; the other products sell in whole pieces.
        const qtyMilli = product === 'dates' ? random.int(1, 3000) : random.int(1, 4) * 1000;
        const unitPrice = random.chance(0.3) ? random.int(1, 4999) : undefined;
        // The amount before discount caps the discount drawn next: a single piece at 0.01 can lose
        // at most 0.01, not the usual limit of 3.00.
        const amount = lineAmount(unitPrice ?? shop.view(product).price, qtyMilli);
        return shop.line(product, qtyMilli, {
          lineDiscount: random.chance(0.3) ? random.int(0, Math.min(300, amount)) : 0,
          ...(unitPrice === undefined ? {} : { unitPrice }),
        });
      });
      const { saleId } = shop.sell(
        lines,
        [pay('cash', 1_000_000)],
        {
          ...BUYER,
          orderDiscountBp: random.chance(0.5) ? random.int(0, 5000) : 0,
        },
        shop.admin,
      );
      const detail = getSale(shop.db, saleId);
      const context = `cart ${index}`;
      const invoice = expectWritten(() => invoiceXml(detail, SHOP, label), detail.items, context);
      // Refused credit notes are not counted. With 120 carts the limit below is 30, which keeps
      // the test from passing mostly on refusals.
      if (!invoice) refused += 1;
      // BR-CO-17 is left out of the rule check, so its deviation is measured here, per VAT group
      // and to within one fil. A refused invoice has no groups to measure.
      for (const deviation of invoice ? taxDeviations(invoice) : []) {
        expect(Math.abs(deviation.fils), `${context} ${deviation.category}`).toBeLessThanOrEqual(1);
      }
      // Goods can go back even when the invoice was refused. At least a thousandth of every line
      // is returned, so the note has the same lines as the sale and the same refusal is expected.
      const { creditNoteId } = refundSale(shop.db, shop.admin, {
        saleId,
        items: detail.items.map((item) => ({
          saleItemId: item.id,
          qtyMilli: random.int(1, item.qty_milli),
        })),
        reasonCode: 'DL8.61.1.D',
        reason: 'Returned',
        refundMethod: 'cash',
        restock: false,
      });
      const note = getCreditNote(shop.db, creditNoteId);
      // The tax kind is taken from the sale's line at the same position, which holds only while
      // the note keeps the order in which its items were requested.
      const noteLines = note.items.map((item, line) => ({
        ...item,
        tax_kind: detail.items[line].tax_kind,
      }));
      expectWritten(() => creditNoteXml(note, SHOP, label), noteLines, `${context} credit note`);
    }
    // Most of them are written; the seed's refusals are few.
    expect(refused).toBeLessThan(CARTS / 4);
  });

  it('meet BR-CO-17 within a fil however many lines share a rate', () => {
    // The plain case first: 9.99 with VAT is 9.51 net and 0.48 of VAT, and 5% of 9.51 rounds to
    // that same 0.48.
    const single = shop.sell(
      [shop.line('latte', 1000, { unitPrice: 999 })],
      [pay('card', 999)],
      BUYER,
      shop.admin,
    );
    expect(
      taxDeviations(readEInvoice(invoiceXml(getSale(shop.db, single.saleId), SHOP, label))),
    ).toEqual([{ category: 'S 5', lines: 1, fils: 0 }]);
    // Three lattes at 0.11 with VAT: 0.0052 of VAT each, 0.0157 in all, charged as 0.02 on two of
    // them; 5% of the 0.31 net is 0.0155, rounded to 0.02. Twenty at 1.00: 0.95 of VAT on 19.05.
    const many = [
      [3, 11],
      [20, 100],
    ].map(([count, unitPrice]) => {
      // Separate lines of one piece are needed, not one line with a larger quantity, because the
      // question is how VAT is shared out between lines.
      const lines = Array.from({ length: count }, () => shop.line('latte', 1000, { unitPrice }));
      const { saleId } = shop.sell(lines, [pay('card', count * unitPrice)], BUYER, shop.admin);
      return getSale(shop.db, saleId);
    });
    // Rounded alone, each line would be 0.10 and 0.01, giving 0.03 of VAT. The group owes 0.02, so
    // the last line gives up its fil to the net, and each line still totals 0.11.
    expect(many[0].items.map((item) => [item.net, item.vat])).toEqual([
      [10, 1],
      [10, 1],
      [11, 0],
    ]);
    expect(
      many.map((detail) => taxDeviations(readEInvoice(invoiceXml(detail, SHOP, label)))),
    ).toEqual([
      [{ category: 'S 5', lines: 3, fils: 0 }],
      [{ category: 'S 5', lines: 20, fils: 0 }],
    ]);
  });
});

describe('the UBL content-model check', () => {
  // Built while the tests are being collected, before beforeAll has run, so it must use storedSale
  // and not the shop. The 1.00 discount gives the line the allowance that the first case needs:
  // 9.00 is 8.57 net and 0.43 of VAT.
  const xml = invoiceXml(
    storedSale([{ ...LATTE_LINE, discount: 100, net: 857, vat: 43, total: 900 }]),
    SHOP,
    label,
  );
  // Each case breaks the valid text in one place. A replacement that matches nothing would leave
  // the text valid, and the test would fail for want of the expected finding.
  it.each([
    [
      'a line with a VAT total before its allowance',
      xml.replace(
        /(<cac:AllowanceCharge>.*?<\/cac:AllowanceCharge>)/,
        '<cac:TaxTotal><cbc:TaxAmount currencyID="AED">0.00</cbc:TaxAmount></cac:TaxTotal>$1',
      ),
      '/Invoice/cac:InvoiceLine/cac:AllowanceCharge: out of order after cac:TaxTotal',
    ],
    [
      'a document without its totals',
      xml.replace(/<cac:LegalMonetaryTotal>.*?<\/cac:LegalMonetaryTotal>/, ''),
      '/Invoice: cac:LegalMonetaryTotal missing',
    ],
    [
      'an amount without its currency',
      xml.replace('<cbc:PayableAmount currencyID="AED">', '<cbc:PayableAmount>'),
      '/Invoice/cac:LegalMonetaryTotal/cbc:PayableAmount: not an amount with its currency',
    ],
    [
      'an element UBL does not know there',
      xml.replace('<cbc:UUID>', '<cbc:Name>x</cbc:Name><cbc:UUID>'),
      '/Invoice/cbc:Name: not allowed in Invoice',
    ],
  ])('finds %s', (_case, broken, found) => {
    // The unbroken document must pass first, so that the finding comes from the change. One break
    // may cause several findings, hence the check for the expected one among them.
    expect(schemaViolations(xml)).toEqual([]);
    expect(schemaViolations(broken)).toContain(found);
  });
});
