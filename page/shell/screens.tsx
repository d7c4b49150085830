import type { ComponentType } from 'react';
import { useApp } from '../access/appContext';
import type { StationChoice } from '../catalogue/categories';
import { CategoriesPage } from '../catalogue/CategoriesPage';
import { ProductsPage } from '../catalogue/ProductsPage';
import { StockPage } from '../catalogue/StockPage';
import { TaxRatesCard } from '../catalogue/TaxRatesCard';
import { NAVIGATION, type RouteKey } from './navigation';
import { EmptyState, PageHeader } from './ui';

/** What the frame shows for each navigation key. */
export type ScreenMap = Record<RouteKey, ComponentType>;

/** The stations a new installation's kitchen settings hold; they stand in until those are read. */
const DEFAULT_KITCHEN_STATIONS: readonly StationChoice[] = [
  { key: 'kitchen', label: 'Kitchen' },
  { key: 'bar', label: 'Juice & drinks' },
];

function Greeting() {
  const { session, company } = useApp();
  return <PageHeader title={`Welcome, ${session?.fullName ?? ''}`} sub={company.name} />;
}

function Categories() {
  return <CategoriesPage stations={DEFAULT_KITCHEN_STATIONS} />;
}

/** The settings; for now the VAT rates are all it holds. */
function Settings() {
  return (
    <>
      <PageHeader title="Settings" />
      <TaxRatesCard />
    </>
  );
}

function placeholderFor(label: string): ComponentType {
  function Placeholder() {
    return <EmptyState>{label}</EmptyState>;
  }
  Placeholder.displayName = `Placeholder(${label})`;
  return Placeholder;
}

/** Every screen by its key; a screen that has not arrived yet stands as a box with its label. */
export const SCREENS: ScreenMap = {
  ...(Object.fromEntries(
    NAVIGATION.map(({ key, label }) => [key, placeholderFor(label)]),
  ) as ScreenMap),
  dashboard: Greeting,
  products: ProductsPage,
  categories: Categories,
  stock: StockPage,
  settings: Settings,
};
