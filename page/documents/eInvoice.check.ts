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
import { AppError } from '../core/errors';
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
import { generator, type Random } from '../testing/random';

/**
 * Folder that holds validate.sh. It is undefined when the tests are started without the npm
 * script, and beforeAll then stops the run.
 */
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

/**
 * Goes under the fields of each sale, so a document can replace single values, as the Arabic one
 * does with name, address and city.
 */
const BUYER: Partial<SaleRequest> = {
  customerName: 'Gulf Traders LLC',
  customerTrn: '100987654300003',
  customerAddress: 'Office 12, Al Quoz 3\nNear the metro',
  customerCity: 'Dubai',
  customerEmirate: 'dubai',
};

/** The largest amount a sale holds exactly, in fils. */
const LARGEST = Number.MAX_SAFE_INTEGER;

/** Random carts, each an invoice and a credit note of a part, every other one then the rest. */
const RANDOM_SEED = 20260301;
/**
 * Gives 300 documents: 120 invoices, 120 credit notes of a part and 60 of the rest.
 */
const RANDOM_CARTS = 120;

/**
 * Set in beforeAll. The functions in DOCUMENTS are created before that, so they may use the shop
 * only when they are called.
 */
let shop: SaleShop;
let company: CompanySettings;
/**
 * Each invoice under its key, as it was read right after the sale. Refunds find their sale here;
 * the refunded quantities in it are not updated by later credit notes.
 */
const sales = new Map<string, SaleDetail>();

/** A line of one of the products this check adds to the selling shop's. */
function extraLine(name: string, qtyMilli: number, fields: Partial<SaleLine> = {}): SaleLine {
  // The fields come last, so they can replace the zero discount. The name must be a key of the
  // shop's products, or the line has no product id.
  return { productId: shop.shop.products[name], qtyMilli, lineDiscount: 0, ...fields };
}

/**
 * Reads the settings at each call and is handed to the XML writers, which need a text for a
 * payment method's key.
 */
const label = (key: string) => paymentLabel(getPosSettings(shop.db), key);

/** Sells the lines to the business customer by card, paying exactly what is due. */
function sell(key: string, lines: SaleLine[], fields: Partial<SaleRequest> = {}): string {
  // Payments given in the fields win; otherwise one card payment covers the total. That total must
  // be worked out with the same order discount as the sale, or the payment would not match what is
  // due.
  const { saleId } = shop.sell(
    lines,
    fields.payments ?? [pay('card', dueOf(lines, fields.orderDiscountBp))],
    { ...BUYER, ...fields },
    shop.admin,
  );
  const detail = getSale(shop.db, saleId);
  // Kept before the XML is written, so that the sale can still be refunded if writing its invoice
  // fails.
  sales.set(key, detail);
  return invoiceXml(detail, company, label);
}

/** What a card pays for the lines: the total, no cash rounding. */
function dueOf(lines: SaleLine[], orderDiscountBp = 0): number {
  return validateCart(shop.db, lines, orderDiscountBp).totals.total;
}

