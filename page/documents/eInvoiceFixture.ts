// Reading an e-invoice back with an independent parser (fast-xml-parser), and the EN 16931 and
// PINT AE rules the documents rely on, written out as checks over what was read. The validator of
// `npm run check:einvoice` holds the documents to the published rules themselves.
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

/** A decimal text as an integer of units of 10^-decimals; null when it is no plain decimal. */
function decimal(value: unknown): { scaled: bigint; decimals: number } | null {
  const match = /^(\d+)\.(\d{2,})$/.exec(text(value) ?? '');
  return match ? { scaled: BigInt(match[1] + match[2]), decimals: match[2].length } : null;
}

function partyOf(value: unknown) {
  const party = at(value, 'cac:Party');
  const legalId = at(party, 'cac:PartyLegalEntity', 'cbc:CompanyID');
  return {
    endpoint: text(at(party, 'cbc:EndpointID')),
    endpointScheme: attr(at(party, 'cbc:EndpointID'), 'schemeID'),
    name: text(at(party, 'cac:PartyName', 'cbc:Name')),
    street: text(at(party, 'cac:PostalAddress', 'cbc:StreetName')),
    moreStreet: text(at(party, 'cac:PostalAddress', 'cbc:AdditionalStreetName')),
    city: text(at(party, 'cac:PostalAddress', 'cbc:CityName')),
    subentity: text(at(party, 'cac:PostalAddress', 'cbc:CountrySubentity')),
    country: text(at(party, 'cac:PostalAddress', 'cac:Country', 'cbc:IdentificationCode')),
    trn: text(at(party, 'cac:PartyTaxScheme', 'cbc:CompanyID')),
    taxScheme: text(at(party, 'cac:PartyTaxScheme', 'cac:TaxScheme', 'cbc:ID')),
    legalName: text(at(party, 'cac:PartyLegalEntity', 'cbc:RegistrationName')),
    legalId: text(legalId),
    legalScheme: attr(legalId, 'schemeAgencyID'),
    legalAuthority: attr(legalId, 'schemeAgencyName'),
  };
}

function categoryOf(value: unknown) {
  return {
    category: text(at(value, 'cbc:ID')),
    percent: text(at(value, 'cbc:Percent')),
    reasonCode: text(at(value, 'cbc:TaxExemptionReasonCode')),
    reason: text(at(value, 'cbc:TaxExemptionReason')),
    scheme: text(at(value, 'cac:TaxScheme', 'cbc:ID')),
  };
}

function lineOf(line: Raw, quantityName: string) {
  const price = at(line, 'cac:Price');
  const extension = at(line, 'cac:ItemPriceExtension');
  const priceAllowance = list(at(price, 'cac:AllowanceCharge'))[0];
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
    /** A line's own VAT outside the UAE's place for it. */
    lineTaxTotal: at(line, 'cac:TaxTotal') !== undefined,
    vat:
      at(extension, 'cac:TaxTotal') === undefined
        ? null
        : fils(at(extension, 'cac:TaxTotal', 'cbc:TaxAmount')),
    description: text(at(line, 'cac:Item', 'cbc:Description')),
    name: text(at(line, 'cac:Item', 'cbc:Name')),
    sku: text(at(line, 'cac:Item', 'cac:SellersItemIdentification', 'cbc:ID')),
    ...categoryOf(at(line, 'cac:Item', 'cac:ClassifiedTaxCategory')),
    price: decimal(at(price, 'cbc:PriceAmount')),
    priceText: text(at(price, 'cbc:PriceAmount')),
    baseQtyMilli:
      at(price, 'cbc:BaseQuantity') === undefined
        ? null
        : (parseQuantity(text(at(price, 'cbc:BaseQuantity')) ?? '') as number),
    grossPrice: decimal(at(priceAllowance, 'cbc:BaseAmount')),
    priceDiscount: fils(at(priceAllowance, 'cbc:Amount')),
    withVat: fils(at(extension, 'cbc:Amount')),
  };
}

/**
 * Derived from the reader, so a field added to `lineOf` reaches the checks without a second
 * declaration.
 */
export type ReadLine = ReturnType<typeof lineOf>;

