// Reading an e-invoice back with an independent parser (fast-xml-parser), and the EN 16931
// business rules and Peppol checks the documents rely on, written out as checks over what was read.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parseMoney, parseQuantity } from '../core/money';

type Raw = Record<string, unknown>;

/**
 * The parser returns a lone element as an object and repeated ones as an array. Forcing these
 * names to arrays lets `list` treat one line and many lines alike; an element that can repeat has
 * to be added here before it is read with `list`.
 */
const REPEATED = new Set([
  'cac:InvoiceLine',
  'cac:CreditNoteLine',
  'cac:TaxSubtotal',
  'cac:PaymentMeans',
  'cac:AllowanceCharge',
]);

/**
 * Values stay the exact text written. Were they parsed as numbers, "10.00" would become 10 and
 * `fils` could no longer check the two decimals; were they trimmed, stray spaces in a name would
 * go unnoticed.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  isArray: (name) => REPEATED.has(name),
});

/**
 * An element without attributes is read as a plain string, but one with attributes, such as an
 * amount with its currency, becomes an object that holds its text under `#text`.
 */
const text = (value: unknown): string | undefined => {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return (value as Raw)['#text'] as string | undefined;
};
const attr = (value: unknown, name: string) => (value as Raw | undefined)?.[`@${name}`] as string;
/**
 * Follows a path of element names and gives undefined as soon as one is absent, so a missing
 * parent reads the same as a missing leaf.
 */
const at = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((node, key) => (node as Raw | undefined)?.[key], value);
const list = (value: unknown): Raw[] => (value as Raw[] | undefined) ?? [];

/** Fils from an amount text; NaN when it is not an amount with exactly two decimals. */
function fils(value: unknown): number {
  // "12.50" gives 1250, while "12.5" and a missing amount give NaN. As NaN equals nothing, not
  // even itself, a badly written amount makes the comparisons in `ruleViolations` fail instead of
  // passing as zero.
  const written = text(value);
  if (written === undefined || !/^-?\d+\.\d{2}$/.test(written)) return Number.NaN;
  return parseMoney(written) as number;
}

/**
 * Seller and buyer share one structure, so one reader serves both. Absent elements are left
 * undefined, which lets a test tell "not written" from "written empty".
 */
function partyOf(value: unknown) {
  const party = at(value, 'cac:Party');
  return {
    endpoint: text(at(party, 'cbc:EndpointID')),
    endpointScheme: attr(at(party, 'cbc:EndpointID'), 'schemeID'),
    name: text(at(party, 'cac:PartyName', 'cbc:Name')),
    street: text(at(party, 'cac:PostalAddress', 'cbc:StreetName')),
    moreStreet: text(at(party, 'cac:PostalAddress', 'cbc:AdditionalStreetName')),
    subentity: text(at(party, 'cac:PostalAddress', 'cbc:CountrySubentity')),
    country: text(at(party, 'cac:PostalAddress', 'cac:Country', 'cbc:IdentificationCode')),
    trn: text(at(party, 'cac:PartyTaxScheme', 'cbc:CompanyID')),
    taxScheme: text(at(party, 'cac:PartyTaxScheme', 'cac:TaxScheme', 'cbc:ID')),
    legalName: text(at(party, 'cac:PartyLegalEntity', 'cbc:RegistrationName')),
  };
}

/**
 * Used for both a line's category and a breakdown's, and spread into each, so that
 * `ruleViolations` and `taxDeviations` can match them on the same `category` and `percent` fields.
 */
function categoryOf(value: unknown) {
  return {
    category: text(at(value, 'cbc:ID')),
    percent: text(at(value, 'cbc:Percent')),
    reason: text(at(value, 'cbc:TaxExemptionReason')),
    scheme: text(at(value, 'cac:TaxScheme', 'cbc:ID')),
  };
}

/**
 * The quantity element is named differently on invoices and credit notes, so the caller passes its
 * name. `vat` and `baseQtyMilli` are null when their element is absent, which keeps that apart
 * from a written zero and from NaN for an unreadable amount.
 */
