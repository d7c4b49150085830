// The pieces that the e-invoice of an invoice and that of a credit note share: identifiers, dates,
// the parties, the VAT breakdown and the payment means.
import { formatDate, localDate } from '../core/format';
import type { CompanySettings, Emirate, LicenceType } from '../core/settings';
import { exemptionLabel } from '../catalogue/exemptionReasons';
import { formatMoney, mulDiv, plainPercent } from '../core/money';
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

/** The codes of the kinds of legal registration (BTAE-15). */
const LICENCE_SCHEMES: Readonly<Record<LicenceType, string>> = {
  trade_licence: 'TL',
  emirates_id: 'EID',
  passport: 'PAS',
  cabinet_decision: 'CD',
};

/** The UAE's one standard rate, the only one an e-invoice may charge. */
const UAE_STANDARD_RATE_BP = 500;

export const NO_COMPANY_TRN = "Enter the company's TRN in the settings to make e-invoices";
export const NO_COMPANY_LICENCE =
  "Enter the company's trade licence in the settings to make e-invoices";
export const NO_COMPANY_PLACE =
  "Enter the company's city and emirate in the settings to make e-invoices";
export const NO_CUSTOMER_TRN = 'Only documents with a customer TRN have an e-invoice';
export const NO_CUSTOMER_PLACE =
  "The invoice does not name the customer's city and emirate, which its e-invoice needs";
export const NO_TAXED_ITEM =
  "An e-invoice of only exempt or out-of-scope items needs the buyer's trade licence, which the POS does not keep; ask your service provider how to send this document";

/** A TRN as e-invoices take it: 15 digits, the first 1 and the last two 03. */
function checkedTrn(trn: string): string {
  if (!/^1\d{12}03$/.test(trn)) {
    throw new AppError(`${trn} is not a UAE TRN: e-invoices need 15 digits from 1 to …03`);
  }
  return trn;
}

/** The company as the seller, or the refusal that names what its settings lack. */
export function seller(company: CompanySettings): PartyFacts {
  if (!company.trn) throw new AppError(NO_COMPANY_TRN);
  const currency = company.currency || E_INVOICE_CURRENCY;
  if (currency !== E_INVOICE_CURRENCY) {
    throw new AppError(`E-invoices are in AED; the company currency is ${currency}`);
  }
  if (!company.licenceNumber) throw new AppError(NO_COMPANY_LICENCE);
  if (!company.city || !company.emirate) throw new AppError(NO_COMPANY_PLACE);
  return {
    name: company.name,
    trn: checkedTrn(company.trn),
    address: company.address,
    city: company.city,
    emirate: company.emirate,
    licence: {
      number: company.licenceNumber,
      scheme: LICENCE_SCHEMES[company.licenceType ?? 'trade_licence'],
      authority: company.licenceAuthority,
    },
  };
}

/**
 * What a tax invoice or tax credit note can carry in the UAE: some supply that is taxed (a
 * document of only exempt or out-of-scope supplies is a commercial one, which must name the
 * buyer's legal registration), the UAE's standard rate, and each exempt line's reason.
 */
