/*
 * Drives the rendered company form the way a person would: fields are found by their labels,
 * filled, saved with a click, and the stored company is read back from the fixture's database.
 * Each test gets a new setup whose company has no TRN, emirate, city or licence, so those values,
 * when found stored afterwards, came from the test's own input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getCompany, writeSetting } from '../core/settings';
import { LiveApp } from '../testing/LiveApp';
import { setUpCatalogue, sessionWith, type CatalogueShop } from '../catalogue/catalogueFixture';
import { NO_TRN_NOTE } from '../catalogue/vatWithoutTrn';
import { COMPANY } from '../documents/documentsFixture';
import { CompanyTab } from './CompanyTab';

let shop: CatalogueShop;

beforeEach(async () => {
  shop = await setUpCatalogue();
  // Spreading COMPANY first keeps its name and other details, while the later undefined values win
  // over its own. The setting is written before rendering, so the form opens on the bare company.
  const bare = { ...COMPANY, trn: undefined, emirate: undefined, city: undefined };
  shop.db.tx(() =>
    writeSetting(shop.db, 'company', {
      ...bare,
      licenceNumber: undefined,
      licenceType: undefined,
      licenceAuthority: undefined,
    }),
  );
  render(
    <LiveApp db={shop.db} session={sessionWith(shop.session.userId, ['settings.manage'])}>
      <CompanyTab />
    </LiveApp>,
  );
});

describe('CompanyTab', () => {
  it('offers the seven emirates and stores the one chosen with the company', async () => {
    const select = screen.getByLabelText<HTMLSelectElement>('Emirate');
    // toEqual compares the order too, with the entry for no choice first.
    expect(Array.from(select.options, (option) => option.text)).toEqual([
      'Not chosen',
      'Abu Dhabi',
      'Dubai',
      'Sharjah',
      'Ajman',
      'Umm Al Quwain',
      'Ras Al Khaimah',
      'Fujairah',
    ]);
    const u = userEvent.setup();
    await u.selectOptions(select, 'Sharjah');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // The label "Sharjah" is stored as the code "sharjah"; the name check shows that saving kept
    // the other details.
    expect(getCompany(shop.db)).toMatchObject({ name: COMPANY.name, emirate: 'sharjah' });
  });

  it('stores the city and the legal registration its e-invoices name', async () => {
    const u = userEvent.setup();
    await u.type(screen.getByLabelText('City'), ' Dubai ');
    await u.type(screen.getByLabelText('Trade licence number'), '778899');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // A trade licence names the authority that issued it.
    expect(screen.getByText('Enter the authority that issued the trade licence')).toBeTruthy();
    await u.type(screen.getByLabelText('Issuing authority'), 'DET Dubai');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // The typed " Dubai " is stored without its outer spaces, and trade_licence is stored although
    // the test never touched that choice.
    expect(getCompany(shop.db)).toMatchObject({
      city: 'Dubai',
      licenceNumber: '778899',
      licenceType: 'trade_licence',
      licenceAuthority: 'DET Dubai',
    });
    // A passport names the country that issued it instead.
    await u.selectOptions(screen.getByLabelText('Registered by'), 'Passport');
    await u.clear(screen.getByLabelText('Issuing country'));
    // Typed in lower case to show that the country code is stored as "IN".
    await u.type(screen.getByLabelText('Issuing country'), 'in');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(getCompany(shop.db)).toMatchObject({ licenceType: 'passport', licenceAuthority: 'IN' });
  });

  it('says what a company without a TRN issues', () => {
    expect(screen.getByText(`15 digits. ${NO_TRN_NOTE}`)).toBeTruthy();
  });
});
