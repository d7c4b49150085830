/*
 * Renders the company tab over a database filled by the catalogue fixture, then checks what the
 * screen offers and what Save leaves in the stored company. The tab is rendered anew before each
 * test, from a company whose TRN has been taken out.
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
  // Stored before the render, so the tab's first draft has an empty TRN and its hint carries the
  // note that the second test looks for.
  shop.db.tx(() => writeSetting(shop.db, 'company', { ...COMPANY, trn: undefined }));
  render(
    <LiveApp db={shop.db} session={sessionWith(shop.session.userId, ['settings.manage'])}>
      <CompanyTab />
    </LiveApp>,
  );
});

describe('CompanyTab', () => {
  it('offers the seven emirates and stores the one chosen with the company', async () => {
    const select = screen.getByLabelText<HTMLSelectElement>('Emirate');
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
    // The name is compared too, to show that saving an emirate keeps the other details.
    expect(getCompany(shop.db)).toMatchObject({ name: COMPANY.name, emirate: 'sharjah' });
  });

  it('says what a company without a TRN issues', () => {
    expect(screen.getByText(`15 digits. ${NO_TRN_NOTE}`)).toBeTruthy();
  });
});
