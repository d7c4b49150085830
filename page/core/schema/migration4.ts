/**
 * Indexes for the queries that run on every cash-out, close and refund: without them each one
 * reads every sale, credit note and cash movement ever recorded. Also the name order of the
 * catalogue, so a page of search results is found without sorting every match.
 */
export const migration4 = `
CREATE INDEX ix_sales_shift ON sales(shift_id);
CREATE INDEX ix_credit_notes_shift ON credit_notes(shift_id);
CREATE INDEX ix_credit_notes_sale ON credit_notes(sale_id);
CREATE INDEX ix_credit_note_items_sale_item ON credit_note_items(sale_item_id);
CREATE INDEX ix_credit_note_items_note ON credit_note_items(credit_note_id);
CREATE INDEX ix_cash_movements_shift ON cash_movements(shift_id, created_at);
-- The Products page walks the catalogue in name order and stops after a page of matches.
CREATE INDEX ix_products_name ON products(name, id);
`;
