/**
 * A full tax invoice may carry the customer's address, and the VAT return tells zero-rated from
 * exempt supplies, which both sell at 0 %: so each line keeps the kind of its VAT rate as sold.
 * Lines sold before this only kept the percentage: above 0 % they were standard-rated, and at 0 %
 * the product's rate tells the kind when it is still a 0 % rate (zero-rated otherwise).
 */
export const migration5 = `
ALTER TABLE sales ADD COLUMN customer_address TEXT;
ALTER TABLE sale_items ADD COLUMN tax_kind TEXT NOT NULL DEFAULT 'standard'
  CHECK (tax_kind IN ('standard', 'zero', 'exempt', 'out_of_scope'));
UPDATE sale_items SET tax_kind = CASE
  WHEN tax_rate_bp > 0 THEN 'standard'
  ELSE COALESCE(
    (SELECT t.kind FROM products p JOIN tax_rates t ON t.id = p.tax_rate_id
     WHERE p.id = sale_items.product_id AND t.rate_bp = 0 AND t.kind <> 'standard'),
    'zero')
END;
`;
