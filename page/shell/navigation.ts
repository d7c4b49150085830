import {
  Armchair,
  Boxes,
  ChartColumn,
  ChefHat,
  DatabaseBackup,
  LayoutDashboard,
  Package,
  Receipt,
  ScrollText,
  Settings,
  ShoppingCart,
  Tags,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import type { PermissionKey } from '../access/permissions';
import { hasPermission, type Session } from '../core/session';

export type RouteKey =
  | 'dashboard'
  | 'pos'
  | 'sales'
  | 'kitchen'
  | 'shifts'
  | 'products'
  | 'categories'
  | 'tables'
  | 'stock'
  | 'reports'
  | 'users'
  | 'settings'
  | 'backup'
  | 'audit';

export interface NavEntry {
  key: RouteKey;
  label: string;
  /** Any one of them opens the entry; none means everyone may. */
  permissions: readonly PermissionKey[];
  icon: LucideIcon;
  /** Users, settings and backups: a user signed in by PIN gives the password first. */
  adminArea?: true;
}

/** The sidebar, in its order. */
export const NAVIGATION: readonly NavEntry[] = [
  { key: 'dashboard', label: 'Dashboard', permissions: [], icon: LayoutDashboard },
  { key: 'pos', label: 'POS', permissions: ['pos.sell'], icon: ShoppingCart },
  {
    key: 'sales',
    label: 'Sales history',
    permissions: ['sales.view.own', 'sales.view.all'],
    icon: Receipt,
  },
  { key: 'kitchen', label: 'Kitchen', permissions: ['kitchen.view'], icon: ChefHat },
  {
    key: 'shifts',
    label: 'Shifts & cash',
    permissions: ['pos.sell'],
    icon: Wallet,
  },
  {
    key: 'products',
    label: 'Products',
    permissions: ['product.manage', 'stock.manage'],
    icon: Package,
  },
  { key: 'categories', label: 'Categories', permissions: ['category.manage'], icon: Tags },
  { key: 'tables', label: 'Tables', permissions: ['tables.manage'], icon: Armchair },
  { key: 'stock', label: 'Stock', permissions: ['stock.manage'], icon: Boxes },
  { key: 'reports', label: 'Reports', permissions: ['reports.sales'], icon: ChartColumn },
  {
    key: 'users',
    label: 'Users & roles',
    permissions: ['users.manage'],
    icon: Users,
    adminArea: true,
  },
  {
    key: 'settings',
    label: 'Settings',
    permissions: ['settings.manage'],
    icon: Settings,
    adminArea: true,
  },
  {
    key: 'backup',
    label: 'Backup & restore',
    permissions: ['backup.manage'],
    icon: DatabaseBackup,
    adminArea: true,
  },
  {
    key: 'audit',
    label: 'Audit log',
    permissions: ['audit.view'],
    icon: ScrollText,
  },
];

/** The entries the session may open, in sidebar order; the dashboard is always among them. */
export function visibleEntries(session: Session | null): NavEntry[] {
  return NAVIGATION.filter(
    ({ permissions }) =>
      permissions.length === 0 || permissions.some((key) => hasPermission(session, key)),
  );
}

/** The entry the route names, or the first visible one for a key that is unknown or not allowed. */
export function currentEntry(visible: readonly NavEntry[], route: string): NavEntry {
  return visible.find((entry) => entry.key === route) ?? visible[0];
}

/** Whether the entry waits for the password: an admin-area screen, and a session begun by PIN. */
export function needsPassword(entry: NavEntry, session: Session | null): boolean {
  return entry.adminArea === true && session?.signedInWith === 'pin';
}