/** A credit note of the sold invoice; each line's quantity by its index, everything left when omitted. */
function refund(key: string, reasonCode: string, quantities?: number[]): string {
  // Read again from the database, because the stored detail predates any refund. With it,
  // "everything left" would ask for quantities that an earlier credit note has already taken.
  const detail = getSale(shop.db, sales.get(key)!.sale.id);
  // Quantities are matched to lines by position, so the array needs one entry for each line of the
  // sale, with 0 for a line that stays. The reason holds a quote, an ampersand and angle brackets
  // to prove that they are escaped in the XML.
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

/** `count` lines of one item each of the product. */
const items = (name: string, count: number) =>
  Array.from({ length: count }, () => extraLine(name, 1000));

/** Each line's quantity: the first `count` whole, the others none. */
const firstWhole = (key: string, count: number) =>
  sales.get(key)!.items.map((item, index) => (index < count ? item.qty_milli : 0));

/** What a random cart may hold: VAT included and on top, weighed, zero-rated, exempt, out of scope. */
const RANDOM_PRODUCTS = [
  'latte',
  'juice',
  'cake',
  'dates',
  'Cashews',
  'water',
  'stamp',
  'Gift card',
  'Sweets',
  'Sweets (net)',
  'Chewing gum',
  'Chewing gum (net)',
];

/**
 * Created from the seed in beforeAll, just before the documents are made. All of them draw from
 * this one sequence, so one more or one fewer draw changes each cart that follows.
 */
let random: Random;

/**
 * One to forty lines, some at another price or discounted. The first, standard-rated, has two
 * units at least, so that a credit note of a part and one of the rest each have a taxed item.
 */
function randomLines(): SaleLine[] {
  const lines: SaleLine[] = [extraLine('latte', random.int(2, 5) * 1000)];
  // The count is drawn once, at the start of the loop. Up to 39 further lines come after the first
  // one, which makes forty at most.
  for (let count = random.int(0, 39); count > 0; count -= 1) {
    const name = random.pick(RANDOM_PRODUCTS);
    const weighed = name === 'dates' || name === 'Cashews';
    // Quantities are in thousandths of the unit: a weighed line may have any number of grams up to
    // 3 kg, while the others are whole pieces, 1000 to 12000.
    const qtyMilli = weighed ? random.int(1, 3000) : random.int(1, 12) * 1000;
    const unitPrice = random.chance(0.2) ? random.int(1, 5000) : undefined;
    // The line is priced alone first, at the price just drawn, to learn its gross amount. This is
    // the upper bound for the discount below, which may thus take the whole line but not more.
    const amount = validateCart(shop.db, [extraLine(name, qtyMilli, { unitPrice })], 0).totals
      .gross;
    const lineDiscount = random.chance(0.2) ? random.int(0, amount) : 0;
    // The price is left out when none was drawn. A drawn price is at least 1, so testing it for
    // truth loses no value.
    lines.push(extraLine(name, qtyMilli, { lineDiscount, ...(unitPrice ? { unitPrice } : {}) }));
  }
  return lines;
}

/** Some lines in part or whole, the others not; of the first line always some, never all. */
function randomPart(key: string): number[] {
  // Reads the sale by its key, so it can run only after the invoice of the same cart has been
  // made.
  return sales.get(key)!.items.map((item, index) => {
    // At least one unit is refunded and at least one stays. With 2000 sold the range is 1 to 1, so
    // 1000 goes back and 1000 is left for the credit note of the rest.
    if (index === 0) return random.int(1, item.qty_milli / 1000 - 1) * 1000;
    if (random.chance(0.5)) return 0;
    // Weighed lines can be split at any gram, the others only into whole pieces.
    return item.unit === 'kg'
      ? random.int(1, item.qty_milli)
      : random.int(1, item.qty_milli / 1000) * 1000;
  });
}

/**
 * Runs while the module loads, because the test names must be known before beforeAll. The
 * generator does not exist yet, so each draw has to stay inside the returned functions.
 */
function randomDocuments(): [string, () => string][] {
  return Array.from({ length: RANDOM_CARTS }, (_, index) => {
    const key = `random ${index + 1}`;
    // The invoice comes first, since the credit note looks up its sale. Its lines are drawn before
    // the order discount, which is none half of the time and otherwise up to 10,000 basis points,
    // the whole amount.
    const documents: [string, () => string][] = [
      [
        `${key}: invoice`,
        () =>
          sell(key, randomLines(), {
            orderDiscountBp: random.chance(0.5) ? 0 : random.int(0, 10_000),
          }),
      ],
      [`${key}: credit note of a part`, () => refund(key, 'DL8.61.1.D', randomPart(key))],
    ];
    // Index 0 is cart 1, so the odd-numbered carts get the second credit note, which closes the
    // invoice.
    if (index % 2 === 0) {
      documents.push([`${key}: credit note of the rest`, () => refund(key, 'DL8.61.1.A')]);
    }
    return documents;
  }).flat();
}

/** The documents, in the order they are made: a credit note needs its invoice first. */
const DOCUMENTS: [string, () => string][] = [
  [
    'invoice: two VAT rates, zero-rated and exempt, line and order discounts, cash rounding, a weighed item',
    () => {
      // Rounding to 25 fils is switched on for this one sale and off again below, so that the
      // other documents are paid without it.
      shop.setPos({ cashRoundingStep: 25 });
      // The order of the lines matters to the three credit notes below, which give quantities by
      // position. The first two take 500 of the 1234 of dates and 1000 of the 2000 of latte,
      // leaving 734 and 1000 to the third.
      const lines = [
        shop.line('latte', 2000, { lineDiscount: 100 }),
        shop.line('water', 3000),
        shop.line('stamp'),
        shop.line('dates', 1234),
        shop.line('cake'),
      ];
      // The payments are spelled out because the default is a single card payment, to which cash
      // rounding does not apply.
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
      // The XML returned here is dropped. The sale is made for its stored detail, from which the
      // document is written again with an order added.
      sell('supplied', [shop.line('latte'), shop.line('juice')]);
      const detail = sales.get('supplied')!;
      // Exactly 24 hours before the sale, so the supply falls on an earlier date than the invoice
      // whatever the time at which the check runs.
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
      // A copy for this document alone. Changing the shared company would alter the seller in each
      // document made after it.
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
  ['invoice: twenty items at 1.00, prices with VAT', () => sell('twenty', items('Sweets', 20))],
  [
    'invoice: twenty items at 1.00, prices without VAT',
    () => sell('twentyNet', items('Sweets (net)', 20)),
  ],
  [
    'invoice: twelve items at 0.11, prices with VAT',
    () => sell('twelve', items('Chewing gum', 12)),
  ],
  [
    'invoice: twelve items at 0.11, prices without VAT',
    () => sell('twelveNet', items('Chewing gum (net)', 12)),
  ],
  [
    'invoice: fifteen lines of three items at 1.00, prices with VAT',
    () =>
      sell(
        'fifteen',
        Array.from({ length: 15 }, () => extraLine('Sweets', 3000)),
      ),
  ],
  [
    'credit note: twelve of the twenty items at 1.00 with VAT, each line whole',
    () => refund('twenty', 'DL8.61.1.D', firstWhole('twenty', 12)),
  ],
  ['credit note: the other eight items at 1.00 with VAT', () => refund('twenty', 'DL8.61.1.D')],
  [
    'credit note: seven of the twelve items at 0.11 without VAT, each line whole',
    () => refund('twelveNet', 'DL8.61.1.A', firstWhole('twelveNet', 7)),
  ],
  [
    'credit note: one item of each of the fifteen lines at 1.00',
    () => refund('fifteen', 'DL8.61.1.D', Array<number>(15).fill(1000)),
  ],
  ...randomDocuments(),
];

interface Finding {
  /**
   * ERROR fails the document's test; WARNING is only listed in the summary.
   */
  level: string;
  /**
   * The validator's rule id, or "refused" when the POS itself would not write the document.
   */
  rule: string;
  text: string;
}

/**
 * Results by document name, filled in beforeAll and read by the tests and the summary. Names must
 * be unique, or one result would replace another.
 */
const findings = new Map<string, Finding[]>();

/** The validator's lines for one file: LEVEL, rule id, location and text, split by tabs. */
async function validate(file: string): Promise<Finding[]> {
  const run = promisify(execFile);
  // A non-zero exit rejects the promise, yet the output is still on the error. Both outcomes are
  // therefore turned into text here and parsed in the same way.
  const output = await run(join(VALIDATOR!, 'validate.sh'), [file]).then(
    (done) => done.stdout,
    (failed: { stdout?: string; code?: number; stderr?: string }) => {
      // Exit code 1 is taken as a finished run with findings. Any other failure, such as a script
      // that cannot be started, must not pass for a document without errors.
      if (failed.code !== 1) throw new Error(`The validator did not run: ${failed.stderr}`);
      return failed.stdout ?? '';
    },
  );
  // Lines with another first column, among them the empty one at the end, are dropped. The third
  // column, the location, is skipped.
  return output
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(([level]) => level === 'ERROR' || level === 'WARNING')
    .map(([level, rule, , text]) => ({ level, rule, text }));
}

// Makes and validates all documents once, before the first test; the tests themselves only look up
// results. The time limit of ten minutes covers the whole batch.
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
      Sweets: { sku: 'SWEETS', price: 100, trackStock: false },
      'Sweets (net)': { sku: 'SWEETS-NET', price: 100, taxInclusive: false, trackStock: false },
      'Chewing gum': { sku: 'GUM', price: 11, trackStock: false },
      'Chewing gum (net)': { sku: 'GUM-NET', price: 11, taxInclusive: false, trackStock: false },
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
  // Read back from the database after the setup, so the documents name the seller as the settings
  // hold it.
  company = getCompany(shop.db);
  // The rate has to be saved before the gift card, which finds it by its kind and needs its id.
  saveTaxRate(shop.db, shop.admin, {
    name: 'Out of scope',
    kind: 'out_of_scope',
    rateBp: 0,
    isDefault: false,
    isActive: true,
  });
  // Entered under its name in the shop's products, where extraLine looks up ids.
  shop.shop.products['Gift card'] = shop.shop.addProduct({
    name: 'Gift card',
    price: 5000,
    taxRateId: listTaxRates(shop.db).find((rate) => rate.kind === 'out_of_scope')!.id,
    trackStock: false,
  });
  const folder = mkdtempSync(join(tmpdir(), 'e-invoices-'));
  random = generator(RANDOM_SEED);
  const files: (readonly [string, string])[] = [];
  // One after the other and in the order of the table, as credit notes depend on earlier sales and
  // random carts on earlier draws. Only the validation below runs in parallel.
  DOCUMENTS.forEach(([name, make], index) => {
    // Padded to three digits, so the files sort in the order of the table: 001.xml, 002.xml and so
    // on.
    const file = join(folder, `${String(index + 1).padStart(3, '0')}.xml`);
    try {
      writeFileSync(file, make());
      files.push([name, file]);
    } catch (error) {
      // A document the POS refuses to write fails its row with the reason.
      if (!(error instanceof AppError)) throw error;
      findings.set(name, [{ level: 'ERROR', rule: 'refused', text: error.message }]);
    }
  });
  // A few at a time: each run starts the schema check and the rules engine afresh.
  for (let start = 0; start < files.length; start += 4) {
    // The next four start when all of these have ended, so at most four validators run at a time.
    await Promise.all(
      files.slice(start, start + 4).map(async ([name, file]) => {
        findings.set(name, await validate(file));
      }),
    );
  }
  // The folder is left in place, so that the XML of a failing document can be opened afterwards.
  console.log(`E-invoices written to ${folder}`);
}, 600_000);

afterAll(() => {
  // Follows the order in which results came in: refused documents first, then the validated ones,
  // where the four of a batch may change places.
  const lines = [...findings].map(([name, found]) => {
    const errors = found.filter((entry) => entry.level === 'ERROR').map((entry) => entry.rule);
    const warnings = found.filter((entry) => entry.level === 'WARNING').map((entry) => entry.rule);
    return `${errors.length ? 'FAIL' : 'pass'}  ${name}${errors.length ? ` — errors ${errors.join(', ')}` : ''}${warnings.length ? ` — warnings ${warnings.join(', ')}` : ''}`;
  });
  // Counts the documents whose name is accepted and those among them with an error, giving for
  // example "2 of 120".
  const failing = (kind: (name: string) => boolean) => {
    const names = [...findings.keys()].filter(kind);
    const failed = names.filter((name) =>
      findings.get(name)!.some((entry) => entry.level === 'ERROR'),
    );
    return `${failed.length} of ${names.length}`;
  };
  // Names look like "random 7: credit note of a part". Looking for the kind after the colon counts
  // both sorts of credit note together and leaves out the documents written by hand.
  const ofRandom = (kind: string) => (name: string) =>
    name.startsWith('random ') && name.includes(`: ${kind}`);
  // The seed is printed with the counts, since the same seed draws the same carts again.
  lines.push(
    `Failing: ${failing(() => true)} documents; of the random carts (seed ${RANDOM_SEED}) ${failing(ofRandom('invoice'))} invoices, ${failing(ofRandom('credit note'))} credit notes`,
  );
  console.log(lines.join('\n'));
});

describe('every e-invoice passes the UBL 2.1 schemas and the PINT AE rules', () => {
  // Only the names are passed on, because the functions have already run in beforeAll. Calling
  // them again would make second sales and refunds.
  it.each(DOCUMENTS.map(([name]) => name))('%s', (name) => {
    const errors = (findings.get(name) ?? []).filter((entry) => entry.level === 'ERROR');
    // Compared as texts with an empty list, so a failing test shows each broken rule and its
    // message instead of a bare count.
    expect(errors.map((entry) => `${entry.rule}: ${entry.text}`)).toEqual([]);
  });
});
