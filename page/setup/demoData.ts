/*
 * Fills a new shop with sample categories, products and, for a restaurant, dining tables. The
 * business type picks one of three constant sets; each category is saved first, and its returned
 * id then links the products saved under it. Rows go through the same save functions as the
 * catalogue, under the session passed in, so they are audited like manual entries. A default tax
 * rate must exist before seeding starts, and everything runs in one transaction, so a failure
 * leaves no half-filled catalogue.
 */
import { saveCategory } from '../catalogue/categories';
import { saveProduct } from '../catalogue/productSave';
import type { SellBy } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { saveTable } from '../catalogue/diningTables';

/**
 * One sample article. Whatever is left out gets its default in saveDemoProduct: no barcode, sold
 * by quantity, unit "pcs", stock not tracked.
 */
interface DemoProduct {
  name: string;
  sku: string;
  barcode?: string;
  /** Minor units. */
  price: number;
  /**
   * In minor units like the price: a price of 1000 with a cost of 350 leaves a margin of 650.
   */
  cost: number;
  sellBy?: SellBy;
  unit?: string;
  /** Only tracked products have one; they start with this stock. */
  openingMilli?: number;
}

/**
 * A category together with its products. Its place in the array becomes its sort value, so
 * reordering a set reorders the categories on screen.
 */
interface DemoCategory {
  name: string;
  color: string;
  /** A kitchen station key; absent for ready items that are not sent to the kitchen. */
  station?: string;
  products: readonly DemoProduct[];
}

/**
 * Names of the product sets, not of business types; SET_OF_TYPE maps the one to the other.
 */
type DemoSet = 'cafeteria' | 'grocery' | 'fast_food';

/**
 * Opening stock is in thousandths of the product's unit: 48_000 is 48 packs, and 50_000 for the
 * loose sugar is 50 kg. Meals and drinks made to order carry none and so stay untracked. The tests
 * in demoData.test.ts repeat several of these names, counts and amounts.
 */
const DEMO_SETS: Readonly<Record<DemoSet, readonly DemoCategory[]>> = {
  cafeteria: [
    {
      name: 'Juices',
      color: '#f97316',
      station: 'bar',
      products: [
        { name: 'Orange Juice', sku: 'JU-ORG', price: 1000, cost: 350 },
        { name: 'Mango Juice', sku: 'JU-MNG', price: 1200, cost: 400 },
        { name: 'Avocado Shake', sku: 'JU-AVO', price: 1500, cost: 550 },
      ],
    },
    {
      name: 'Hot drinks',
      color: '#92400e',
      station: 'bar',
      products: [
        { name: 'Karak Tea', sku: 'HD-KRK', price: 200, cost: 50 },
        { name: 'Coffee', sku: 'HD-COF', price: 800, cost: 200 },
        { name: 'Cappuccino', sku: 'HD-CAP', price: 1300, cost: 350 },
      ],
    },
    {
      name: 'Snacks',
      color: '#16a34a',
      station: 'kitchen',
      products: [
        { name: 'Chicken Sandwich', sku: 'SN-CHS', price: 1000, cost: 450 },
        {
          name: 'Biscuits Pack',
          sku: 'SN-BIS',
          barcode: '6281007012345',
          price: 500,
          cost: 300,
          openingMilli: 48_000,
        },
        { name: 'Samosa', sku: 'SN-SAM', price: 150, cost: 50 },
      ],
    },
    {
      name: 'Drinks',
      color: '#0284c7',
      products: [
        {
          name: 'Mineral Water 500ml',
          sku: 'DR-WAT',
          barcode: '6291003001234',
          price: 150,
          cost: 60,
          openingMilli: 120_000,
        },
        {
          name: 'Soft Drink Can',
          sku: 'DR-CAN',
          barcode: '5449000000996',
          price: 300,
          cost: 150,
          openingMilli: 96_000,
        },
      ],
    },
  ],
  grocery: [
    {
      name: 'Rice & Grains',
      color: '#ca8a04',
      products: [
        {
          name: 'Basmati Rice 5kg',
          sku: 'RG-BAS5',
          barcode: '8901234500011',
          price: 4500,
          cost: 3600,
          openingMilli: 40_000,
        },
        {
          name: 'Sugar (loose)',
          sku: 'RG-SUG',
          price: 450,
          cost: 320,
          sellBy: 'weight',
          unit: 'kg',
          openingMilli: 50_000,
        },
      ],
    },
    {
      name: 'Oil & Ghee',
      color: '#d97706',
      products: [
        {
          name: 'Sunflower Oil 1.8L',
          sku: 'OG-SUN18',
          barcode: '6281234500022',
          price: 1650,
          cost: 1300,
          openingMilli: 24_000,
        },
      ],
    },
    {
      name: 'Dairy',
      color: '#0ea5e9',
      products: [
        {
          name: 'Fresh Milk 1L',
          sku: 'DA-MLK1',
          barcode: '6291234500033',
          price: 650,
          cost: 520,
          openingMilli: 30_000,
        },
      ],
    },
    {
      name: 'Household',
      color: '#7c3aed',
      products: [
        {
          name: 'Bath Soap 125g',
          sku: 'HH-SOAP',
          barcode: '6001234500044',
          price: 350,
          cost: 220,
          openingMilli: 60_000,
        },
      ],
    },
  ],
  fast_food: [
    {
      name: 'Chicken meals',
      color: '#dc2626',
      station: 'kitchen',
      products: [
        { name: '2 pc Chicken Meal', sku: 'FF-CM2', price: 2200, cost: 900 },
        { name: 'Zinger Meal', sku: 'FF-ZM', price: 2500, cost: 1000 },
        { name: 'Family Bucket 8 pc', sku: 'FF-FB8', price: 6500, cost: 2800 },
      ],
    },
    {
      name: 'Burgers',
      color: '#ea580c',
      station: 'kitchen',
      products: [
        { name: 'Chicken Burger', sku: 'FF-CB', price: 1400, cost: 550 },
        { name: 'Spicy Twister Wrap', sku: 'FF-TW', price: 1300, cost: 500 },
      ],
    },
    {
      name: 'Sides',
      color: '#ca8a04',
      station: 'kitchen',
      products: [
        { name: 'French Fries', sku: 'FF-FR', price: 700, cost: 200 },
        { name: 'Coleslaw', sku: 'FF-CS', price: 500, cost: 150 },
      ],
    },
    {
      name: 'Drinks',
      color: '#0284c7',
      station: 'bar',
      products: [
        { name: 'Pepsi Regular', sku: 'FF-PEP', price: 500, cost: 120 },
        { name: 'Fresh Orange Juice', sku: 'FF-OJ', price: 900, cost: 300 },
      ],
    },
  ],
};

