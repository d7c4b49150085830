/*
 * Exercises the saving, listing and deleting of categories, and the choice of palette colours,
 * against a shop built anew before every test, so rows saved by one test do not reach the next.
 * Tests share `shop` and `db`, which the setup hook refills. Most save through a helper that
 * supplies valid fields, then read back the table, the list or the audit rows to see what was
 * stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import { expectRefusal } from '../testing/refusal';
import { setUpCatalogue, type CatalogueShop } from './catalogueFixture';
import {
  CATEGORY_PALETTE,
  deleteCategory,
  listCategories,
  newCategoryColor,
  saveCategory,
  type CategoryInput,
} from './categories';
import { deleteProduct } from './products';

// The shop starts with one live category, "Snacks" (sort 0), and no products.
let shop: CatalogueShop;
let db: PosDatabase;

beforeEach(async () => {
  shop = await setUpCatalogue();
  db = shop.db;
});

/**
 * Starts from a valid category so that a case names just the fields it is about. With an `id` the
 * save overwrites the row's editable columns, so a field left out of an update takes the value
 * given here, and an omitted station becomes null, instead of keeping what was stored.
 */
function save(fields: Partial<CategoryInput>): string {
  return saveCategory(db, shop.session, {
    name: 'Drinks',
    color: '#0ea5e9',
    sort: 1,
    isActive: true,
    ...fields,
  });
}

// Insertion order: ids made in the same millisecond sort at random.
const auditRows = () =>
  db.all<{ user_id: string; action: string; entity: string; entity_id: string; details: string }>(
    `SELECT user_id, action, entity, entity_id, details FROM audit_log
     WHERE action LIKE 'category.%' ORDER BY rowid`,
  );
const names = (activeOnly = false) => listCategories(db, activeOnly).map((row) => row.name);

describe('saveCategory refusals', () => {
  // The two name cases are refused by `requireText` and carry the code `validation`; the others
  // are `AppError`s made from a message alone and carry `error`. 61 characters is one over the
  // limit.
  it.each<[string, Partial<CategoryInput>, string, string]>([
    ['an empty name', { name: ' \n ' }, 'Category name is required', 'validation'],
    [
      'a name over 60 characters',
      { name: 'x'.repeat(61) },
      'Category name is too long (max 60 characters)',
      'validation',
    ],
    ['a short colour', { color: '#fff' }, 'Choose a colour', 'error'],
    ['a colour name', { color: 'blue' }, 'Choose a colour', 'error'],
    ['a colour without #', { color: '0ea5e9' }, 'Choose a colour', 'error'],
    ['a colour with a non-hex digit', { color: '#0ea5eg' }, 'Choose a colour', 'error'],
    [
      'a live name in other letter case',
      { name: 'SNACKS' },
      'A category with this name already exists',
      'error',
    ],
    ['an unknown id', { id: 'missing' }, 'Category not found', 'error'],
  ])('refuses %s and changes nothing', (_case, fields, message, code) => {
    // The unknown id passes the duplicate check because no "Drinks" exists yet, and is refused
    // once the UPDATE has changed no row.
    expectRefusal(db, () => save(fields), message, code);
  });

  // Both inputs break two rules at once, so the message tells which check ran first.
  it('checks the name before the colour and the colour before the duplicate', () => {
    expect(() => save({ name: '', color: 'blue' })).toThrow('Category name is required');
    expect(() => save({ name: 'Snacks', color: 'blue' })).toThrow('Choose a colour');
  });

  it('asks for category.manage first', () => {
    const cashier = { ...shop.session, permissions: new Set(['pos.sell']) };
    // The empty name and colour would be refused too, so this message shows that permission is
    // checked before the input is.
    expect(() =>
      saveCategory(db, cashier, { name: '', color: '', sort: 0, isActive: true }),
    ).toThrow('You do not have permission for this action');
    // "Snacks" is live and holds no products, so nothing but the missing permission stands in the
    // way of this delete.
    expect(() => deleteCategory(db, cashier, shop.categoryId)).toThrow(
      'You do not have permission for this action',
    );
  });

  it('refuses to edit a deleted category', () => {
    const id = save({});
    deleteCategory(db, shop.session, id);
    // The UPDATE matches live rows only, so a soft-deleted id is treated like an unknown one.
    expect(() => save({ id, name: 'Juices' })).toThrow('Category not found');
  });
});

