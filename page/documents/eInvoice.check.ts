// The e-invoices through the independent PINT AE validator: `npm run check:einvoice` (which sets
// PINT_AE_VALIDATOR and installs what the validator needs). Every document of the table is made by
// the real sale and refund operations, written as the POS writes it, and must pass the UBL 2.1
// schemas and the PINT AE rules with no error.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentLabel } from '../core/format';
import { getCompany, getPosSettings, type CompanySettings } from '../core/settings';
import type { SaleLine } from '../selling/cart';
import { validateCart } from '../selling/cartCheck';
import { getCreditNote, refundSale } from '../selling/refund';
import { pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import type { SaleRequest } from '../selling/sale';
import { getSale, type SaleDetail } from '../selling/sales';
import { creditNoteXml, invoiceXml } from './eInvoice';
import { listTaxRates, saveTaxRate } from '../catalogue/taxRates';

const VALIDATOR = process.env.PINT_AE_VALIDATOR;

const SELLER: Partial<CompanySettings> = {
  name: 'Al Noor Cafeteria',
  address: 'Shop 4, Al Rigga Road\nDeira',
  city: 'Dubai',
  emirate: 'dubai',
  trn: '100123456700003',
  licenceNumber: '778899',
  licenceType: 'trade_licence',
  licenceAuthority: 'Department of Economy and Tourism, Dubai',
};

const BUYER: Partial<SaleRequest> = {
  customerName: 'Gulf Traders LLC',
  customerTrn: '100987654300003',
  customerAddress: 'Office 12, Al Quoz 3\nNear the metro',
  customerCity: 'Dubai',
  customerEmirate: 'dubai',
};

/** The largest amount a sale holds exactly, in fils. */
const LARGEST = Number.MAX_SAFE_INTEGER;

let shop: SaleShop;
let company: CompanySettings;
const sales = new Map<string, SaleDetail>();

/** A line of one of the products this check adds to the selling shop's. */
function extraLine(name: string, qtyMilli: number, fields: Partial<SaleLine> = {}): SaleLine {
  return { productId: shop.shop.products[name], qtyMilli, lineDiscount: 0, ...fields };
}

const label = (key: string) => paymentLabel(getPosSettings(shop.db), key);

/** Sells the lines to the business customer by card, paying exactly what is due. */
function sell(key: string, lines: SaleLine[], fields: Partial<SaleRequest> = {}): string {
  const { saleId } = shop.sell(
    lines,
    fields.payments ?? [pay('card', dueOf(lines, fields.orderDiscountBp))],
    { ...BUYER, ...fields },
    shop.admin,
  );
  const detail = getSale(shop.db, saleId);
  sales.set(key, detail);
  return invoiceXml(detail, company, label);
}

/** What a card pays for the lines: the total, no cash rounding. */
function dueOf(lines: SaleLine[], orderDiscountBp = 0): number {
  return validateCart(shop.db, lines, orderDiscountBp).totals.total;
}

/** A credit note of the sold invoice; each line's quantity by its index, everything left when omitted. */
function refund(key: string, reasonCode: string, quantities?: number[]): string {
  const detail = getSale(shop.db, sales.get(key)!.sale.id);
  const { creditNoteId } = refundSale(shop.db, shop.admin, {
    saleId: detail.sale.id,
    items: detail.items.map((item, index) => ({
      saleItemId: item.id,
      qtyMilli: quantities ? quantities[index] : item.qty_milli - item.refunded_qty_milli,
    })),
    reasonCode,
    reason: `Refund for ${reasonCode} <"&'>`,
    refundMethod: 'card',
    restock: false,
  });
  return creditNoteXml(getCreditNote(shop.db, creditNoteId), company, label);
}

/** The documents, in the order they are made: a credit note needs its invoice first. */
const DOCUMENTS: [string, () => string][] = [
  [
    'invoice: two VAT rates, zero-rated and exempt, line and order discounts, cash rounding, a weighed item',
    () => {
      shop.setPos({ cashRoundingStep: 25 });
      const lines = [
        shop.line('latte', 2000, { lineDiscount: 100 }),
        shop.line('water', 3000),
        shop.line('stamp'),
        shop.line('dates', 1234),
        shop.line('cake'),
      ];
      const xml = sell('mixed', lines, {
        orderDiscountBp: 1000,
        payments: [pay('card', 1000), pay('cash', 10_000)],
      });
      shop.setPos({ cashRoundingStep: 0 });
      return xml;
    },
  ],
  ['invoice: prices with VAT, one rate', () => sell('inclusive', [shop.line('latte', 3000)])],
  [
    'invoice: prices without VAT, standard-rated and zero-rated',
    () => sell('exclusive', [shop.line('cake', 2000), shop.line('water', 5000)]),
  ],
  ['invoice: zero-rated only', () => sell('zero', [shop.line('water', 7000)])],
  [
    'invoice: standard-rated and exempt',
    () => sell('exempt', [shop.line('juice'), shop.line('stamp', 4000)]),
  ],
  [
    'invoice: weighed items priced per kg, with and without VAT, one discounted',
    () =>
      sell('weighed', [
        shop.line('dates', 1234),
        extraLine('Cashews', 777, { lineDiscount: 37 }),
        extraLine('Cashews', 3),
      ]),
  ],
  [
    'invoice: prices changed at the till, nets with fractions of a fil',
    () =>
      sell('changed', [
        shop.line('latte', 3000, { unitPrice: 101 }),
        shop.line('cake', 7000, { unitPrice: 333 }),
        shop.line('latte', 1000, { unitPrice: 1 }),
      ]),
  ],
  [
    'invoice: out-of-scope beside standard-rated',
    () => sell('outOfScope', [shop.line('latte'), extraLine('Gift card', 2000)]),
  ],
  [
    'invoice: Arabic and markup in the names and the address',
    () =>
      sell('arabic', [extraLine('قهوة <b>"عربية"</b> & هيل', 2000)], {
        customerName: 'مؤسسة <النور> & "شركاه"',
        customerAddress: "Villa 3 <b>'A'</b>\nشارع الوصل & ٢",
        customerCity: 'دبي <i>',
      }),
  ],
  [
    'invoice: the largest amounts a sale allows',
    () =>
      sell('largest', [
        extraLine('Gold bar', 1000, { unitPrice: LARGEST - 5_000_000_000_000_000 }),
        extraLine('Gold coin', 1000, { unitPrice: 3_000_000_000_000_000 }),
      ]),
  ],
  [
    'invoice: a table order taken before midnight and paid after it',
    () => {
      sell('supplied', [shop.line('latte'), shop.line('juice')]);
      const detail = sales.get('supplied')!;
      const order = { created_at: new Date(Date.parse(detail.sale.created_at) - 86_400_000) };
      return invoiceXml(
        { ...detail, order: { created_at: order.created_at.toISOString() } },
        company,
        label,
      );
    },
  ],
  [
    'invoice: paid by bank transfer and a method of the shop',
    () =>
      sell('methods', [shop.line('latte', 2000)], {
        payments: [pay('bank', 1000), pay('tabby', 1400)],
      }),
  ],
  [
    'invoice: a seller registered by passport',
    () => {
      sell('passport', [shop.line('cake')]);
      const byPassport = {
        ...company,
        licenceNumber: 'Z1234567',
        licenceType: 'passport' as const,
        licenceAuthority: 'IN',
      };
      return invoiceXml(sales.get('passport')!, byPassport, label);
    },
  ],
  [
    'credit note: part of the first invoice, goods returned',
    () => refund('mixed', 'DL8.61.1.D', [1000, 1000, 0, 500, 0]),
  ],
  [
    'credit note: a second one of the first invoice, the supply cancelled',
    () => refund('mixed', 'DL8.61.1.A', [0, 2000, 1000, 0, 1000]),
  ],
  [
    'credit note: a third, all that is left of the first invoice, the price changed',
    () => refund('mixed', 'DL8.61.1.C'),
  ],
  [
    'credit note: a whole invoice at once, VAT charged in error',
    () => refund('exclusive', 'DL8.61.1.E'),
  ],
  [
    'credit note: part of a weighed item, the tax treatment changed',
    () => refund('weighed', 'DL8.61.1.B', [617, 500, 0]),
  ],
  [
    'credit note: part of the exempt and of the taxed items, goods returned',
    () => refund('exempt', 'DL8.61.1.D', [1000, 3000]),
  ],
  ['credit note: the largest sale, whole', () => refund('largest', 'DL8.61.1.A')],
];

interface Finding {
  level: string;
  rule: string;
  text: string;
}

const findings = new Map<string, Finding[]>();

/** The validator's lines for one file: LEVEL, rule id, location and text, split by tabs. */
async function validate(file: string): Promise<Finding[]> {
  const run = promisify(execFile);
  const output = await run(join(VALIDATOR!, 'validate.sh'), [file]).then(
    (done) => done.stdout,
    (failed: { stdout?: string; code?: number; stderr?: string }) => {
      if (failed.code !== 1) throw new Error(`The validator did not run: ${failed.stderr}`);
      return failed.stdout ?? '';
    },
  );
  return output
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(([level]) => level === 'ERROR' || level === 'WARNING')
    .map(([level, rule, , text]) => ({ level, rule, text }));
}

beforeAll(async () => {
  if (!VALIDATOR) throw new Error('Run this check with npm run check:einvoice');
  shop = await setUpSaleShop(LARGEST, {
    company: SELLER,
    exemptionCode: 'DL8.46.4',
    products: {
      Cashews: {
        sku: 'CASHEW',
        price: 3333,
        sellBy: 'weight',
        unit: 'kg',
        taxInclusive: false,
        trackStock: false,
      },
      'قهوة <b>"عربية"</b> & هيل': { sku: 'QAHWA<&>', price: 1575, trackStock: false },
      'Gold bar': { sku: 'GOLD-BAR', price: 100, trackStock: false },
      'Gold coin': { sku: 'GOLD-COIN', price: 100, taxInclusive: false, trackStock: false },
    },
    pos: {
      paymentMethods: [
        { key: 'cash', label: 'Cash', enabled: true },
        { key: 'card', label: 'Card', enabled: true },
        { key: 'bank', label: 'Bank transfer', enabled: true },
        { key: 'tabby', label: 'Tabby <instalments>', enabled: true },
      ],
    },
  });
  company = getCompany(shop.db);
  saveTaxRate(shop.db, shop.admin, {
    name: 'Out of scope',
    kind: 'out_of_scope',
    rateBp: 0,
    isDefault: false,
    isActive: true,
  });
  shop.shop.products['Gift card'] = shop.shop.addProduct({
    name: 'Gift card',
    price: 5000,
    taxRateId: listTaxRates(shop.db).find((rate) => rate.kind === 'out_of_scope')!.id,
    trackStock: false,
  });
  const folder = mkdtempSync(join(tmpdir(), 'e-invoices-'));
  const files = DOCUMENTS.map(([name, make], index) => {
    const file = join(folder, `${String(index + 1).padStart(2, '0')}.xml`);
    writeFileSync(file, make());
    return [name, file] as const;
  });
  // A few at a time: each run starts the schema check and the rules engine afresh.
  for (let start = 0; start < files.length; start += 4) {
    await Promise.all(
      files.slice(start, start + 4).map(async ([name, file]) => {
        findings.set(name, await validate(file));
      }),
    );
  }
  console.log(`E-invoices written to ${folder}`);
}, 600_000);

afterAll(() => {
  const lines = [...findings].map(([name, found]) => {
    const errors = found.filter((entry) => entry.level === 'ERROR').map((entry) => entry.rule);
    const warnings = found.filter((entry) => entry.level === 'WARNING').map((entry) => entry.rule);
    return `${errors.length ? 'FAIL' : 'pass'}  ${name}${errors.length ? ` — errors ${errors.join(', ')}` : ''}${warnings.length ? ` — warnings ${warnings.join(', ')}` : ''}`;
  });
  console.log(lines.join('\n'));
});

describe('every e-invoice passes the UBL 2.1 schemas and the PINT AE rules', () => {
  it.each(DOCUMENTS.map(([name]) => name))('%s', (name) => {
    const errors = (findings.get(name) ?? []).filter((entry) => entry.level === 'ERROR');
    expect(errors.map((entry) => `${entry.rule}: ${entry.text}`)).toEqual([]);
  });
});
