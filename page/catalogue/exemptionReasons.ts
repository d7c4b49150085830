// The reasons a supply is exempt from VAT in the UAE: the four exempt supplies of the VAT law, in
// the codes the e-invoice names them by (PINT AE exemption codes). An exempt rate carries one, and
// each line sold under it keeps it.

export interface ExemptionReason {
  code: string;
  label: string;
}

export const EXEMPTION_REASONS: readonly ExemptionReason[] = [
  { code: 'DL8.46.1', label: 'Certain financial services' },
  { code: 'DL8.46.2', label: 'Supply of residential units (lease or sale)' },
  { code: 'DL8.46.3', label: 'Bare land' },
  { code: 'DL8.46.4', label: 'Local passenger transport' },
];

/** The label of a known code, else undefined. */
export function exemptionLabel(code: string | null | undefined): string | undefined {
  return EXEMPTION_REASONS.find((reason) => reason.code === code)?.label;
}
