/*
 * Checks the sales report, its access rules, its margin rounding and the VAT return built from it
 * against figures for a small seeded shop. Each test gets a newly seeded shop under a faked clock,
 * and most of them query it as the admin for a range of days. Amounts are whole minor units,
 * quantities thousandths and rates basis points, so 5625 is 56.25, 1500 is 1.5 kg and 500 is 5%.
 * In the case names S1 to S3 are sales and R1 is a refund, which counts on the day it was issued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionWith } from '../catalogue/catalogueFixture';
import { findUserById } from '../access/users';
import { saveUser } from '../access/userSave';
import { getProduct } from '../catalogue/products';
import { saveProduct } from '../catalogue/productSave';
import { pay } from '../selling/saleFixture';
import { inputOf } from './dayFiguresRunFixture';
import { reportRange } from './periods';
import { inShopTimeZone, setUpReportShop, type ReportShop } from './reportFixture';
import { marginBp, salesReport, type SalesReport } from './salesReport';
import { vatReturnSummary } from './vatReturn';

// Days are cut in the shop's time zone: S3 falls on 1 March in UTC but on 2 March for the shop, so
// the figures by day depend on this setting.
inShopTimeZone();
let shop: ReportShop;
beforeEach(async () => {
  // Just Date is faked, so timers that the asynchronous set-up may wait on still run. The clock is
  // faked before the seeding. A shop per test lets a test sell and rename without changing the
  // figures of the next.
  vi.useFakeTimers({ toFake: ['Date'] });
  shop = await setUpReportShop();
});
// Gives the real Date back, so a time set by one test does not carry over.
afterEach(() => vi.useRealTimers());

const at = (iso: string) => vi.setSystemTime(new Date(iso));
/**
 * Runs as the admin, whose report includes the profit. Without a userId it covers the whole shop.
 * The shop is read at the call, after beforeEach has filled it.
 */
const report = (from: string, to: string, userId?: string) =>
  salesReport(shop.db, shop.admin, { ...reportRange(from, to), userId });

const EMPTY_LISTS = { byCashier: [], topProducts: [], byCategory: [], byDay: [] };