function lineOf(line: Raw, quantityName: string) {
  const price = at(line, 'cac:Price');
  return {
    id: text(line['cbc:ID']),
    qtyMilli: parseQuantity(text(line[quantityName]) ?? '') as number,
    unitCode: attr(line[quantityName], 'unitCode'),
    net: fils(line['cbc:LineExtensionAmount']),
    allowances: list(line['cac:AllowanceCharge']).map((entry) => ({
      charge: text(entry['cbc:ChargeIndicator']),
      reasonCode: text(entry['cbc:AllowanceChargeReasonCode']),
      amount: fils(entry['cbc:Amount']),
    })),
    vat:
      at(line, 'cac:TaxTotal') === undefined
        ? null
        : fils(at(line, 'cac:TaxTotal', 'cbc:TaxAmount')),
    name: text(at(line, 'cac:Item', 'cbc:Name')),
    sku: text(at(line, 'cac:Item', 'cac:SellersItemIdentification', 'cbc:ID')),
    ...categoryOf(at(line, 'cac:Item', 'cac:ClassifiedTaxCategory')),
    price: fils(at(price, 'cbc:PriceAmount')),
    baseQtyMilli:
      at(price, 'cbc:BaseQuantity') === undefined
        ? null
        : (parseQuantity(text(at(price, 'cbc:BaseQuantity')) ?? '') as number),
    withVat: fils(at(line, 'cac:ItemPriceExtension', 'cbc:Amount')),
  };
}

/**
 * Derived from the reader, so a field added to `lineOf` reaches the checks without a second
 * declaration.
 */
export type ReadLine = ReturnType<typeof lineOf>;

/** Well-formedness by the parser's own validator, then the document's values as read. */
export function readEInvoice(xml: string) {
  // The validator runs first because `parser.parse` does not itself insist on well-formed input
  // and could return a partial tree. It answers `true` or an object with the error, hence the
  // comparison with `true`.
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new Error(`Not well-formed: ${JSON.stringify(valid.err)}`);
  const parsed = parser.parse(xml) as Raw;
  // Whatever is not an Invoice is taken for a CreditNote. A document with another root has no such
  // key, so reading its first field throws.
  const rootName = 'Invoice' in parsed ? 'Invoice' : 'CreditNote';
  const doc = parsed[rootName] as Raw;
  const totals = doc['cac:LegalMonetaryTotal'];
  const taxTotal = doc['cac:TaxTotal'];
  const lineName = `cac:${rootName}Line`;
  const quantityName = rootName === 'Invoice' ? 'cbc:InvoicedQuantity' : 'cbc:CreditedQuantity';
  return {
    root: rootName,
    namespace: attr(doc, 'xmlns'),
    cac: attr(doc, 'xmlns:cac'),
    cbc: attr(doc, 'xmlns:cbc'),
    customization: text(doc['cbc:CustomizationID']),
    profile: text(doc['cbc:ProfileID']),
    transactionType: text(doc['cbc:ProfileExecutionID']),
    id: text(doc['cbc:ID']),
    uuid: text(doc['cbc:UUID']),
    issueDate: text(doc['cbc:IssueDate']),
    issueTime: text(doc['cbc:IssueTime']),
    typeCode: text(doc['cbc:InvoiceTypeCode'] ?? doc['cbc:CreditNoteTypeCode']),
    note: text(doc['cbc:Note']),
    taxPointDate: text(doc['cbc:TaxPointDate']),
    currency: text(doc['cbc:DocumentCurrencyCode']),
    billingReference: {
      id: text(at(doc, 'cac:BillingReference', 'cac:InvoiceDocumentReference', 'cbc:ID')),
      issueDate: text(
        at(doc, 'cac:BillingReference', 'cac:InvoiceDocumentReference', 'cbc:IssueDate'),
      ),
    },
    seller: partyOf(doc['cac:AccountingSupplierParty']),
    buyer: partyOf(doc['cac:AccountingCustomerParty']),
    paymentMeans: list(doc['cac:PaymentMeans']).map((means) => ({
      code: text(means['cbc:PaymentMeansCode']),
      name: attr(means['cbc:PaymentMeansCode'], 'name'),
    })),
    vatTotal: fils(at(taxTotal, 'cbc:TaxAmount')),
    subtotals: list(at(taxTotal, 'cac:TaxSubtotal')).map((entry) => ({
      taxable: fils(entry['cbc:TaxableAmount']),
      vat: fils(entry['cbc:TaxAmount']),
      ...categoryOf(entry['cac:TaxCategory']),
    })),
    totals: {
      lineExtension: fils(at(totals, 'cbc:LineExtensionAmount')),
      taxExclusive: fils(at(totals, 'cbc:TaxExclusiveAmount')),
      taxInclusive: fils(at(totals, 'cbc:TaxInclusiveAmount')),
      allowances: fils(at(totals, 'cbc:AllowanceTotalAmount') ?? '0.00'),
      charges: fils(at(totals, 'cbc:ChargeTotalAmount') ?? '0.00'),
      prepaid: fils(at(totals, 'cbc:PrepaidAmount') ?? '0.00'),
      rounding: fils(at(totals, 'cbc:PayableRoundingAmount') ?? '0.00'),
      payable: fils(at(totals, 'cbc:PayableAmount')),
    },
    lines: list(doc[lineName]).map((line) => lineOf(line, quantityName)),
  };
}

