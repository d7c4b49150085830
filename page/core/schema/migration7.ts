/**
 * The e-invoice of the UAE (PINT AE) needs what the POS did not keep: the customer's city and
 * emirate beside the address, the reason code of an exempt rate (copied onto each line sold under
 * it) and the reason code of a credit note. Every credit note issued before this gave lines back
 * with their money, so each gets the code of goods or services returned.
 */
export const migration7 = `
ALTER TABLE sales ADD COLUMN customer_city TEXT;
ALTER TABLE sales ADD COLUMN customer_emirate TEXT;
ALTER TABLE tax_rates ADD COLUMN exemption_code TEXT;
ALTER TABLE sale_items ADD COLUMN exemption_code TEXT;
ALTER TABLE credit_notes ADD COLUMN reason_code TEXT;
UPDATE credit_notes SET reason_code = 'DL8.61.1.D';
`;