describe('saved rows and audit', () => {
  it('creates a category with trimmed name, values as given, and a category.create row', () => {
    const id = save({
      name: '  Hot drinks ',
      color: '#A855F7',
      sort: 3,
      isActive: false,
      station: 'bar',
    });
    // The colour check ignores letter case and the value is stored unchanged, hence the capitals
    // here.
    expect(db.get('SELECT * FROM categories WHERE id = ?', [id])).toMatchObject({
      name: 'Hot drinks',
      color: '#A855F7',
      sort: 3,
      is_active: 0,
      station: 'bar',
      deleted_at: null,
    });
    expect(auditRows().at(-1)).toEqual({
      user_id: shop.session.userId,
      action: 'category.create',
      entity: 'category',
      entity_id: id,
      details: '{"name":"Hot drinks"}',
    });
  });

  it('updates the same id, may change its own name to another letter case, and writes category.update', () => {
    const id = save({ station: 'kitchen' });
    // "DRINKS" equals the stored "Drinks" under NOCASE, and passes because the duplicate check
    // leaves out the row being edited. The empty station is stored as null.
    expect(
      save({ id, name: 'DRINKS', color: '#16a34a', sort: 5, isActive: false, station: '' }),
    ).toBe(id);
    expect(
      db.get('SELECT name, color, sort, is_active, station FROM categories WHERE id = ?', [id]),
    ).toEqual({
      name: 'DRINKS',
      color: '#16a34a',
      sort: 5,
      is_active: 0,
      station: null,
    });
    expect(auditRows().at(-1)).toMatchObject({
      action: 'category.update',
      entity_id: id,
      details: '{"name":"DRINKS"}',
    });
  });

  // The fraction is cut towards zero, so -2.7 gives -2 where rounding down would give -3. NaN and
  // infinity are not finite and become 0.
  it.each<[number, number]>([
    [2.9, 2],
    [-1, -1],
    [-2.7, -2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('stores an order of %d as %d', (sort, stored) => {
    const id = save({ sort });
    expect(db.get('SELECT sort FROM categories WHERE id = ?', [id])).toEqual({ sort: stored });
  });
});

describe('listCategories', () => {
  // The two categories with sort 1 are saved in reverse alphabetical order, so insertion order
  // alone could not give the expected list.
  it('orders by sort, then name, with negative orders first', () => {
    save({ name: 'Bakery', sort: 1 });
    save({ name: 'Arabic sweets', sort: 1 });
    save({ name: 'Water', sort: -1 });
    expect(names()).toEqual(['Water', 'Snacks', 'Arabic sweets', 'Bakery']);
  });

  it('lists hidden categories unless only active ones are asked for', () => {
    save({ name: 'Seasonal', isActive: false });
    expect(names()).toContain('Seasonal');
    expect(names(true)).toEqual(['Snacks']);
  });

  it('counts live products of every status, not deleted ones', () => {
    shop.addProduct();
    shop.addProduct({ status: 'inactive' });
    deleteProduct(db, shop.session, shop.addProduct());
    // Three products were added and one deleted; the inactive one still counts, which leaves 2.
    expect(listCategories(db)[0]).toMatchObject({ name: 'Snacks', product_count: 2 });
  });
});

describe('deleteCategory', () => {
  it('soft-deletes the row, frees the name and writes category.delete', () => {
    const id = save({});
    const before = db.get<Record<string, unknown>>('SELECT * FROM categories WHERE id = ?', [id]);
    deleteCategory(db, shop.session, id);
    const after = db.get<Record<string, unknown>>('SELECT * FROM categories WHERE id = ?', [id]);
    // Comparing the whole row shows that `deleted_at` is the only column a delete touches; even
    // `updated_at` stays.
    expect(after).toEqual({ ...before, deleted_at: expect.any(String) });
    expect(names()).not.toContain('Drinks');
    expect(auditRows().at(-1)).toEqual({
      user_id: shop.session.userId,
      action: 'category.delete',
      entity: 'category',
      entity_id: id,
      details: null,
    });
    // The name matches the deleted "Drinks" under NOCASE, but the duplicate check skips deleted
    // rows. A different id shows that a new row was inserted and the old one not revived.
    const reused = save({ name: 'drinks' });
    expect(reused).not.toBe(id);
    expect(names()).toContain('drinks');
  });

  it('refuses while a live product is in it, and changes nothing', () => {
    // Inactive is not deleted: the product is hidden from sale but still blocks the delete.
    shop.addProduct({ status: 'inactive' });
    expectRefusal(
      db,
      () => deleteCategory(db, shop.session, shop.categoryId),
      'This category still has products. Move or delete them first.',
    );
  });

  it('goes ahead when only deleted products were in it', () => {
    deleteProduct(db, shop.session, shop.addProduct());
    deleteCategory(db, shop.session, shop.categoryId);
    expect(names()).toEqual([]);
  });

  it('refuses an unknown or already deleted category instead of reporting success', () => {
    const auditBefore = auditRows();
    expect(() => deleteCategory(db, shop.session, 'missing')).toThrow('Category not found');
    deleteCategory(db, shop.session, shop.categoryId);
    const deletedAt = db.get('SELECT deleted_at FROM categories WHERE id = ?', [shop.categoryId]);
    expect(() => deleteCategory(db, shop.session, shop.categoryId)).toThrow('Category not found');
    expect(db.get('SELECT deleted_at FROM categories WHERE id = ?', [shop.categoryId])).toEqual(
      deletedAt,
    );
    // Of the three delete calls one succeeded, so exactly one audit row was added.
    expect(auditRows()).toHaveLength(auditBefore.length + 1);
  });
});

describe('newCategoryColor', () => {
  // The count is taken modulo the ten palette entries: 10 wraps to the first colour, and 23 gives
  // index 3.
  it.each([
    [0, '#f97316'],
    [4, '#0ea5e9'],
    [9, '#64748b'],
    [10, '#f97316'],
    [23, '#16a34a'],
  ])('gives category number %d the palette colour %s', (count, color) => {
    expect(newCategoryColor(count)).toBe(color);
  });

  it('offers colours that the save accepts', () => {
    CATEGORY_PALETTE.forEach((color, index) => save({ name: `Category ${index}`, color }));
    // Ten palette colours, saved under distinct names, plus the "Snacks" of the fixture.
    expect(listCategories(db)).toHaveLength(11);
  });
});