/** Well-formedness by the parser's own validator, then the document's values as read. */
export function readEInvoice(xml: string) {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new Error(`Not well-formed: ${JSON.stringify(valid.err)}`);
  const parsed = parser.parse(xml) as Raw;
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
    discrepancy: {
      code: text(at(doc, 'cac:DiscrepancyResponse', 'cbc:ResponseCode')),
      description: text(at(doc, 'cac:DiscrepancyResponse', 'cbc:Description')),
    },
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
 * EN 16931 (BR-CO-17) asks to be equal. The POS rounds VAT per rate over the document, where a
 * price with VAT in it moves the taxable amount with the VAT, so it may differ by a fil (see
 * README.md).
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

/** Quantity × unit price, to the fil with halves up as the receivers round it. */
function amountOf(qtyMilli: number, price: { scaled: bigint; decimals: number } | null): number {
  if (!price) return Number.NaN;
  const scale = 10n ** BigInt(price.decimals + 1);
  return Number((BigInt(qtyMilli) * price.scaled * 2n + scale) / (2n * scale));
}

const sameDecimal = (
  a: { scaled: bigint; decimals: number } | null,
  b: { scaled: bigint; decimals: number } | null,
) => a !== null && b !== null && a.scaled === b.scaled && a.decimals === b.decimals;

/**
 * The EN 16931 rules, and the PINT AE ones they leave to the UAE, that the document breaks;
 * BR-CO-17 is reported by `taxDeviations`.
 */
export function ruleViolations(doc: ReadEInvoice): string[] {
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
  check(
    'BR-21..26',
    lines.every((line) => line.id && line.qtyMilli > 0 && line.unitCode && line.name),
  );
  check('ibr-143-ae', [doc.seller.street, doc.seller.city, doc.seller.subentity].every(Boolean));
  check('ibr-144-ae', [doc.buyer.street, doc.buyer.city, doc.buyer.subentity].every(Boolean));
  check('ibr-150-ae', Boolean(doc.seller.legalId));
  check('ibr-172-ae', doc.seller.legalScheme !== 'TL' || Boolean(doc.seller.legalAuthority));
  check('BR-CO-10', totals.lineExtension === sum(lines, (line) => line.net));
  check(
    'BR-CO-13',
    totals.taxExclusive === totals.lineExtension - totals.allowances + totals.charges,
  );
  check('BR-CO-14', doc.vatTotal === sum(subtotals, (entry) => entry.vat));
  check('BR-CO-15', totals.taxInclusive === totals.taxExclusive + doc.vatTotal);
  check('BR-CO-16', totals.payable === totals.taxInclusive - totals.prepaid + totals.rounding);
  check('BR-CO-18', subtotals.length > 0);
  check('BR-CO-25', totals.payable <= 0);
  for (const entry of subtotals) {
    const of = lines.filter(
      (line) => line.category === entry.category && line.percent === entry.percent,
    );
    check(`BR-${entry.category}-08`, entry.taxable === sum(of, (line) => line.net));
    // A rate where VAT is charged, none where it is exempt or out of scope.
    check(
      'ibr-119-ae',
      (entry.percent === undefined) === ['E', 'O'].includes(entry.category ?? ''),
    );
    check(
      `BR-${entry.category}-10`,
      !['E', 'O'].includes(entry.category ?? '') || Boolean(entry.reason),
    );
    check(`BR-${entry.category}-09`, entry.category === 'S' || entry.vat === 0);
  }
  for (const line of lines) {
    const rate = basisPoints(line.percent);
    const exempt = line.category === 'E';
    check('BR-S-05', line.category !== 'S' || rate > 0);
    check('BR-Z-05', line.category !== 'Z' || rate === 0);
    check('aligned-ibrp-e-05', !exempt || line.percent === undefined);
    check('BR-O-05', line.category !== 'O' || line.percent === undefined);
    check('ibr-167-ae', !exempt || Boolean(line.reasonCode));
    check('BR-CO-04', ['S', 'Z', 'E', 'O'].includes(line.category ?? ''));
    check('VAT scheme', line.scheme === 'VAT');
    check('ibr-125-ae', Boolean(line.description));
    check(
      'BR-41..42',
      line.allowances.every((entry) => entry.charge === 'false' && entry.reasonCode),
    );
    // The line's VAT in its UAE place, on every line but an exempt one; none at the line itself.
    check('ibr-104-ae', exempt || line.vat !== null);
    check('ibr-163-ae', !exempt || line.vat === null);
    check('ibr-165-ae', line.category !== 'Z' || line.vat === 0);
    check('line VAT', !line.lineTaxTotal);
    // The price of one unit with its base quantity and gross price; no price discount.
    check('ibr-126-ae', line.baseQtyMilli === 1000 && line.grossPrice !== null);
    check('aligned-ibrp-004', sameDecimal(line.price, line.grossPrice) && line.priceDiscount === 0);
    // Quantity × price, to the fil, − allowances = line net.
    check(
      'ibr-147-ae',
      amountOf(line.qtyMilli, line.price) - sum(line.allowances, (entry) => entry.amount) ===
        line.net,
    );
    check('line with VAT', line.withVat === line.net + (line.vat ?? 0));
  }
  if (doc.root === 'CreditNote') {
    check('BR-55', Boolean(doc.billingReference.id));
    check('ibr-158-ae', Boolean(doc.discrepancy.code));
  }
  check(
    'BR-DEC',
    Object.values(totals).every(Number.isInteger) &&
      [
        doc.vatTotal,
        ...subtotals.flatMap((entry) => [entry.taxable, entry.vat]),
        ...lines.flatMap((line) => [line.net, line.withVat]),
      ].every(Number.isInteger),
  );
  return broken;
}
