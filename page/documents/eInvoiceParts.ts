// The pieces that the e-invoice of an invoice and that of a credit note share: identifiers, dates,
// the parties, the VAT breakdown and the payment means.
import { formatDate, localDate } from '../core/format';
import type { CompanySettings, Emirate } from '../core/settings';
import { plainPercent } from '../core/money';
import { AppError } from '../core/errors';
import { amount, leaf, node } from './ublWriter';
import type { LineAmounts, VatCategory, VatGroup } from './eInvoiceAmounts';

/** Peppol PINT AE billing: the customization identifier (IBT-024) and business process (IBT-023). */
export const PINT_AE_CUSTOMIZATION = 'urn:peppol:pint:billing-1@ae-1';
export const PINT_AE_PROFILE = 'urn:peppol:bis:billing';
/** The invoice transaction type flags (BTAE-02): none of the eight special cases applies. */
export const PLAIN_TRANSACTION = '00000000';
/** ISO 6523 scheme of the UAE tax identification number, for the Peppol addresses. */
export const UAE_TIN_SCHEME = '0235';
export const E_INVOICE_CURRENCY = 'AED';

/** The UBL 2.1 namespaces of the two documents and of the components they are built from. */
export const INVOICE_NS = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2';
export const CREDIT_NOTE_NS = 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2';
export const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';
export const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';

/** The emirate codes of the UAE's country subdivisions. */
const EMIRATE_CODES: Readonly<Record<Emirate, string>> = {
  abu_dhabi: 'AUH',
  dubai: 'DXB',
  sharjah: 'SHJ',
  ajman: 'AJM',
  umm_al_quwain: 'UAQ',
  ras_al_khaimah: 'RAK',
  fujairah: 'FUJ',
};

export const NO_COMPANY_TRN = "Enter the company's TRN in the settings to make e-invoices";
export const NO_CUSTOMER_TRN = 'Only documents with a customer TRN have an e-invoice';
export const MIXED_OUT_OF_SCOPE =
  'An e-invoice cannot mix out-of-scope items with other VAT categories; ask your service provider how to send this document';

/** The company's TRN, or the refusal when the shop is not registered for VAT. */
export function sellerTrn(company: CompanySettings): string {
  if (!company.trn) throw new AppError(NO_COMPANY_TRN);
  const currency = company.currency || E_INVOICE_CURRENCY;
  if (currency !== E_INVOICE_CURRENCY) {
    throw new AppError(`E-invoices are in AED; the company currency is ${currency}`);
  }
  return company.trn;
}

/** EN 16931 allows out-of-scope supplies only on a document of nothing else. */
export function checkCategories(lines: readonly LineAmounts[]): void {
  const outOfScope = lines.filter((line) => line.category === 'O').length;
  if (outOfScope > 0 && outOfScope < lines.length) throw new AppError(MIXED_OUT_OF_SCOPE);
}