describe('salesReport over the seeded period (figures worked out by hand)', () => {
  // The expected figures tie together. On the first day net sales 5376 plus VAT 244 give 5620, and
  // rounding of 5 makes the total 5625. Over two days 6675 less the refund of 1060 leaves 5615.
  // The profit is the same in both cases because S3 and R1 are one coffee each and cancel out:
  // 6386 - 1010 = 5376.
  it.each<[string, string, string, Partial<SalesReport>]>([
    [
      'the first day: S1 and S2, nothing refunded yet',
      '2025-03-01',
      '2025-03-01',
      {
        transactions: 2,
        gross: 5620,
        discounts: 0,
        netSales: 5376,
        vat: 244,
        totalSales: 5625,
        rounding: 5,
        refundsCount: 0,
        refundsTotal: 0,
        refundsVat: 0,
        netAfterRefunds: 5625,
        byMethod: [
          { method: 'card', sales: 3300, refunds: 0, net: 3300 },
          { method: 'cash', sales: 2325, refunds: 0, net: 2325 },
        ],
        byCashier: [
          { user_name: 'Omar Haddad', transactions: 1, total: 3300 },
          { user_name: 'Aisha Rahman', transactions: 1, total: 2325 },
        ],
        // The refunds of later days do not reach back into this one.
        topProducts: [
          { name: 'Nuts', unit: 'kg', qty_milli: 1500, total: 3000, refunds: 0 },
          { name: 'Coffee', unit: 'pcs', qty_milli: 2000, total: 2120, refunds: 0 },
          { name: 'Stamp', unit: 'pcs', qty_milli: 1000, total: 300, refunds: 0 },
          { name: 'Water', unit: 'pcs', qty_milli: 1000, total: 200, refunds: 0 },
        ],
        byCategory: [
          { category: 'Snacks', qty_milli: 1500, total: 3000, refunds: 0 },
          { category: 'Drinks', qty_milli: 3000, total: 2320, refunds: 0 },
          { category: 'Uncategorised', qty_milli: 1000, total: 300, refunds: 0 },
        ],
        byDay: [{ day: '2025-03-01', transactions: 2, total: 5625 }],
        vatByRate: [
          { rate_bp: 500, net: 4876, vat: 244, refund_net: 0, refund_vat: 0 },
          { rate_bp: 0, net: 500, vat: 0, refund_net: 0, refund_vat: 0 },
        ],
        // The one 0% rate is water, zero-rated, and the stamp, exempt.
        vatByKind: [
          { kind: 'standard', net: 4876, vat: 244, refund_net: 0, refund_vat: 0 },
          { kind: 'zero', net: 200, vat: 0, refund_net: 0, refund_vat: 0 },
          { kind: 'exempt', net: 300, vat: 0, refund_net: 0, refund_vat: 0 },
        ],
        profit: { revenueNet: 5376, cost: 1650, grossProfit: 3726, marginBp: 6931 },
      },
    ],
    [
      'two days: S3 counts on 2 March though its UTC date is 1 March; R1 counts on its own day',
      '2025-03-01',
      '2025-03-02',
      {
        transactions: 3,
        gross: 6680,
        netSales: 6386,
        vat: 294,
        totalSales: 6675,
        rounding: -5,
        refundsCount: 1,
        refundsTotal: 1060,
        refundsVat: 50,
        netAfterRefunds: 5615,
        byMethod: [
          { method: 'card', sales: 3800, refunds: 0, net: 3800 },
          { method: 'cash', sales: 2875, refunds: 1060, net: 1815 },
        ],
        byCashier: [
          { user_name: 'Aisha Rahman', transactions: 2, total: 3375 },
          { user_name: 'Omar Haddad', transactions: 1, total: 3300 },
        ],
        byDay: [
          { day: '2025-03-01', transactions: 2, total: 5625 },
          { day: '2025-03-02', transactions: 1, total: 1050 },
        ],
        // Quantity and amount on one basis, after the period's refunds: 3 coffees sold for 31.80
        // and 1 refunded for 10.60 leave 2 for 21.20.
        topProducts: [
          { name: 'Nuts', unit: 'kg', qty_milli: 1500, total: 3000, refunds: 0 },
          { name: 'Coffee', unit: 'pcs', qty_milli: 2000, total: 2120, refunds: 1060 },
          { name: 'Stamp', unit: 'pcs', qty_milli: 1000, total: 300, refunds: 0 },
          { name: 'Water', unit: 'pcs', qty_milli: 1000, total: 200, refunds: 0 },
        ],
        byCategory: [
          { category: 'Snacks', qty_milli: 1500, total: 3000, refunds: 0 },
          { category: 'Drinks', qty_milli: 3000, total: 2320, refunds: 1060 },
          { category: 'Uncategorised', qty_milli: 1000, total: 300, refunds: 0 },
        ],
        vatByRate: [
          { rate_bp: 500, net: 5886, vat: 294, refund_net: 1010, refund_vat: 50 },
          { rate_bp: 0, net: 500, vat: 0, refund_net: 0, refund_vat: 0 },
        ],
        vatByKind: [
          { kind: 'standard', net: 5886, vat: 294, refund_net: 1010, refund_vat: 50 },
          { kind: 'zero', net: 200, vat: 0, refund_net: 0, refund_vat: 0 },
          { kind: 'exempt', net: 300, vat: 0, refund_net: 0, refund_vat: 0 },
        ],
        profit: { revenueNet: 5376, cost: 1650, grossProfit: 3726, marginBp: 6931 },
      },
    ],
    [
      'a day with only the refund of an earlier sale: negative revenue and cost',
      '2025-03-03',
      '2025-03-03',
      {
        transactions: 0,
        gross: 0,
        totalSales: 0,
        refundsCount: 1,
        refundsTotal: 1000,
        refundsVat: 48,
        netAfterRefunds: -1000,
        byMethod: [{ method: 'card', sales: 0, refunds: 1000, net: -1000 }],
        byCashier: [],
        byDay: [],
        // The refunded nuts stand against the day's sales of nuts, of which there are none.
        topProducts: [{ name: 'Nuts', unit: 'kg', qty_milli: -500, total: -1000, refunds: 1000 }],
        byCategory: [{ category: 'Snacks', qty_milli: -500, total: -1000, refunds: 1000 }],
        vatByRate: [{ rate_bp: 500, net: 0, vat: 0, refund_net: 952, refund_vat: 48 }],
        vatByKind: [{ kind: 'standard', net: 0, vat: 0, refund_net: 952, refund_vat: 48 }],
        profit: { revenueNet: -952, cost: -167, grossProfit: -785, marginBp: 8246 },
      },
    ],
    [
      'an inverted range selects nothing',
      '2025-03-03',
      '2025-03-01',
      {
        transactions: 0,
        totalSales: 0,
        refundsCount: 0,
        netAfterRefunds: 0,
        byMethod: [],
        ...EMPTY_LISTS,
        vatByRate: [],
        profit: { revenueNet: 0, cost: 0, grossProfit: 0, marginBp: 0 },
      },
    ],
  ])('%s', (_, from, to, expected) => {
    // toMatchObject checks the fields a case names and ignores the others, but a list must match
    // in length and order, so a surplus or misplaced row fails.
    expect(report(from, to)).toMatchObject(expected);
  });

  it('narrows to one cashier: her sales only, not the refund another user issued for her sale', () => {
    // S3 is 1060 rounded down by 10 to 1050, paid as 550 in cash and 500 by card. Refunds stay 0
    // in her figures because the filter goes by who issued the refund, not by whose sale it was.
    const aisha = shop.cashier.userId;
    expect(report('2025-03-02', '2025-03-02', aisha)).toMatchObject({
      transactions: 1,
      totalSales: 1050,
      refundsCount: 0,
      byMethod: [
        { method: 'cash', sales: 550, refunds: 0, net: 550 },
        { method: 'card', sales: 500, refunds: 0, net: 500 },
      ],
      byCashier: [{ user_name: 'Aisha Rahman', transactions: 1, total: 1050 }],
    });
    // The other side of the same day: this user sold nothing, yet the refund of 1060 counts here.
    expect(report('2025-03-02', '2025-03-02', shop.manager.userId)).toMatchObject({
      transactions: 0,
      refundsCount: 1,
      refundsTotal: 1060,
    });
  });

  it('gives an empty report for a filter naming nobody and for a range of ten years around it', () => {
    // An unknown user id is not an error; it matches no sale and no refund.
    expect(report('2025-03-01', '2025-03-03', 'nobody')).toMatchObject({
      transactions: 0,
      refundsCount: 0,
      byMethod: [],
      vatByRate: [],
    });
    // The wide range takes in the whole seed: the three sales, R1 and the refund of nuts on 3
    // March.
    expect(report('2020-01-01', '2029-12-31')).toMatchObject({ transactions: 3, refundsCount: 2 });
    expect(report('', '2025-03-03')).toMatchObject({ transactions: 0, refundsCount: 0 });
  });
});

