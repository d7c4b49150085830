// A business without a TRN is not registered for VAT: its invoices are not tax invoices and it
// may not charge VAT. The settings and the setup say so, and warn when VAT is charged anyway.
import type { TaxRateRow } from './taxRates';

export const NO_TRN_NOTE =
  'Without a TRN, invoices are not tax invoices: a business that is not registered for VAT must not charge VAT.';

export const VAT_WITHOUT_TRN_WARNING =
  'The company has no TRN, but VAT rates above 0% are in use. Enter the TRN, or sell at a 0% rate only.';

/** The warning when the company has no TRN and a rate above 0% can still be sold; else null. */
export function vatWithoutTrnWarning(
  trn: string | undefined,
  rates: readonly Pick<TaxRateRow, 'rate_bp' | 'is_active'>[],
): string | null {
  if (trn) return null;
  return rates.some((rate) => rate.is_active === 1 && rate.rate_bp > 0)
    ? VAT_WITHOUT_TRN_WARNING
    : null;
}