/**
 * Several types share a set: a restaurant gets the cafeteria's products and retail gets the
 * grocery's. A type missing here falls back to the cafeteria set in seedDemoData.
 */
const SET_OF_TYPE: Readonly<Record<string, DemoSet>> = {
  cafeteria: 'cafeteria',
  restaurant: 'cafeteria',
  fast_food: 'fast_food',
  grocery: 'grocery',
  retail: 'grocery',
};

/** Tables "1" to "8": six in the hall, two on the terrace; the larger ones from 5 on. */
const DEMO_TABLES = Array.from({ length: 8 }, (_, index) => {
  // The index starts at 0 but the tables are numbered from 1. Index 4, for example, gives table
  // "5" in the hall with six seats, and index 6 gives table "7" on the terrace.
  const number = index + 1;
  return {
    name: String(number),
    area: number <= 6 ? 'Hall' : 'Terrace',
    seats: number <= 4 ? 4 : 6,
    sort: number,
  };
});

/** Low-stock level of every tracked demo product: 10 units. */
const DEMO_MIN_STOCK_MILLI = 10_000;

/**
 * Turns one sample entry into the full input of saveProduct, filling in what the entry leaves out.
 * The category and tax rate must already be stored, since only their ids are passed.
 */
function saveDemoProduct(
  db: PosDatabase,
  session: Session,
  categoryId: string,
  taxRateId: string,
  product: DemoProduct,
): void {
  // Having an opening quantity is what makes a product tracked. The test is against undefined, so
  // an entry with an opening of 0 would still count as tracked and get the low-stock level.
  const tracked = product.openingMilli !== undefined;
  saveProduct(db, session, {
    name: product.name,
    sku: product.sku,
    barcode: product.barcode ?? null,
    categoryId,
    price: product.price,
    cost: product.cost,
    taxRateId,
    taxInclusive: true,
    unit: product.unit ?? 'pcs',
    sellBy: product.sellBy ?? 'qty',
    trackStock: tracked,
    openingStockMilli: product.openingMilli ?? null,
    minStockMilli: tracked ? DEMO_MIN_STOCK_MILLI : null,
    status: 'active',
  });
}

/**
 * Sample categories and products that suit the business type, with tables for a restaurant,
 * made by the administrator through the catalogue's own operations. Part of the setup
 * transaction.
 */
export function seedDemoData(db: PosDatabase, session: Session, businessType: string): void {
  // Setup already calls this inside its own transaction, so this one is nested there; it keeps the
  // rows together for a caller that has none open.
  db.tx(() => {
    // The own-property check keeps an inherited name such as "toString" from being taken for a
    // business type; like any unknown type it ends up with the cafeteria set.
    const set =
      DEMO_SETS[Object.hasOwn(SET_OF_TYPE, businessType) ? SET_OF_TYPE[businessType] : 'cafeteria'];
    // Ordering by id makes the choice repeatable should more than one rate be marked as default.
    const taxRate = db.get<{ id: string }>(
      'SELECT id FROM tax_rates WHERE is_default = 1 ORDER BY id LIMIT 1',
    );
    // Thrown before the first row is saved. Inside setup the error also undoes the company and the
    // administrator written earlier in the same transaction.
    if (!taxRate) throw new Error('Demo products need a default VAT rate');
    set.forEach((category, sort) => {
      // The new id is needed by the products below, so the category has to be saved before them.
      const categoryId = saveCategory(db, session, {
        name: category.name,
        color: category.color,
        sort,
        isActive: true,
        station: category.station ?? null,
      });
      for (const product of category.products) {
        saveDemoProduct(db, session, categoryId, taxRate.id, product);
      }
    });
    // Tests the type rather than the set, because cafeteria and restaurant share one set and only
    // the restaurant has tables.
    if (businessType !== 'restaurant') return;
    for (const table of DEMO_TABLES) saveTable(db, session, { ...table, isActive: true });
  });
}