describe('names in a report over time', () => {
  // A function, because the shop is filled in by beforeEach and is still undefined while the
  // describe body runs.
  const coffee = () => shop.shop.products.coffee;
  // Saves the product as it stands with just the name replaced. Lines sold earlier keep the name
  // they were sold under, which the test below relies on.
  const renameCoffee = (name: string) =>
    saveProduct(shop.db, shop.admin, { ...inputOf(getProduct(shop.db, coffee())!), name });

  it('shows a product under the name of its latest sale in the period, a cashier as now', async () => {
    // The order of these times carries the test: one coffee is sold between two renames, and the
    // second rename, on 4 March, comes after the reported ranges, so Qahwa must not appear in
    // them.
    at('2025-03-02T12:00:00.000Z');
    renameCoffee('Arabic coffee');
    at('2025-03-03T09:00:00.000Z');
    shop.sell([{ productId: coffee(), qtyMilli: 1000, lineDiscount: 0 }], [pay('card', 1060)]);
    at('2025-03-04T09:00:00.000Z');
    renameCoffee('Qahwa');
    const aisha = findUserById(shop.db, shop.cashier.userId)!;
    // No sale follows this change, so the new name in the report can come only from the user
    // record as it is now.
    await saveUser(shop.db, shop.admin, {
      id: aisha.id,
      username: aisha.username,
      fullName: 'Aisha Al Mansoori',
      roleId: aisha.role_id,
      isActive: true,
      discountLimitBp: aisha.discount_limit_bp,
      extraPermissions: [],
    });
    // The pattern fits Coffee, Arabic coffee and Qahwa, so sales split over several names would
    // show up as extra rows. The expected row is three seeded coffees plus the new one less the
    // refunded one: 3180 + 1060 - 1060 = 3180 for 3 pieces.
    const names = (from: string, to: string) => {
      const { topProducts, byCashier } = report(from, to);
      return {
        coffee: topProducts.filter((row) => /offee|Qahwa/.test(row.name)),
        cashiers: byCashier.map((row) => row.user_name),
      };
    };
    // One row, under the name of its last sale in the range; sold before the rename, the old one.
    expect(names('2025-03-01', '2025-03-03')).toEqual({
      coffee: [{ name: 'Arabic coffee', unit: 'pcs', qty_milli: 3000, total: 3180, refunds: 1060 }],
      cashiers: ['Aisha Al Mansoori', 'Omar Haddad'],
    });
    // S3 was sold before the rename at noon UTC on 2 March, so a range ending that day still has
    // the old name.
    expect(names('2025-03-01', '2025-03-02').coffee.map((row) => row.name)).toEqual(['Coffee']);
    // A product only refunded in the range goes by the name its refunded line was sold under.
    saveProduct(shop.db, shop.admin, {
      ...inputOf(getProduct(shop.db, shop.shop.products.nuts)!),
      name: 'Cashews',
    });
    // On this day nuts have a refund and no sale, a net of -1000, so they rank below the coffee's
    // 1060. They stay Nuts although the product is now called Cashews.
    expect(report('2025-03-03', '2025-03-03').topProducts.map((row) => row.name)).toEqual([
      'Arabic coffee',
      'Nuts',
    ]);
  });
});

