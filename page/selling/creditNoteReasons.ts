// Why a credit note is issued, in the reasons of the VAT law for reducing output tax and the codes
// the e-invoice names them by (PINT AE credit note reasons). A volume discount, the list's one
// other reason, credits no invoice of its own, and a refund always credits one.

export interface CreditNoteReason {
  code: string;
  label: string;
}

export const CREDIT_NOTE_REASONS: readonly CreditNoteReason[] = [
  { code: 'DL8.61.1.D', label: 'Goods or services returned' },
  { code: 'DL8.61.1.A', label: 'The supply was cancelled' },
  { code: 'DL8.61.1.C', label: 'The agreed price was changed' },
  { code: 'DL8.61.1.B', label: 'The tax treatment of the supply changed' },
  { code: 'DL8.61.1.E', label: 'VAT charged or treated in error' },
];

/** The label of a known code, else the code itself. */
export function creditNoteReasonLabel(code: string): string {
  return CREDIT_NOTE_REASONS.find((reason) => reason.code === code)?.label ?? code;
}
