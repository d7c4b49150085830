import type { ComponentType } from 'react';
import { CounterCodeCard } from './CounterCodeCard';
import { useApp } from '../core/appContext';
import { CategoriesPage } from '../catalogue/CategoriesPage';
import { ProductsPage } from '../catalogue/ProductsPage';
import { StockPage } from '../catalogue/StockPage';
import { TaxRatesCard } from '../catalogue/TaxRatesCard';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { PosDatabase } from '../core/database';
import { KitchenPage } from '../restaurant/KitchenPage';
import { KitchenSettingsCard } from '../restaurant/KitchenSettingsCard';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import { TablesPage } from '../restaurant/TablesPage';
import { PosScreen } from '../pos/PosScreen';
import { ReportsPage } from '../reports/ReportsPage';
import { NAVIGATION, type RouteKey } from './navigation';
import { EmptyState, PageHeader } from '../kit';

/** What the frame shows for each navigation key. */
export type ScreenMap = Record<RouteKey, ComponentType>;

const kitchenStations = (db: PosDatabase) => loadKitchenSettings(db).stations;

function Greeting() {
  const { session, company } = useApp();
  return <PageHeader title={`Welcome, ${session?.fullName ?? ''}`} sub={company.name} />;
}

function Categories() {
  return <CategoriesPage stations={useDatabaseRead(kitchenStations)} />;
}

/** The settings; for now the VAT rates and the kitchen are all it holds. */
function Settings() {
  return (
    <>
      <PageHeader title="Settings" />
      <CounterCodeCard />
      <TaxRatesCard />
      <KitchenSettingsCard />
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
  pos: PosScreen,
  products: ProductsPage,
  categories: Categories,
  tables: TablesPage,
  stock: StockPage,
  settings: Settings,
  kitchen: KitchenPage,
  reports: ReportsPage,
};
