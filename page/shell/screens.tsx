import type { ComponentType } from 'react';
import { AuditLogPage } from '../access/AuditLogPage';
import { UsersPage } from '../access/UsersPage';
import { BackupPage } from '../backup/BackupPage';
import { Dashboard } from './Dashboard';
import { SettingsPage } from './SettingsPage';
import { CategoriesPage } from '../catalogue/CategoriesPage';
import { ProductsPage } from '../catalogue/ProductsPage';
import { StockPage } from '../catalogue/StockPage';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { PosDatabase } from '../core/database';
import { KitchenPage } from '../restaurant/KitchenPage';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import { TablesPage } from '../restaurant/TablesPage';
import { PosScreen } from '../pos/PosScreen';
import { ReportsPage } from '../reports/ReportsPage';
import { ProductSheetButtons } from '../spreadsheet/ProductSheetButtons';
import { SalesHistoryPage } from '../cashdesk/SalesHistoryPage';
import { ShiftsPage } from '../cashdesk/ShiftsPage';
import { NAVIGATION, type NavEntry, type RouteKey } from './navigation';
import { EmptyState, PageHeader } from '../kit';

/** What the frame shows for each navigation key. */
export type ScreenMap = Record<RouteKey, ComponentType>;

const kitchenStations = (db: PosDatabase) => loadKitchenSettings(db).stations;

function Products() {
  return <ProductsPage sheetButtons={<ProductSheetButtons />} />;
}

function Categories() {
  return <CategoriesPage stations={useDatabaseRead(kitchenStations, [])} />;
}

function placeholderFor({ label, coming }: NavEntry): ComponentType {
  function Placeholder() {
    return (
      <>
        <PageHeader title={label} sub="Coming soon" />
        <EmptyState>{coming ?? label}</EmptyState>
      </>
    );
  }
  Placeholder.displayName = `Placeholder(${label})`;
  return Placeholder;
}

/** The screens that have landed; an entry without one is marked `coming` in the navigation. */
export const BUILT_SCREENS: Partial<ScreenMap> = {
  dashboard: Dashboard,
  pos: PosScreen,
  products: Products,
  categories: Categories,
  tables: TablesPage,
  stock: StockPage,
  settings: SettingsPage,
  kitchen: KitchenPage,
  reports: ReportsPage,
  backup: BackupPage,
  sales: SalesHistoryPage,
  shifts: ShiftsPage,
  users: UsersPage,
  audit: AuditLogPage,
};

/** Every screen by its key; one still to come stands as a box that says what will be there. */
export const SCREENS = Object.fromEntries(
  NAVIGATION.map((entry) => [entry.key, BUILT_SCREENS[entry.key] ?? placeholderFor(entry)]),
) as ScreenMap;