export type ReadEInvoice = ReturnType<typeof readEInvoice>;

/**
 * Gives 0 for no rows, so a breakdown that matches no line is compared with 0.
 */
const sum = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, row) => total + field(row), 0);

/** Percent text to basis points ("5" is 500, "12.5" is 1250). */
const basisPoints = (percent: string | undefined) => parseMoney(percent ?? '') as number;

/**
 * How far each VAT breakdown's tax is from its taxable amount × rate rounded to the fil, which
 * EN 16931 (BR-CO-17) asks to be equal. The POS rounds VAT per line, so it may differ by up to
 * about half a fil per line (see README.md).
 */
export function taxDeviations(
  doc: ReadEInvoice,
): { category: string; lines: number; fils: number }[] {
  // Out-of-scope entries carry no percent and are left out. For a taxable amount of 330 fils at
  // "5", 330 × 500 / 10000 is 16.5 and rounds to 17; if the lines' VAT adds up to 18, the
  // deviation is 1. `lines` is returned with it because the tolerated difference grows with the
  // number of lines.
  return doc.subtotals
    .filter((entry) => entry.percent !== undefined)
    .map((entry) => ({
      category: `${entry.category} ${entry.percent}`,
      lines: doc.lines.filter(
        (line) => line.category === entry.category && line.percent === entry.percent,
      ).length,
      fils: entry.vat - Math.round((entry.taxable * basisPoints(entry.percent)) / 10000),
    }));
}

/** Elements written with nothing in them, which Peppol refuses (PEPPOL-EN16931-R008). */
export function emptyElements(xml: string): string[] {
  // Matches both `<a/>` and an opening tag followed by its own closing tag with at most white
  // space between; `\1` requires the same name. A parent that holds only an empty child is not
  // listed itself, but the child is.
  return [...xml.matchAll(/<([\w:]+)(?:\s[^>]*)?(?:\/>|>\s*<\/\1>)/g)].map((match) => match[1]);
}

/**
 * The EN 16931 rules (and the Peppol line rule) that the document breaks, BR-CO-17 aside: it is
 * reported by `taxDeviations`.
 */
