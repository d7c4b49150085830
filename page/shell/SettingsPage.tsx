/*
 * Shows one settings card at a time, chosen from a table that pairs each tab with its component.
 * The tab strip and the content both read that table, so a new tab needs a key in the union and a
 * row in the table.
 */
import { useState, type ComponentType } from 'react';
import { ChangePasswordCard } from '../access/ChangePasswordCard';
import { TaxRatesCard } from '../catalogue/TaxRatesCard';
import { KitchenSettingsCard } from '../restaurant/KitchenSettingsCard';
import { PageHeader, Tabs } from '../kit';
import { CompanyTab } from './CompanyTab';
import { PosTab } from './PosTab';
import { ReceiptTab } from './ReceiptTab';
import './settings.css';

type SettingsTab = 'company' | 'receipt' | 'pos' | 'kitchen' | 'vat' | 'password';

/**
 * The order here is the order on screen. The components are rendered without props, so each has to
 * fetch its own data.
 */
const TABS: readonly { key: SettingsTab; label: string; content: ComponentType }[] = [
  { key: 'company', label: 'Company', content: CompanyTab },
  { key: 'receipt', label: 'Receipt & printer', content: ReceiptTab },
  { key: 'pos', label: 'POS & payments', content: PosTab },
  { key: 'kitchen', label: 'Kitchen', content: KitchenSettingsCard },
  { key: 'vat', label: 'VAT rates', content: TaxRatesCard },
  { key: 'password', label: 'My password', content: ChangePasswordCard },
];

/**
 * The "Settings" screen. Each tab edits a working copy taken when it opens; leaving the tab
 * unmounts it, which drops unsaved edits.
 */
export function SettingsPage() {
  // Kept in component state, not in the route, so opening Settings again starts on Company.
  const [tab, setTab] = useState<SettingsTab>('company');
  // The assertion holds while each SettingsTab has a row in TABS. The compiler does not check
  // that, and a key without a row would throw here.
  const Content = TABS.find((candidate) => candidate.key === tab)!.content;
  return (
    <>
      <PageHeader title="Settings" />
      <Tabs tabs={TABS} current={tab} onChange={setTab} label="Settings" />
      <Content key={tab} />
    </>
  );
}
