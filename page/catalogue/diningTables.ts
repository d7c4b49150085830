// The restaurant's tables as master data: their names, areas, seats and order on the POS. What a
// table holds (its open order) is the restaurant's; these operations only read whether it holds one.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { requireFreeName } from '../core/uniqueName';
import { requireText, wholePart } from '../core/validate';

export interface RestaurantTableRow {
  id: string;
  name: string;
  area: string | null;
  seats: number;
  sort: number;
  /** 1 = shown on the POS, 0 = hidden from it. */
  is_active: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TableInput {
  /** Absent for a new table. */
  id?: string | null;
  name: string;
  area?: string | null;
  /** Rounded down; 1 to 50. */
  seats: number;
  /** Any number; its whole-number part is stored, and 0 for what is not a number. */
  sort: number;
  isActive: boolean;
}

const MAX_NAME_LENGTH = 30;
const MAX_SEATS = 50;

export function saveTable(
  db: PosDatabase,
  session: Session | null | undefined,
  input: TableInput,
): string {
  requirePermission(session, 'tables.manage');
  const name = requireText(input.name, 'Table name', MAX_NAME_LENGTH);
  const seats = Math.floor(input.seats);
  if (!Number.isInteger(seats) || seats < 1 || seats > MAX_SEATS) {
    throw new AppError('Seats must be between 1 and 50');
  }
  requireFreeName(db, 'restaurant_tables', name, input.id, 'A table with this name already exists');

  const values = [
    name,
    input.area?.trim() || null,
    seats,
    wholePart(input.sort),
    input.isActive ? 1 : 0,
  ];
  const id = input.id || newId();
  db.tx(() => {
    const now = nowIso();
    if (input.id) {
      const changed = db.run(
        `UPDATE restaurant_tables SET name = ?, area = ?, seats = ?, sort = ?, is_active = ?,
         updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
        [...values, now, id],
      );
      if (changed === 0) throw new AppError('Table not found');
    } else {
      db.run(
        `INSERT INTO restaurant_tables (name, area, seats, sort, is_active, id, created_at,
           updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, id, now, now],
      );
    }
    writeAudit(db, session.userId, input.id ? 'table.update' : 'table.create', 'table', id, {
      name,
    });
  });
  return id;
}

/** Whether an order is open on the table: a held order carrying its id. */
function hasOpenOrder(db: PosDatabase, tableId: string): boolean {
  return db.get('SELECT 1 AS open FROM held_orders WHERE table_id = ?', [tableId]) !== undefined;
}

export function deleteTable(
  db: PosDatabase,
  session: Session | null | undefined,
  tableId: string,
): void {
  requirePermission(session, 'tables.manage');
  if (hasOpenOrder(db, tableId)) {
    throw new AppError('This table has an open order. Pay or clear it first.');
  }
  db.tx(() => {
    // Only a live row: deleting twice or an unknown id must not report success.
    const changed = db.run(
      'UPDATE restaurant_tables SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
      [nowIso(), tableId],
    );
    if (changed === 0) throw new AppError('Table not found');
    writeAudit(db, session.userId, 'table.delete', 'table', tableId);
  });
}