describe('who sees what', () => {
  const range = () => reportRange('2025-03-01', '2025-03-03');

  it.each([
    ['reports.sales alone', ['reports.sales'], false],
    ['sales and financial, without cost', ['reports.sales', 'reports.financial'], false],
    ['sales and cost, without financial', ['reports.sales', 'product.view.cost'], false],
    ['all three', ['reports.sales', 'reports.financial', 'product.view.cost'], true],
  ])('%s: profit %s', (_, permissions, profit) => {
    // The user id is the admin's in all four cases and just the permission list varies, so the
    // outcome rests on the permissions, not on who the user is.
    const figures = salesReport(shop.db, sessionWith(shop.admin.userId, permissions), range());
    expect(figures.transactions).toBe(3);
    // Looks for the key itself, so a profit field that is present but undefined would fail the
    // cases that must not have it.
    expect('profit' in figures).toBe(profit);
  });

  it.each([
    ['no one signed in', null, 'Please log in', 'auth'],
    [
      'a cashier without reports.sales',
      'cashier',
      'You do not have permission for this action',
      'forbidden',
    ],
  ] as const)('refuses %s', (_, who, message, code) => {
    // The table is built before the shop exists, so it holds a marker and the session is looked up
    // here.
    const session = who === null ? null : shop.cashier;
    expect(() => salesReport(shop.db, session, range())).toThrow(
      expect.objectContaining({ message, code }),
    );
  });
});

describe('marginBp', () => {
  // The margin is profit over revenue in basis points: 3726 of 5376 is 6930.8, so 6931. Halves go
  // towards plus infinity, and zero revenue gives 0 instead of a division by zero. -785 of -952 is
  // the refund-only day, where two negatives make a positive margin.
  it.each([
    [3726, 5376, 6931],
    [1, 20_000, 1], // 0.5 goes up
    [-1, 20_000, 0], // -0.5 goes up too
    [-3, 20_000, -1], // -1.5 → -1
    [-785, -952, 8246],
    [500, 0, 0],
    [0, 0, 0],
  ])('%i of %i is %i bp', (profit, revenue, expected) => {
    // toBe tells 0 from -0, so the -0.5 case must return a plain 0, not the -0 that Math.round
    // gives for it.
    expect(marginBp(profit, revenue)).toBe(expected);
  });
});

