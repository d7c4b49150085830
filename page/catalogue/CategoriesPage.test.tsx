/*
 * Drives the categories page and its editor as a user would, against the shop database that
 * setUpCatalogue makes afresh for each test. Data is put in through the catalogue's own functions
 * before the page is shown; afterwards the tests click, type and answer questions. Results are
 * checked in the table, the dialog and the toasts, and where it matters in the stored row as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveApp } from '../testing/LiveApp';
import { answerQuestion, tableBodyTexts, toastTexts } from '../testing/screenText';
import { setUpCatalogue, type CatalogueShop } from './catalogueFixture';
import { deleteCategory, listCategories, saveCategory, type StationChoice } from './categories';
import { CategoriesPage } from './CategoriesPage';

/**
 * The key 'grill' is left out on purpose: tests below store it to get a category whose station is
 * not in this list.
 */
const STATIONS: StationChoice[] = [
  { key: 'kitchen', label: 'Kitchen' },
  { key: 'bar', label: 'Juice & drinks' },
];

// The shop starts with one live category, "Snacks" (sort 0, no station).
let shop: CatalogueShop;

beforeEach(async () => {
  shop = await setUpCatalogue();
});

/**
 * Call it after the test's data is in place, as the tests do. LiveApp supplies the database and
 * session that the page and its editor work with.
 */
function show() {
  render(
    <LiveApp db={shop.db} session={shop.session}>
      <CategoriesPage stations={STATIONS} />
    </LiveApp>,
  );
}

function addCategory(
  name: string,
  fields: { sort?: number; station?: string; isActive?: boolean },
) {
  // The given fields are spread last, so they replace the presets; without a station the category
  // is saved with none. It goes straight to the database, without the editor.
  return saveCategory(shop.db, shop.session, {
    name,
    color: '#16a34a',
    sort: 1,
    isActive: true,
    ...fields,
  });
}

const user = () => userEvent.setup();
const table = () => screen.getByRole('table', { name: 'Categories' });
/**
 * One array of cell texts per body row, in the order shown, so a comparison covers sorting as well
 * as content.
 */
const bodyRows = () => tableBodyTexts(table());
const openRow = (name: string) => user().click(within(table()).getByText(name));
const field = (name: string) => screen.getByLabelText<HTMLInputElement | HTMLSelectElement>(name);
const swatch = (color: string) => screen.getByRole('radio', { name: color });
/**
 * Reads the database rather than the screen, which proves that a change was really saved or
 * refused.
 */
const stored = (name: string) => listCategories(shop.db).find((row) => row.name === name);

describe('CategoriesPage', () => {
  it('says so when there are no categories', () => {
    deleteCategory(shop.db, shop.session, shop.categoryId);
    show();
    expect(screen.getByText('No categories yet.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('lists categories in tab order with station label, stored key or "Not sent", count and Hidden', () => {
    // Gives "Snacks" its product count of 1. The next two calls add Juices before Grill, so the
    // expected order 0, 1, 2 must come from the sort value and not from the order of creation.
    shop.addProduct();
    addCategory('Juices', { sort: 2, station: 'bar', isActive: false });
    addCategory('Grill', { sort: 1, station: 'grill' });
    show();
    expect(screen.getByText('Shown as tabs on the POS screen, in this order')).toBeTruthy();
    // 'bar' is a known station and shows its label; 'grill' is not, so its key is shown instead.
    expect(bodyRows()).toEqual([
      ['Snacks', '0', 'Not sent', '1', ''],
      ['Grill', '1', 'grill', '0', ''],
      ['Juices', '2', 'Juice & drinks', '0', 'Hidden'],
    ]);
  });

  it('creates a category from the presets of a new one, saved with Enter', async () => {
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New category' }));
    screen.getByRole('dialog', { name: 'New category' });
    // The name has the focus on opening, so a user can type at once.
    expect(document.activeElement).toBe(field('Name'));
    // One category exists: the second palette colour and the next place.
    expect(swatch('#ef4444').getAttribute('aria-checked')).toBe('true');
    expect(field('Order on POS').value).toBe('1');
    expect(field('Kitchen station').value).toBe('');
    expect(screen.getByRole('switch', { name: 'Show on POS' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(
      within(field('Kitchen station'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Not sent to kitchen', 'Kitchen', 'Juice & drinks']);

    await u.click(swatch('#6366f1'));
    await u.selectOptions(field('Kitchen station'), 'bar');
    // Enter in the name field saves, without a click on Save.
    await u.type(field('Name'), 'Fresh juice{Enter}');

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastTexts()).toEqual(['Saved']);
    expect(stored('Fresh juice')).toMatchObject({
      color: '#6366f1',
      sort: 1,
      station: 'bar',
      is_active: 1,
    });
    // Index 1, because "Snacks" with sort 0 stays in front of the new category with sort 1.
    expect(bodyRows()[1]).toEqual(['Fresh juice', '1', 'Juice & drinks', '0', '']);
  });

  it('edits a category opened from its row', async () => {
    show();
    await openRow('Snacks');
    screen.getByRole('dialog', { name: 'Edit category' });
    const u = user();
    await u.clear(field('Order on POS'));
    // The editor passes 2.9 on as a number, and the row then shows 2: the fraction is dropped, not
    // rounded up.
    await u.type(field('Order on POS'), '2.9');
    await u.click(screen.getByRole('switch', { name: 'Show on POS' }));
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['Saved']);
    expect(bodyRows()).toEqual([['Snacks', '2', 'Not sent', '0', 'Hidden']]);
  });

  it('keeps a station that the kitchen settings no longer list', async () => {
    addCategory('Grill', { station: 'grill' });
    show();
    await openRow('Grill');
    expect(field('Kitchen station').value).toBe('grill');
    // Saves without touching the station. The select needs an option for 'grill', otherwise the
    // stored key could not be shown as the chosen one.
    await user().click(screen.getByRole('button', { name: 'Save' }));
    expect(stored('Grill')?.station).toBe('grill');
  });

  it('shows a refused save as an error toast and keeps the dialog with its input', async () => {
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New category' }));
    // Differs from "Snacks" in case alone, which still counts as the same name.
    await u.type(field('Name'), 'SNACKS');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['A category with this name already exists']);
    expect(field('Name').value).toBe('SNACKS');
    expect(listCategories(shop.db)).toHaveLength(1);
  });

  it('deletes after the question is answered yes, and not otherwise', async () => {
    show();
    await openRow('Snacks');
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    // Answering No must leave the editor open and the row in place; the same dialog is then used
    // for the Yes.
    expect(await answerQuestion(u, 'No')).toBe('Delete this category?');
    expect(screen.getByRole('dialog', { name: 'Edit category' })).toBeTruthy();
    expect(stored('Snacks')).toBeDefined();

    await u.click(screen.getByRole('button', { name: 'Delete' }));
    await answerQuestion(u, 'Yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastTexts()).toEqual(['Deleted']);
    expect(screen.getByText('No categories yet.')).toBeTruthy();
  });

  it('shows the refusal to delete a category with products and keeps it', async () => {
    // The one product is what makes the deletion fail, even though the question is answered Yes.
    shop.addProduct();
    show();
    await openRow('Snacks');
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    await answerQuestion(u, 'Yes');
    expect(toastTexts()).toEqual(['This category still has products. Move or delete them first.']);
    expect(screen.getByRole('dialog', { name: 'Edit category' })).toBeTruthy();
    expect(stored('Snacks')).toBeDefined();
  });
});