export function ruleViolations(doc: ReadEInvoice): string[] {
  // Broken rules are collected rather than thrown, so one run shows them all and an empty array
  // means that the document passed. A name can occur more than once, as the checks below run for
  // each breakdown and each line.
  const broken: string[] = [];
  const check = (rule: string, holds: boolean) => {
    if (!holds) broken.push(rule);
  };
  const { totals, lines, subtotals } = doc;
  check('BR-01', Boolean(doc.customization));
  check('BR-02', Boolean(doc.id));
  check('BR-03', /^\d{4}-\d{2}-\d{2}$/.test(doc.issueDate ?? ''));
  check('BR-04', Boolean(doc.typeCode));
  check('BR-05', doc.currency === 'AED');
  check('BR-06', Boolean(doc.seller.legalName));
  check('BR-07', Boolean(doc.buyer.legalName));
  check('BR-09', Boolean(doc.seller.country));
  check('BR-11', Boolean(doc.buyer.country));
  check('BR-16', lines.length > 0);
  // One entry stands for several rules on required line fields. The quantity must be above zero on
  // credit notes too: a refund is expressed by the document type, not by a negative quantity.
  check(
    'BR-21..26',
    lines.every((line) => line.id && line.qtyMilli > 0 && line.unitCode && line.name),
  );
  check('BR-CO-10', totals.lineExtension === sum(lines, (line) => line.net));
  // Absent document allowances and charges were read as "0.00", so leaving them out does not break
  // the sum.
  check(
    'BR-CO-13',
    totals.taxExclusive === totals.lineExtension - totals.allowances + totals.charges,
  );
  check('BR-CO-14', doc.vatTotal === sum(subtotals, (entry) => entry.vat));
  check('BR-CO-15', totals.taxInclusive === totals.taxExclusive + doc.vatTotal);
  // With 1052 fils including VAT, 1050 prepaid and a rounding of -2, the payable amount is 1052 −
  // 1050 − 2 = 0.
  check('BR-CO-16', totals.payable === totals.taxInclusive - totals.prepaid + totals.rounding);
  check('BR-CO-18', subtotals.length > 0);
  // These documents are settled when they are issued, so nothing may remain due.
  check('BR-CO-25', totals.payable <= 0);
  for (const entry of subtotals) {
    // Percents are compared as text, so "5" and "5.00" would not match. Out-of-scope entries have
    // no percent on either side, and undefined equals undefined, so they still find their lines.
    const of = lines.filter(
      (line) => line.category === entry.category && line.percent === entry.percent,
    );
    check(`BR-${entry.category}-08`, entry.taxable === sum(of, (line) => line.net));
    check('BR-48', entry.percent !== undefined || entry.category === 'O');
    // Exempt and out-of-scope breakdowns have to state why no VAT is charged; the other categories
    // pass whatever the reason.
    check(
      `BR-${entry.category}-10`,
      !['E', 'O'].includes(entry.category ?? '') || Boolean(entry.reason),
    );
    // Only the standard category S may carry VAT; a zero-rated, exempt or out-of-scope breakdown
    // with tax is reported.
    check(`BR-${entry.category}-09`, entry.category === 'S' || entry.vat === 0);
  }
  for (const line of lines) {
    // The rate is decisive only for S, which needs one above zero, and for Z and E, which need
    // exactly zero. An O line must have no percent at all, so it is checked on the text instead.
    const rate = basisPoints(line.percent);
    check('BR-S-05', line.category !== 'S' || rate > 0);
    check(`BR-${line.category}-05`, !['Z', 'E'].includes(line.category ?? '') || rate === 0);
    check('BR-O-05', line.category !== 'O' || line.percent === undefined);
    check('BR-CO-04', ['S', 'Z', 'E', 'O'].includes(line.category ?? ''));
    check('VAT scheme', line.scheme === 'VAT');
    check(
      'BR-41..42',
      line.allowances.every((entry) => entry.charge === 'false' && entry.reasonCode),
    );
    // PEPPOL-EN16931-R120, exactly: quantity × price ÷ base quantity − allowances = line net.
    const undiscounted = (line.price * line.qtyMilli) / (line.baseQtyMilli ?? 1000);
    // A price of 1000 fils for 1500 thousandths, with no base quantity, is 1000 × 1500 / 1000 =
    // 1500; an allowance of 100 leaves a net of 1400. When a unit price would not divide evenly, a
    // base quantity keeps this exact: a price of 1000 per 3000 thousandths gives 1000 for three
    // pieces.
    check('R120', undiscounted - sum(line.allowances, (entry) => entry.amount) === line.net);
    // A line without a tax element counts as zero VAT, so its amount with VAT must equal its net.
    check('line with VAT', line.withVat === line.net + (line.vat ?? 0));
  }
  // An out-of-scope breakdown must be the only one, the same limit that `checkCategories` puts on
  // the lines before a document is written.
  check('BR-O-11', !subtotals.some((entry) => entry.category === 'O') || subtotals.length === 1);
  if (doc.root === 'CreditNote') check('BR-55', Boolean(doc.billingReference.id));
  // `Number.isInteger` is false for NaN, so this also catches missing or malformed amounts that no
  // equation above has used.
  check(
    'BR-DEC',
    Object.values(totals).every(Number.isInteger) &&
      [
        doc.vatTotal,
        ...subtotals.flatMap((entry) => [entry.taxable, entry.vat]),
        ...lines.flatMap((line) => [line.net, line.price, line.withVat]),
      ].every(Number.isInteger),
  );
  return broken;
}
