/*
 * Drives the rates card and its editor through a real render over a fresh catalogue for each test,
 * then checks both what the screen shows and what the database holds. The helpers look things up
 * anew at each call, so they see the state after the latest action. A second group tests the
 * missing-TRN warning as a plain function, with no rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveApp } from '../testing/LiveApp';
import { tableBodyTexts, toastTexts } from '../testing/screenText';
import { setUpCatalogue, sessionWith, type CatalogueShop } from './catalogueFixture';
import { listTaxRates } from './taxRates';
import { TaxRatesCard } from './TaxRatesCard';
import { NO_TRN_NOTE, VAT_WITHOUT_TRN_WARNING, vatWithoutTrnWarning } from './vatWithoutTrn';

let shop: CatalogueShop;

// The setup is awaited before the render because the card reads from the shop's database. The
// session carries the settings right alone, under the id of the shop's own user.
beforeEach(async () => {
  shop = await setUpCatalogue();
  const admin = sessionWith(shop.session.userId, ['settings.manage']);
  render(
    <LiveApp db={shop.db} session={admin}>
      <TaxRatesCard />
    </LiveApp>,
  );
});

/**
 * A test calls this once and keeps the result, so that its clicks and keys share one keyboard and
 * pointer state.
 */
const user = () => userEvent.setup();
const table = () => screen.getByRole('table', { name: 'VAT rates' });
const bodyRows = () => tableBodyTexts(table());
/** The rate's name cell: a click on it is a click on its row. */
const nameCell = (name: string) => within(table()).getAllByRole('cell', { name })[0];
/**
 * getByRole throws when nothing matches, so a bare call to this helper already asserts that the
 * dialog is open.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * The type covers inputs and selects alike, since the tests read value and disabled from both.
 */
const field = (name: string) => screen.getByLabelText<HTMLInputElement | HTMLSelectElement>(name);
const switchNamed = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the database rather than the table on screen, and gives undefined when no rate has that
 * exact name.
 */
const storedRate = (name: string) => listTaxRates(shop.db).find((rate) => rate.name === name);