export function checkCategories(lines: readonly LineAmounts[], names: readonly string[]): void {
  if (lines.every((line) => line.category === 'E' || line.category === 'O')) {
    throw new AppError(NO_TAXED_ITEM);
  }
  lines.forEach((line, index) => {
    if (line.category === 'S' && line.rateBp !== UAE_STANDARD_RATE_BP) {
      throw new AppError(`"${names[index]}" is charged VAT at a rate other than the UAE's 5%`);
    }
    if (line.category === 'E' && !exemptionLabel(line.exemptionCode)) {
      throw new AppError(
        `"${names[index]}" was sold as exempt without an exemption reason, which its e-invoice needs`,
      );
    }
  });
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

export interface PartyFacts {
  name: string;
  trn: string;
  /** Typed as lines: the first is the street, the others follow it. */
  address: string | null;
  city: string;
  emirate: Emirate;
  /** The seller's legal registration. */
  licence?: { number: string; scheme: string; authority: string | undefined };
}

function postalAddress(facts: PartyFacts): string {
  const lines = (facts.address ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return node(
    'cac:PostalAddress',
    leaf('cbc:StreetName', lines[0]),
    leaf('cbc:AdditionalStreetName', lines.slice(1).join(', ')),
    leaf('cbc:CityName', facts.city),
    leaf('cbc:CountrySubentity', EMIRATE_CODES[facts.emirate]),
    node('cac:Country', leaf('cbc:IdentificationCode', 'AE')),
  );
}

function legalRegistration(licence: PartyFacts['licence']): string {
  if (!licence) return '';
  const attributes: Record<string, string> = { schemeAgencyID: licence.scheme };
  if (licence.authority) attributes.schemeAgencyName = licence.authority;
  return leaf('cbc:CompanyID', licence.number, attributes);
}

function party(facts: PartyFacts): string {
  return node(
    'cac:Party',
    endpoint(facts.trn),
    node('cac:PartyName', leaf('cbc:Name', facts.name)),
    postalAddress(facts),
    node('cac:PartyTaxScheme', leaf('cbc:CompanyID', facts.trn), VAT_SCHEME),
    node(
      'cac:PartyLegalEntity',
      leaf('cbc:RegistrationName', facts.name),
      legalRegistration(facts.licence),
    ),
  );
}

export interface Customer {
  customer_name: string | null;
  customer_trn: string | null;
  customer_address: string | null;
  customer_city: string | null;
  customer_emirate: Emirate | null;
}

/** The buyer; a document without a customer TRN has no e-invoice. */
function buyer(customer: Customer): PartyFacts {
  if (!customer.customer_trn) throw new AppError(NO_CUSTOMER_TRN);
  if (!customer.customer_city || !customer.customer_emirate) {
    throw new AppError(NO_CUSTOMER_PLACE);
  }
  return {
    // A sale with a TRN always names its customer; the number stands in for a missing name.
    name: customer.customer_name ?? customer.customer_trn,
    trn: checkedTrn(customer.customer_trn),
    address: customer.customer_address,
    city: customer.customer_city,
    emirate: customer.customer_emirate,
  };
}

/** Seller and buyer. */
export function parties(company: CompanySettings, customer: Customer): string[] {
  const from = seller(company);
  const to = buyer(customer);
  return [
    node('cac:AccountingSupplierParty', party(from)),
    node('cac:AccountingCustomerParty', party(to)),
  ];
}

/**
 * UNCL 4461 codes of the payment methods the POS knows; a shop's own method is "mutually
 * defined". A bank transfer is a payment to the shop's account (42): the credit transfer code
 * would have to name that account.
 */
const PAYMENT_MEANS: Readonly<Record<string, string>> = { cash: '10', card: '48', bank: '42' };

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

const NO_VAT_REASONS: Readonly<Partial<Record<VatCategory, string>>> = {
  E: 'Exempt from VAT',
  O: 'Not subject to VAT',
};

/**
 * A VAT category: a rate only where VAT is charged (standard or zero-rated); an exempt line and
 * the exempt breakdown state the exemption's reason, and the out-of-scope breakdown why no VAT.
 */
export function taxCategory(
  name: 'cac:TaxCategory' | 'cac:ClassifiedTaxCategory',
  category: VatCategory,
  rateBp: number,
  exemptionCode: string | null,
): string {
  const charged = category === 'S' || category === 'Z';
  const breakdown = name === 'cac:TaxCategory';
  const reason =
    category === 'E'
      ? (exemptionLabel(exemptionCode) ?? NO_VAT_REASONS.E)
      : breakdown
        ? NO_VAT_REASONS[category]
        : undefined;
  return node(
    name,
    leaf('cbc:ID', category),
    charged ? leaf('cbc:Percent', plainPercent(rateBp)) : '',
    category === 'E' ? leaf('cbc:TaxExemptionReasonCode', exemptionCode) : '',
    leaf('cbc:TaxExemptionReason', reason),
    VAT_SCHEME,
  );
}

/** How far the VAT of a standard-rated breakdown may be from its taxable amount × rate. */
const VAT_TOLERANCE_FILS = 2;

/**
 * The VAT breakdown as charged, within what the receivers allow of its taxable amount × rate. The
 * POS rounds VAT per rate over a document, at most a fil from it; sales stored while it rounded VAT
 * line by line (and the credit notes that give back the last of them) can carry a document of many
 * lines past that allowance.
 */
export function checkedVatGroups(groups: VatGroup[]): VatGroup[] {
  for (const group of groups) {
    if (group.category !== 'S') continue;
    const off = Math.abs(group.vat - mulDiv(group.taxable, group.rateBp, 10000));
    if (off > VAT_TOLERANCE_FILS) {
      throw new AppError(
        `The VAT of this document, rounded line by line, is ${formatMoney(off)} from ${plainPercent(group.rateBp)}% of its taxable amount, more than e-invoices allow (0.02); ask your service provider how to send it`,
      );
    }
  }
  return groups;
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
        taxCategory('cac:TaxCategory', group.category, group.rateBp, group.exemptionCode),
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
