/**
 * An e-invoice carries a universally unique identifier of its document, and the service provider
 * must receive the same one every time the document is sent: so each invoice and credit note keeps
 * one from its issue. Documents issued before this get a random version 4 UUID now.
 */
const RANDOM_UUID = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' ||
  substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + abs(random()) % 4, 1) ||
  substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;

export const migration6 = `
ALTER TABLE sales ADD COLUMN document_uuid TEXT;
ALTER TABLE credit_notes ADD COLUMN document_uuid TEXT;
UPDATE sales SET document_uuid = ${RANDOM_UUID};
UPDATE credit_notes SET document_uuid = ${RANDOM_UUID};
CREATE UNIQUE INDEX ux_sales_document_uuid ON sales(document_uuid);
CREATE UNIQUE INDEX ux_credit_notes_document_uuid ON credit_notes(document_uuid);
`;
