/*
 * Ties each navigation key to the component the frame draws for it. The map is typed by
 * `RouteKey`, so a key added to the navigation without a screen here does not compile. Components
 * in it are drawn without props, so the two pages that are given some get a small wrapper.
 */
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
import type { RouteKey } from './navigation';

/** What the frame shows for each navigation key. */
export type ScreenMap = Record<RouteKey, ComponentType>;

/**
 * Declared outside the component, so each render hands the same function to the hook.
 */
const kitchenStations = (db: PosDatabase) => loadKitchenSettings(db).stations;

/**
 * The spreadsheet buttons are passed in from here, so the products page receives them as a prop.
 */
function Products() {
  return <ProductsPage sheetButtons={<ProductSheetButtons />} />;
}

function Categories() {
  return <CategoriesPage stations={useDatabaseRead(kitchenStations, [])} />;
}

/** Every screen by its navigation key. */
export const SCREENS: ScreenMap = {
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