describe('vatReturnSummary over the seeded period', () => {
  // Feeds an actual report into the summary, so these tests cover the two together. Leaving out
  // the emirate stands for a shop that has not chosen one.
  const boxes = (from: string, to: string, emirate?: 'sharjah') =>
    vatReturnSummary(report(from, to), emirate);
  // Reduces a row to its two figures. A VAT of null means the box carries no VAT amount, which is
  // not the same as 0.
  const figures = (row: { amount: number; vat: number | null }) => [row.amount, row.vat];

  // With Sharjah chosen, standard-rated supplies go to box 1c. Days 1 to 2 come back to the
  // figures of day 1, 4876 and 244, because R1 takes off as much as S3 adds; creditNotes still
  // shows the -1010 and -50.
  it.each([
    // Day 1: S1 and S2. Standard 48.76 with 2.44 VAT, water 2.00 zero-rated, stamp 3.00 exempt.
    {
      from: '2025-03-01',
      to: '2025-03-01',
      standard: [4876, 244],
      zero: [200, null],
      exempt: [300, null],
      total: [5376, 244],
      creditNotes: { amount: 0, vat: 0 },
    },
    // Days 1-2: S3 adds 10.10 standard with 0.50 VAT; R1 takes 10.10 and 0.50 back, off box 1c.
    {
      from: '2025-03-01',
      to: '2025-03-02',
      standard: [5886 - 1010, 294 - 50],
      zero: [200, null],
      exempt: [300, null],
      total: [5886 - 1010 + 200 + 300, 294 - 50],
      creditNotes: { amount: -1010, vat: -50 },
    },
    // Day 3: only the refund of an earlier day's sale, taken off this period's box.
    {
      from: '2025-03-03',
      to: '2025-03-03',
      standard: [-952, -48],
      zero: [0, null],
      exempt: [0, null],
      total: [-952, -48],
      creditNotes: { amount: -952, vat: -48 },
    },
  ])('$from to $to: the boxes net of the credit notes, which stand apart', (c) => {
    const summary = boxes(c.from, c.to, 'sharjah');
    const row = (box: string) => figures(summary.rows.find((entry) => entry.box === box)!);
    // Fixes the order as well, and that no plain box 1 appears once an emirate is chosen.
    expect(summary.rows.map((entry) => entry.box)).toEqual([
      '1a',
      '1b',
      '1c',
      '1d',
      '1e',
      '1f',
      '1g',
      '4',
      '5',
    ]);
    expect(row('1c')).toEqual(c.standard);
    // The other emirates' boxes are still listed, with a VAT of 0 where boxes 4 and 5 have null.
    for (const other of ['1a', '1b', '1d', '1e', '1f', '1g']) expect(row(other)).toEqual([0, 0]);
    expect(row('4')).toEqual(c.zero);
    expect(row('5')).toEqual(c.exempt);
    expect(figures(summary.total)).toEqual(c.total);
    expect(summary.creditNotes).toEqual(c.creditNotes);
    // The VAT due is not held at zero: on day 3, with a refund and no sale, it is -48.
    expect(summary.vatDue).toBe(c.total[1]);
    expect(summary.emirateMissing).toBe(false);
  });

  it('puts standard-rated supplies in a box of their own when no emirate is chosen', () => {
    const summary = boxes('2025-03-01', '2025-03-01');
    expect(summary.emirateMissing).toBe(true);
    // Box 1 comes first and moves 1a to 1g to positions 1 to 7, the slice that must be all zeros
    // below.
    expect(summary.rows[0]).toMatchObject({ box: '1', amount: 4876, vat: 244 });
    expect(summary.rows.slice(1, 8).every((row) => row.amount === 0 && row.vat === 0)).toBe(true);
  });
});
