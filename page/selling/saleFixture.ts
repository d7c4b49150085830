// Test setup for sales and refunds: the selling shop with the cashier's shift open, sale line and
// request builders and the POS settings changed in place.
import { vi } from 'vitest';
import { consumeApproval, grantApproval } from '../access/approvals';
import type { Session } from '../core/session';
import { getPosSettings, type PosSettings, writeSetting } from '../core/settings';
import { holdClockAt } from '../testing/clock';
import type { SaleLine } from './cart';
import type { PaymentInput } from './payments';
import { completeSale, type SaleRequest, type SaleResult } from './sale';
import {
  type SellingShop,
  type SellingShopOptions,
  type ShopProduct,
  setUpSellingShop,
} from './sellingFixture';

/** The time every test of sales starts at. */
export const SALE_TIME = '2025-03-01T08:00:00.000Z';

/** Holds the clock at `SALE_TIME` at the start of each test of the file, so stored times are known. */
export function holdClockAtSaleTime(): void {
  holdClockAt(SALE_TIME);
}

export interface SaleShop extends SellingShop {
  /** Opened by the cashier. */
  shiftId: string;
  line(product: ShopProduct, qtyMilli?: number, fields?: Partial<SaleLine>): SaleLine;
  /** Completes a sale; the session defaults to the cashier. */
  sell(
    lines: SaleLine[],
    payments: PaymentInput[],
    fields?: Partial<SaleRequest>,
    session?: Session,
  ): SaleResult;
  /** Lays the fields over the stored POS settings. */
  setPos(fields: Partial<PosSettings>): void;
}

export async function setUpSaleShop(
  openingCash = 50_000,
  more: Omit<SellingShopOptions, 'shift'> = {},
): Promise<SaleShop> {
  const shop = await setUpSellingShop({ ...more, shift: { by: 'cashier', openingCash } });
  const shiftId = shop.shop.shiftId!;
  return {
    ...shop,
    shiftId,
    line: (product, qtyMilli = 1000, fields = {}) => ({
      productId: shop.products[product],
      qtyMilli,
      lineDiscount: 0,
      ...fields,
    }),
    sell: (lines, payments, fields = {}, session = shop.cashier) =>
      completeSale(shop.db, session, { lines, payments, ...fields }),
    setPos: (fields) => writeSetting(shop.db, 'pos', { ...getPosSettings(shop.db), ...fields }),
  };
}

/** A payment of the method and amount. */
export const pay = (method: string, amount: number, reference?: string): PaymentInput =>
  reference === undefined ? { method, amount } : { method, amount, reference };

/** A manager's approval token for the permission. */
export async function managerToken(shop: SellingShop, permission: string): Promise<string> {
  return (await grantApproval(shop.db, shop.manager.userId, shop.managerPin, permission)).token;
}

/**
 * Tokens that an operation needing `permission` must refuse: presented once already, past its two
 * minutes, issued for another permission, never issued. The shop is read when a case runs.
 */
export function unusableTokens(
  shopOf: () => SellingShop,
  permission: string,
  otherPermission: string,
): [string, () => Promise<string>][] {
  return [
    [
      'already used',
      async () => {
        const token = await managerToken(shopOf(), permission);
        consumeApproval(shopOf().db, token, permission);
        return token;
      },
    ],
    [
      'expired after two minutes',
      async () => {
        const token = await managerToken(shopOf(), permission);
        vi.setSystemTime(Date.now() + 120_001);
        return token;
      },
    ],
    [`issued for ${otherPermission}`, () => managerToken(shopOf(), otherPermission)],
    ['never issued', () => Promise.resolve('0123456789abcdef0123456789ab')],
  ];
}
