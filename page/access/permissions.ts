/** Every permission key with its label, in display order (the role matrix and the admin list). */
export const PERMISSIONS = [
  { key: 'pos.sell', label: 'Use POS and complete sales' },
  { key: 'pos.hold', label: 'Hold and retrieve orders' },
  { key: 'pos.discount.small', label: 'Apply discounts up to the cashier limit' },
  { key: 'pos.discount.any', label: 'Apply any discount / override price' },
  { key: 'pos.void', label: 'Remove printed lines and cancel orders' },
  { key: 'pos.refund', label: 'Refunds and credit notes' },
  { key: 'pos.reprint', label: 'Reprint receipts' },
  { key: 'pos.drawer', label: 'Open the cash drawer without a sale' },
  { key: 'sales.view.own', label: 'View own sales history' },
  { key: 'sales.view.all', label: 'View all sales history' },
  { key: 'shift.manage', label: 'Approve shifts, cash in / out for others' },
  { key: 'product.view.cost', label: 'View purchase cost and profit' },
  { key: 'product.manage', label: 'Create and edit products and prices' },
  { key: 'category.manage', label: 'Create and edit categories' },
  { key: 'stock.manage', label: 'Stock adjustments and stock history' },
  { key: 'reports.sales', label: 'Sales reports' },
  { key: 'reports.financial', label: 'VAT, profit and financial reports' },
  { key: 'users.manage', label: 'Manage users, roles and permissions' },
  { key: 'settings.manage', label: 'Company, VAT, receipt and printer settings' },
  { key: 'backup.manage', label: 'Backup and restore' },
  { key: 'audit.view', label: 'View audit log' },
  { key: 'kitchen.view', label: 'Use the kitchen screen (start, ready, collected)' },
  { key: 'tables.manage', label: 'Create and edit tables' },
] as const;

export type PermissionKey = (typeof PERMISSIONS)[number]['key'];

/** The whole catalogue's keys in catalogue order. */
export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map(({ key }) => key);

const CATALOGUE: ReadonlySet<string> = new Set(PERMISSION_KEYS);

export function isPermissionKey(key: string): key is PermissionKey {
  return CATALOGUE.has(key);
}

/** The given keys that the catalogue knows, in the given order; others are dropped quietly. */
export function catalogueKeysOnly(keys: readonly string[]): PermissionKey[] {
  return keys.filter(isPermissionKey);
}

/** A stored JSON list of keys; missing or empty text counts as an empty list. */
export function parsePermissionList(text: string | null | undefined): string[] {
  return text ? (JSON.parse(text) as string[]) : [];
}
