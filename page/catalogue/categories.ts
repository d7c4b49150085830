import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { requireFreeName } from '../core/uniqueName';
import { requireText, wholePart } from '../core/validate';

/** The colours the category editor offers, in order. */
export const CATEGORY_PALETTE = [
  '#f97316',
  '#ef4444',
  '#eab308',
  '#16a34a',
  '#0ea5e9',
  '#6366f1',
  '#a855f7',
  '#ec4899',
  '#92400e',
  '#64748b',
] as const;

export interface CategoryRow {
  id: string;
  name: string;
  color: string;
  sort: number;
  is_active: number;
  /** A kitchen station key, or null when the items are not sent to the kitchen. */
  station: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface CategoryListRow extends CategoryRow {
  /** Live products in the category, active or not. */
  product_count: number;
}

export interface CategoryInput {
  /** Absent for a new category. */
  id?: string | null;
  name: string;
  color: string;
  /** Any number; its whole-number part is stored, and 0 for what is not a number. */
  sort: number;
  isActive: boolean;
  station?: string | null;
}

/** Consecutive new categories walk through the palette, so neighbouring tabs differ. */
export function newCategoryColor(existingCount: number): string {
  return CATEGORY_PALETTE[existingCount % CATEGORY_PALETTE.length];
}

export function listCategories(db: PosDatabase, activeOnly = false): CategoryListRow[] {
  return db.all<CategoryListRow>(
    `SELECT c.*,
       (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.deleted_at IS NULL)
         AS product_count
     FROM categories c
     WHERE c.deleted_at IS NULL ${activeOnly ? 'AND c.is_active = 1' : ''}
     ORDER BY c.sort, c.name`,
  );
}

/** A category's name as stored; the import creates categories under the same rule. */
export const checkedCategoryName = (name: string) => requireText(name, 'Category name', 60);

export function saveCategory(
  db: PosDatabase,
  session: Session | null | undefined,
  input: CategoryInput,
): string {
  requirePermission(session, 'category.manage');
  const name = checkedCategoryName(input.name);
  const color = input.color;
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) {
    throw new AppError('Choose a colour');
  }
  requireFreeName(db, 'categories', name, input.id, 'A category with this name already exists');

  const values = [
    name,
    color,
    wholePart(input.sort),
    input.isActive ? 1 : 0,
    input.station || null,
  ];
  const id = input.id || newId();
  db.tx(() => {
    const now = nowIso();
    if (input.id) {
      const changed = db.run(
        `UPDATE categories SET name = ?, color = ?, sort = ?, is_active = ?, station = ?,
         updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
        [...values, now, id],
      );
      if (changed === 0) throw new AppError('Category not found');
    } else {
      db.run(
        `INSERT INTO categories (name, color, sort, is_active, station, id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, id, now, now],
      );
    }
    writeAudit(
      db,
      session.userId,
      input.id ? 'category.update' : 'category.create',
      'category',
      id,
      {
        name,
      },
    );
  });
  return id;
}

export function deleteCategory(
  db: PosDatabase,
  session: Session | null | undefined,
  categoryId: string,
): void {
  requirePermission(session, 'category.manage');
  const inUse = db.get(
    'SELECT 1 AS found FROM products WHERE category_id = ? AND deleted_at IS NULL LIMIT 1',
    [categoryId],
  );
  if (inUse) throw new AppError('This category still has products. Move or delete them first.');
  db.tx(() => {
    // Only a live row: deleting twice or an unknown id must not report success.
    const changed = db.run(
      'UPDATE categories SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
      [nowIso(), categoryId],
    );
    if (changed === 0) throw new AppError('Category not found');
    writeAudit(db, session.userId, 'category.delete', 'category', categoryId);
  });
}

/** A kitchen station as the category screens offer it: the key stored on categories, the label shown. */
export interface StationChoice {
  key: string;
  label: string;
}

/** A station removed from the kitchen settings goes on working, shown by its key. */
export function stationLabel(stations: readonly StationChoice[], key: string): string {
  return stations.find((station) => station.key === key)?.label ?? key;
}