export function allOutOfScope(lines: readonly LineAmounts[]): boolean {
  return lines.every((line) => line.category === 'O');
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local date and time of a stored moment, the time with the PC's offset from UTC. */
export function issueMoment(iso: string): { date: string; time: string } {
  const moment = new Date(iso);
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  const clock = [moment.getHours(), moment.getMinutes(), moment.getSeconds()].map(twoDigits);
  return { date: localDate(moment), time: `${clock.join(':')}${zone}` };
}

/** The date of supply when the order was taken on another day than the document's issue. */
export function taxPointDate(issuedAt: string, suppliedAt: string | null | undefined): string {
  if (!suppliedAt || formatDate(suppliedAt) === formatDate(issuedAt)) return '';
  return leaf('cbc:TaxPointDate', localDate(new Date(suppliedAt)));
}

/** The document heading, from the customization identifier to the currency. */
export function heading(
  number: string,
  uuid: string,
  issuedAt: string,
  typeCode: { name: string; value: string },
  afterType: readonly string[] = [],
): string[] {
  const issued = issueMoment(issuedAt);
  if (!uuid) throw new AppError(`Document ${number} has no UUID`);
  return [
    leaf('cbc:CustomizationID', PINT_AE_CUSTOMIZATION),
    leaf('cbc:ProfileID', PINT_AE_PROFILE),
    leaf('cbc:ProfileExecutionID', PLAIN_TRANSACTION),
    leaf('cbc:ID', number),
    leaf('cbc:UUID', uuid),
    leaf('cbc:IssueDate', issued.date),
    leaf('cbc:IssueTime', issued.time),
    leaf(typeCode.name, typeCode.value),
    ...afterType,
    leaf('cbc:DocumentCurrencyCode', E_INVOICE_CURRENCY),
  ];
}

const VAT_SCHEME = node('cac:TaxScheme', leaf('cbc:ID', 'VAT'));

/** The Peppol address of a UAE party: its tax identification number, the TRN's first ten digits. */
function endpoint(trn: string): string {
  return leaf('cbc:EndpointID', trn.slice(0, 10), { schemeID: UAE_TIN_SCHEME });
}

/** An address typed as lines: the first is the street, the others follow it. */
function postalAddress(address: string | null | undefined, emirate?: Emirate): string {
  const lines = (address ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return node(
    'cac:PostalAddress',
    leaf('cbc:StreetName', lines[0]),
    leaf('cbc:AdditionalStreetName', lines.slice(1).join(', ')),
    leaf('cbc:CountrySubentity', emirate ? EMIRATE_CODES[emirate] : undefined),
    node('cac:Country', leaf('cbc:IdentificationCode', 'AE')),
  );
}

interface PartyFacts {
  name: string;
  trn: string;
  address: string | null | undefined;
  emirate?: Emirate;
}

function party(facts: PartyFacts): string {
  return node(
    'cac:Party',
    endpoint(facts.trn),
    node('cac:PartyName', leaf('cbc:Name', facts.name)),
    postalAddress(facts.address, facts.emirate),
    node('cac:PartyTaxScheme', leaf('cbc:CompanyID', facts.trn), VAT_SCHEME),
    node('cac:PartyLegalEntity', leaf('cbc:RegistrationName', facts.name)),
  );
}

export interface Customer {
  customer_name: string | null;
  customer_trn: string | null;
  customer_address: string | null;
}

/** Seller and buyer; a document without a customer TRN has no e-invoice. */
export function parties(company: CompanySettings, customer: Customer): string[] {
  const trn = sellerTrn(company);
  if (!customer.customer_trn) throw new AppError(NO_CUSTOMER_TRN);
  return [
    node(
      'cac:AccountingSupplierParty',
      party({ name: company.name, trn, address: company.address, emirate: company.emirate }),
    ),
    node(
      'cac:AccountingCustomerParty',
      party({
        // A sale with a TRN always names its customer; the number stands in for a missing name.
        name: customer.customer_name ?? customer.customer_trn,
        trn: customer.customer_trn,
        address: customer.customer_address,
      }),
    ),
  ];
}

/** UNCL 4461 codes of the payment methods the POS knows; a shop's own method is "mutually defined". */
const PAYMENT_MEANS: Readonly<Record<string, string>> = { cash: '10', card: '48', bank: '30' };

export function paymentMeans(methods: readonly { key: string; label: string }[]): string[] {
  const seen = new Set<string>();
  return methods
    .filter((method) => !seen.has(method.key) && seen.add(method.key))
    .map((method) =>
      node(
        'cac:PaymentMeans',
        leaf('cbc:PaymentMeansCode', PAYMENT_MEANS[method.key] ?? 'ZZZ', { name: method.label }),
      ),
    );
}

const EXEMPTION_REASONS: Readonly<Partial<Record<VatCategory, string>>> = {
  E: 'Exempt from VAT',
  O: 'Not subject to VAT',
};

/** A VAT category: no rate out of scope, and the reason for no VAT where it is exempt or out of scope. */
export function taxCategory(name: string, category: VatCategory, rateBp: number): string {
  return node(
    name,
    leaf('cbc:ID', category),
    category === 'O' ? '' : leaf('cbc:Percent', plainPercent(rateBp)),
    name === 'cac:TaxCategory' ? leaf('cbc:TaxExemptionReason', EXEMPTION_REASONS[category]) : '',
    VAT_SCHEME,
  );
}

export function taxTotal(groups: readonly VatGroup[]): string {
  const vat = groups.reduce((sum, group) => sum + group.vat, 0);
  return node(
    'cac:TaxTotal',
    amount('cbc:TaxAmount', vat, E_INVOICE_CURRENCY),
    ...groups.map((group) =>
      node(
        'cac:TaxSubtotal',
        amount('cbc:TaxableAmount', group.taxable, E_INVOICE_CURRENCY),
        amount('cbc:TaxAmount', group.vat, E_INVOICE_CURRENCY),
        taxCategory('cac:TaxCategory', group.category, group.rateBp),
      ),
    ),
  );
}

/**
 * The document totals. The discounts are the lines' allowances (the POS takes the order discount
 * off each line before VAT), so there is none on the document. The document was settled at the
 * counter: what was paid (or refunded) stands as paid, and nothing remains due.
 */
export function monetaryTotal(lines: readonly LineAmounts[], rounding: number): string {
  const net = lines.reduce((sum, line) => sum + line.net, 0);
  const total = lines.reduce((sum, line) => sum + line.total, 0);
  const money = (name: string, minor: number) => amount(name, minor, E_INVOICE_CURRENCY);
  return node(
    'cac:LegalMonetaryTotal',
    money('cbc:LineExtensionAmount', net),
    money('cbc:TaxExclusiveAmount', net),
    money('cbc:TaxInclusiveAmount', total),
    money('cbc:AllowanceTotalAmount', 0),
    money('cbc:PrepaidAmount', total + rounding),
    rounding !== 0 ? money('cbc:PayableRoundingAmount', rounding) : '',
    money('cbc:PayableAmount', 0),
  );
}

/** UN/ECE recommendation 20 codes of the units products are sold in; any other counts as one. */
const UNIT_CODES: Readonly<Record<string, string>> = {
  pcs: 'H87',
  kg: 'KGM',
  g: 'GRM',
  l: 'LTR',
  ml: 'MLT',
  m: 'MTR',
};

export function unitCode(unit: string): string {
  return UNIT_CODES[unit.trim().toLowerCase()] ?? 'C62';
}