describe('TaxRatesCard', () => {
  it('lists every rate with its type, percentage and marks, and the note below', () => {
    // The second cell of Exempt holds two texts, the type and a note, which text content joins
    // without a space.
    expect(bodyRows()).toEqual([
      ['Standard 5%', 'Standard', '5%', 'Default'],
      ['Exempt', 'ExemptExemption reason not chosen', '0%', ''],
      ['Zero-rated 0%', 'Zero', '0%', ''],
    ]);
    expect(
      screen.getByText(
        'Changing a rate affects new sales only; past invoices keep the rate they were issued with.',
      ),
    ).toBeTruthy();
  });

  it('warns a company without a TRN that its 5% rate charges VAT it may not charge', () => {
    expect(screen.getByRole('alert').textContent).toBe(`${NO_TRN_NOTE} ${VAT_WITHOUT_TRN_WARNING}`);
  });

  it('creates a rate from the presets of a new one', async () => {
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Add rate' }));
    dialog('New VAT rate');
    expect(field('Type').value).toBe('standard');
    expect(field('Rate %').value).toBe('5');
    expect(switchNamed('Default for new products').getAttribute('aria-checked')).toBe('false');
    expect(switchNamed('Active').getAttribute('aria-checked')).toBe('true');

    await u.type(field('Name'), 'Reduced');
    await u.clear(field('Rate %'));
    await u.type(field('Rate %'), '2.5');
    await u.click(screen.getByRole('button', { name: 'Save' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastTexts()).toEqual(['Saved']);
    // The typed 2.5 percent is stored in hundredths of a percent, hence 250.
    expect(storedRate('Reduced')).toMatchObject({ kind: 'standard', rate_bp: 250, is_active: 1 });
    expect(bodyRows()[0]).toEqual(['Standard 5%', 'Standard', '5%', 'Default']);
    // The new rate lands second, above the two 0% rates, rather than at the end. A whole
    // percentage is shown bare, as "5%", while a fraction gets two decimals.
    expect(bodyRows()[1]).toEqual(['Reduced', 'Standard', '2.50%', '']);
  });

  it('sets the rate to 0 and locks it for any type but Standard', async () => {
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Add rate' }));
    await u.type(field('Name'), 'Outside UAE');
    await u.selectOptions(field('Type'), 'Out of scope');
    // The field started at 5, so this 0 comes from choosing the type; nothing was typed into it.
    expect(field('Rate %').value).toBe('0');
    expect(field('Rate %').disabled).toBe(true);
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // The table words the type as "Out Of Scope", unlike the option picked above. The check looks
    // for the row anywhere, so it does not depend on the order.
    expect(bodyRows()).toContainEqual(['Outside UAE', 'Out Of Scope', '0%', '']);
  });

  it('edits a rate opened from its row: making Exempt the default moves the badge', async () => {
    const u = user();
    await u.click(nameCell('Exempt'));
    dialog('Edit VAT rate');
    expect(field('Name').value).toBe('Exempt');
    expect(field('Type').value).toBe('exempt');
    expect(field('Rate %').value).toBe('0');
    // This field is on the form only while the type is exempt, which the stored rate already is.
    await u.selectOptions(field('Exemption reason'), 'Local passenger transport');
    await u.click(switchNamed('Default for new products'));
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // Only the name and the badge are compared, which leaves out the type cell and its note about
    // the reason. Standard 5% loses its badge without being edited itself, and the rows keep their
    // order.
    expect(bodyRows().map((cells) => [cells[0], cells[3]])).toEqual([
      ['Standard 5%', ''],
      ['Exempt', 'Default'],
      ['Zero-rated 0%', ''],
    ]);
  });

  it('shows a refusal as an error toast and keeps the dialog and its input', async () => {
    const u = user();
    await u.click(nameCell('Standard 5%'));
    await u.clear(field('Name'));
    await u.type(field('Name'), 'Standard');
    // The rate is the stored default, so this click switches it off and would leave no default at
    // all.
    await u.click(switchNamed('Default for new products'));
    await u.click(screen.getByRole('button', { name: 'Save' }));

    expect(toastTexts()).toEqual(['One tax rate must be the default']);
    expect(field('Name').value).toBe('Standard');
    expect(dialog('Edit VAT rate')).toBeTruthy();
    // Finding the rate under its old name shows that the rename was not written either, so the
    // refused save changed neither value.
    expect(storedRate('Standard 5%')).toMatchObject({ is_default: 1 });
  });

  it('refuses to deactivate a rate that an active product uses', async () => {
    // The product is added after the card was drawn, so the refusal has to come from what the
    // database holds at the time of saving.
    shop.addProduct({ taxRateId: shop.rates['Zero-rated 0%'] });
    const u = user();
    await u.click(nameCell('Zero-rated 0%'));
    await u.click(switchNamed('Active'));
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual([
      'Active products use this rate. Move them to another rate first.',
    ]);
    expect(storedRate('Zero-rated 0%')).toMatchObject({ is_active: 1 });
  });

  it('opens a row from the keyboard and closes on Cancel without saving', async () => {
    const u = user();
    // The first row is the second tab stop, so it takes two presses to reach it.
    await u.tab();
    await u.tab();
    expect(document.activeElement?.textContent).toContain('Standard 5%');
    await u.keyboard('{Enter}');
    await u.type(field('Name'), ' changed');
    await u.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The typed text was added to the end of the name, so a lookup by the old name would fail had
    // it been saved. The empty toast list shows that no save was even refused.
    expect(storedRate('Standard 5%')).toBeDefined();
    expect(toastTexts()).toEqual([]);
  });
});

describe('vatWithoutTrnWarning', () => {
  const rate = (rate_bp: number, is_active = 1) => ({ rate_bp, is_active });
  // The cases pin three rules: an empty TRN counts as none, an inactive 5% rate does not warn, and
  // neither does a list holding just a 0% rate. With a TRN the same 5% rate passes without a
  // warning.
  it.each([
    { trn: undefined, rates: [rate(500), rate(0)], warned: true },
    { trn: '', rates: [rate(500)], warned: true },
    { trn: undefined, rates: [rate(500, 0), rate(0)], warned: false },
    { trn: undefined, rates: [rate(0)], warned: false },
    { trn: '100123456700003', rates: [rate(500)], warned: false },
  ])('TRN $trn with rates $rates: warned $warned', ({ trn, rates, warned }) => {
    // No warning is null, not an empty string.
    expect(vatWithoutTrnWarning(trn, rates)).toBe(warned ? VAT_WITHOUT_TRN_WARNING : null);
  });
});
