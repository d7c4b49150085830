// The content models of the UBL 2.1 types the e-invoices use, transcribed from the OASIS UBL 2.1
// runtime schemas (xsdrt/maindoc/UBL-Invoice-2.1.xsd, UBL-CreditNote-2.1.xsd and
// xsdrt/common/UBL-CommonAggregateComponents-2.1.xsd): each type's children in schema order, "!"
// for a required child and "*" for one that may repeat. `schemaViolations` holds a document to
// them, and to the basic data types of the leaves it writes, since the full schema set cannot be
// installed here for a validating parser.
import { XMLParser } from 'fast-xml-parser';

/**
 * Entries are separated by any whitespace, so the line breaks mean nothing, but the order does: an
 * entry's position is what the order check compares. The marks combine, so "cac:InvoiceLine!*"
 * asks for one line or more.
 */
const INVOICE = `ext:UBLExtensions cbc:UBLVersionID cbc:CustomizationID cbc:ProfileID
  cbc:ProfileExecutionID cbc:ID! cbc:CopyIndicator cbc:UUID cbc:IssueDate! cbc:IssueTime cbc:DueDate
  cbc:InvoiceTypeCode cbc:Note* cbc:TaxPointDate cbc:DocumentCurrencyCode cbc:TaxCurrencyCode
  cbc:PricingCurrencyCode cbc:PaymentCurrencyCode cbc:PaymentAlternativeCurrencyCode
  cbc:AccountingCostCode cbc:AccountingCost cbc:LineCountNumeric cbc:BuyerReference
  cac:InvoicePeriod* cac:OrderReference cac:BillingReference* cac:DespatchDocumentReference*
  cac:ReceiptDocumentReference* cac:StatementDocumentReference* cac:OriginatorDocumentReference*
  cac:ContractDocumentReference* cac:AdditionalDocumentReference* cac:ProjectReference*
  cac:Signature* cac:AccountingSupplierParty! cac:AccountingCustomerParty! cac:PayeeParty
  cac:BuyerCustomerParty cac:SellerSupplierParty cac:TaxRepresentativeParty cac:Delivery*
  cac:DeliveryTerms cac:PaymentMeans* cac:PaymentTerms* cac:PrepaidPayment* cac:AllowanceCharge*
  cac:TaxExchangeRate cac:PricingExchangeRate cac:PaymentExchangeRate
  cac:PaymentAlternativeExchangeRate cac:TaxTotal* cac:WithholdingTaxTotal* cac:LegalMonetaryTotal!
  cac:InvoiceLine!*`;

/**
 * Not a renamed invoice. The type code and notes come after the tax point date, there is no due
 * date at this level, and allowances follow the exchange rates instead of preceding them. A writer
 * that shares code between both documents has to respect these differences.
 */
const CREDIT_NOTE = `ext:UBLExtensions cbc:UBLVersionID cbc:CustomizationID cbc:ProfileID
  cbc:ProfileExecutionID cbc:ID! cbc:CopyIndicator cbc:UUID cbc:IssueDate! cbc:IssueTime
  cbc:TaxPointDate cbc:CreditNoteTypeCode cbc:Note* cbc:DocumentCurrencyCode cbc:TaxCurrencyCode
  cbc:PricingCurrencyCode cbc:PaymentCurrencyCode cbc:PaymentAlternativeCurrencyCode
  cbc:AccountingCostCode cbc:AccountingCost cbc:LineCountNumeric cbc:BuyerReference
  cac:InvoicePeriod* cac:DiscrepancyResponse* cac:OrderReference cac:BillingReference*
  cac:DespatchDocumentReference* cac:ReceiptDocumentReference* cac:ContractDocumentReference*
  cac:AdditionalDocumentReference* cac:StatementDocumentReference*
  cac:OriginatorDocumentReference* cac:Signature* cac:AccountingSupplierParty!
  cac:AccountingCustomerParty! cac:PayeeParty cac:BuyerCustomerParty cac:SellerSupplierParty
  cac:TaxRepresentativeParty cac:Delivery* cac:DeliveryTerms* cac:PaymentMeans* cac:PaymentTerms*
  cac:TaxExchangeRate cac:PricingExchangeRate cac:PaymentExchangeRate
  cac:PaymentAlternativeExchangeRate cac:AllowanceCharge* cac:TaxTotal* cac:LegalMonetaryTotal!
  cac:CreditNoteLine!*`;

const SUPPLIER_PARTY = `cbc:CustomerAssignedAccountID cbc:AdditionalAccountID*
  cbc:DataSendingCapability cac:Party cac:DespatchContact cac:AccountingContact cac:SellerContact`;

const CUSTOMER_PARTY = `cbc:CustomerAssignedAccountID cbc:SupplierAssignedAccountID
  cbc:AdditionalAccountID* cac:Party cac:DeliveryContact cac:AccountingContact cac:BuyerContact`;

const PARTY = `cbc:MarkCareIndicator cbc:MarkAttentionIndicator cbc:WebsiteURI cbc:LogoReferenceID
  cbc:EndpointID cbc:IndustryClassificationCode cac:PartyIdentification* cac:PartyName* cac:Language
  cac:PostalAddress cac:PhysicalLocation cac:PartyTaxScheme* cac:PartyLegalEntity* cac:Contact
  cac:Person* cac:AgentParty cac:ServiceProviderParty* cac:PowerOfAttorney* cac:FinancialAccount`;

const ADDRESS = `cbc:ID cbc:AddressTypeCode cbc:AddressFormatCode cbc:Postbox cbc:Floor cbc:Room
  cbc:StreetName cbc:AdditionalStreetName cbc:BlockName cbc:BuildingName cbc:BuildingNumber
  cbc:InhouseMail cbc:Department cbc:MarkAttention cbc:MarkCare cbc:PlotIdentification
  cbc:CitySubdivisionName cbc:CityName cbc:PostalZone cbc:CountrySubentity
  cbc:CountrySubentityCode cbc:Region cbc:District cbc:TimezoneOffset cac:AddressLine* cac:Country
  cac:LocationCoordinate*`;

/**
 * The tax scheme is the one required child, so a party's tax number written without it is
 * reported.
 */
const PARTY_TAX_SCHEME = `cbc:RegistrationName cbc:CompanyID cbc:TaxLevelCode
  cbc:ExemptionReasonCode cbc:ExemptionReason* cac:RegistrationAddress cac:TaxScheme!`;

const PARTY_LEGAL_ENTITY = `cbc:RegistrationName cbc:CompanyID cbc:RegistrationDate
  cbc:RegistrationExpirationDate cbc:CompanyLegalFormCode cbc:CompanyLegalForm
  cbc:SoleProprietorshipIndicator cbc:CompanyLiquidationStatusCode cbc:CorporateStockAmount
  cbc:FullyPaidSharesIndicator cac:RegistrationAddress cac:CorporateRegistrationScheme
  cac:HeadOfficeParty cac:ShareholderParty*`;

const BILLING_REFERENCE = `cac:InvoiceDocumentReference cac:SelfBilledInvoiceDocumentReference
  cac:CreditNoteDocumentReference cac:SelfBilledCreditNoteDocumentReference
  cac:DebitNoteDocumentReference cac:ReminderDocumentReference cac:AdditionalDocumentReference
  cac:BillingReferenceLine*`;

/**
 * Applied only to the invoice reference inside a billing reference. Other document references are
 * allowed by their parents' models but have no entry in CONTENT_MODELS, so writing one is reported
 * until its name is added there.
 */
const DOCUMENT_REFERENCE = `cbc:ID! cbc:CopyIndicator cbc:UUID cbc:IssueDate cbc:IssueTime
  cbc:DocumentTypeCode cbc:DocumentType cbc:XPath* cbc:LanguageID cbc:LocaleCode cbc:VersionID
  cbc:DocumentStatusCode cbc:DocumentDescription* cac:Attachment cac:ValidityPeriod
  cac:IssuerParty cac:ResultOfVerification`;

/**
 * The due date has a place here, which matters for a credit note, whose root has none.
 */
const PAYMENT_MEANS = `cbc:ID cbc:PaymentMeansCode! cbc:PaymentDueDate cbc:PaymentChannelCode
  cbc:InstructionID cbc:InstructionNote* cbc:PaymentID* cac:CardAccount cac:PayerFinancialAccount
  cac:PayeeFinancialAccount cac:CreditAccount cac:PaymentMandate cac:TradeFinancing`;

const TAX_TOTAL = `cbc:TaxAmount! cbc:RoundingAmount cbc:TaxEvidenceIndicator
  cbc:TaxIncludedIndicator cac:TaxSubtotal*`;

/**
 * The taxable amount comes before the tax amount, and the category that explains the rate comes
 * last.
 */
const TAX_SUBTOTAL = `cbc:TaxableAmount cbc:TaxAmount! cbc:CalculationSequenceNumeric
  cbc:TransactionCurrencyTaxAmount cbc:Percent cbc:BaseUnitMeasure cbc:PerUnitAmount
  cbc:TierRange cbc:TierRatePercent cac:TaxCategory!`;

/**
 * Serves both the category of a tax subtotal and the classified category of an item, so an edit
 * here changes the check of both.
 */
const TAX_CATEGORY = `cbc:ID cbc:Name cbc:Percent cbc:BaseUnitMeasure cbc:PerUnitAmount
  cbc:TaxExemptionReasonCode cbc:TaxExemptionReason* cbc:TierRange cbc:TierRatePercent
  cac:TaxScheme!`;

/**
 * Only the payable amount is required; the other totals may be left out, but those written must
 * keep this order.
 */
const MONETARY_TOTAL = `cbc:LineExtensionAmount cbc:TaxExclusiveAmount cbc:TaxInclusiveAmount
  cbc:AllowanceTotalAmount cbc:ChargeTotalAmount cbc:PrepaidAmount cbc:PayableRoundingAmount
  cbc:PayableAmount! cbc:PayableAlternativeAmount`;

/**
 * The line amount and the item are required here, while the credit note line leaves both optional.
 */
const INVOICE_LINE = `cbc:ID! cbc:UUID cbc:Note* cbc:InvoicedQuantity cbc:LineExtensionAmount!
  cbc:TaxPointDate cbc:AccountingCostCode cbc:AccountingCost cbc:PaymentPurposeCode
  cbc:FreeOfChargeIndicator cac:InvoicePeriod* cac:OrderLineReference* cac:DespatchLineReference*
  cac:ReceiptLineReference* cac:BillingReference* cac:DocumentReference* cac:PricingReference
  cac:OriginatorParty cac:Delivery* cac:PaymentTerms* cac:AllowanceCharge* cac:TaxTotal*
  cac:WithholdingTaxTotal* cac:Item! cac:Price cac:DeliveryTerms cac:SubInvoiceLine*
  cac:ItemPriceExtension`;

/**
 * Tax totals come before allowances here, the reverse of the invoice line.
 */
const CREDIT_NOTE_LINE = `cbc:ID! cbc:UUID cbc:Note* cbc:CreditedQuantity cbc:LineExtensionAmount
  cbc:TaxPointDate cbc:AccountingCostCode cbc:AccountingCost cbc:PaymentPurposeCode
  cbc:FreeOfChargeIndicator cac:InvoicePeriod* cac:OrderLineReference* cac:DiscrepancyResponse*
  cac:DespatchLineReference* cac:ReceiptLineReference* cac:BillingReference* cac:DocumentReference*
  cac:PricingReference cac:OriginatorParty cac:Delivery* cac:PaymentTerms* cac:TaxTotal*
  cac:AllowanceCharge* cac:Item cac:Price cac:DeliveryTerms* cac:SubCreditNoteLine*
  cac:ItemPriceExtension`;

/**
 * The indicator is required because it alone tells a charge (true) from an allowance (false); the
 * amount itself does not say which it is.
 */
const ALLOWANCE_CHARGE = `cbc:ID cbc:ChargeIndicator! cbc:AllowanceChargeReasonCode
  cbc:AllowanceChargeReason* cbc:MultiplierFactorNumeric cbc:PrepaidIndicator cbc:SequenceNumeric
  cbc:Amount! cbc:BaseAmount cbc:AccountingCostCode cbc:AccountingCost cbc:PerUnitAmount
  cac:TaxCategory* cac:TaxTotal cac:PaymentMeans*`;

/**
 * The description comes before the name, with the pack fields between them.
 */
const ITEM = `cbc:Description* cbc:PackQuantity cbc:PackSizeNumeric cbc:CatalogueIndicator cbc:Name
  cbc:HazardousRiskIndicator cbc:AdditionalInformation* cbc:Keyword* cbc:BrandName* cbc:ModelName*
  cac:BuyersItemIdentification cac:SellersItemIdentification cac:ManufacturersItemIdentification*
  cac:StandardItemIdentification cac:CatalogueItemIdentification cac:AdditionalItemIdentification*
  cac:CatalogueDocumentReference cac:ItemSpecificationDocumentReference* cac:OriginCountry
  cac:CommodityClassification* cac:TransactionConditions* cac:HazardousItem*
  cac:ClassifiedTaxCategory* cac:AdditionalItemProperty* cac:ManufacturerParty*
  cac:InformationContentProviderParty cac:OriginAddress* cac:ItemInstance* cac:Certificate*
  cac:Dimension*`;

const ITEM_IDENTIFICATION = `cbc:ID! cbc:ExtendedID cbc:BarcodeSymbologyID cac:PhysicalAttribute*
  cac:MeasurementDimension* cac:IssuerParty`;

const PRICE = `cbc:PriceAmount! cbc:BaseQuantity cbc:PriceChangeReason* cbc:PriceTypeCode
  cbc:PriceType cbc:OrderableUnitFactorRate cac:ValidityPeriod* cac:PriceList cac:AllowanceCharge*
  cac:PricingExchangeRate`;

/** Each element the documents write that has children, with its type's content model. */
const CONTENT_MODELS: Readonly<Record<string, string>> = {
  Invoice: INVOICE,
  CreditNote: CREDIT_NOTE,
  'cac:AccountingSupplierParty': SUPPLIER_PARTY,
  'cac:AccountingCustomerParty': CUSTOMER_PARTY,
  'cac:Party': PARTY,
  'cac:PartyName': 'cbc:Name!',
  'cac:PostalAddress': ADDRESS,
  'cac:Country': 'cbc:IdentificationCode cbc:Name',
  'cac:PartyTaxScheme': PARTY_TAX_SCHEME,
  'cac:TaxScheme':
    'cbc:ID cbc:Name cbc:TaxTypeCode cbc:CurrencyCode cac:JurisdictionRegionAddress*',
  'cac:PartyLegalEntity': PARTY_LEGAL_ENTITY,
  'cac:BillingReference': BILLING_REFERENCE,
  'cac:InvoiceDocumentReference': DOCUMENT_REFERENCE,
  'cac:PaymentMeans': PAYMENT_MEANS,
  'cac:TaxTotal': TAX_TOTAL,
  'cac:TaxSubtotal': TAX_SUBTOTAL,
  'cac:TaxCategory': TAX_CATEGORY,
  'cac:ClassifiedTaxCategory': TAX_CATEGORY,
  'cac:LegalMonetaryTotal': MONETARY_TOTAL,
  'cac:InvoiceLine': INVOICE_LINE,
  'cac:CreditNoteLine': CREDIT_NOTE_LINE,
  'cac:AllowanceCharge': ALLOWANCE_CHARGE,
  'cac:Item': ITEM,
  'cac:SellersItemIdentification': ITEM_IDENTIFICATION,
  'cac:Price': PRICE,
  'cac:ItemPriceExtension': 'cbc:Amount! cac:TaxTotal*',
  'cac:DiscrepancyResponse':
    'cbc:ReferenceID cbc:ResponseCode cbc:Description* cbc:EffectiveDate cbc:EffectiveTime cac:Status*',
};

/**
 * One entry of a content model after parsing. Its index in the array is its place in the schema
 * order.
 */
interface Slot {
  name: string;
  required: boolean;
  repeats: boolean;
}

/**
 * Turns "cbc:ID! cbc:Note*" into a required slot cbc:ID that may not repeat and an optional slot
 * cbc:Note that may. Trimming first keeps a leading or trailing space from producing a slot with
 * an empty name.
 */
const slots = (model: string): Slot[] =>
  model
    .trim()
    .split(/\s+/)
    .map((entry) => ({
      name: entry.replace(/[!*]/g, ''),
      required: entry.includes('!'),
      repeats: entry.includes('*'),
    }));

/**
 * Parsed once when the module loads, so checking many documents does not split the model texts
 * again.
 */
const MODELS = new Map(Object.entries(CONTENT_MODELS).map(([name, model]) => [name, slots(model)]));

// The lexical forms of the UBL data types of the leaves written (udt: Amount, Quantity, Date,
// Time, Percent/Numeric, Indicator); an amount must name its currency.
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Seconds are required, while a fraction and an offset are optional: 12:30:00 and 12:30:00+04:00
 * pass, 12:30 does not.
 */
const TIME = /^\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;
/**
 * Refuses grouping commas, a plus sign and a bare point: 1250.00 passes, while 1,250.00 and .5 do
 * not.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;
/**
 * Matched against the end of the element name, so cbc:TaxAmount and cbc:PayableAmount are both
 * covered without a list.
 */
const AMOUNTS = /Amount$/;
const QUANTITIES = /Quantity$/;

/**
 * A node as the parser gives it in ordered mode: one key is the tag, holding the array of
 * children, and ":@" holds the attributes if there are any. Text is a node of its own under
 * "#text".
 */
type Ordered = Record<string, unknown>;

/**
 * Ordered mode is essential, since the default output groups siblings by name and loses the
 * sequence to be checked. Values stay unparsed and untrimmed so that the patterns see the text as
 * written: "5.00" must not become the number 5, and stray spaces in a value must fail.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
});

/**
 * Skips the attributes entry, because a node with attributes has two keys. A text node yields
 * "#text".
 */
const tagOf = (node: Ordered) => Object.keys(node).find((key) => key !== ':@') as string;

/**
 * An empty leaf yields an empty string, which then fails any pattern applied to it.
 */
function leafText(children: Ordered[]): string {
  return children.map((child) => (child['#text'] as string | undefined) ?? '').join('');
}

/**
 * Chooses the checks by the element's name and collects every breach instead of stopping at the
 * first. A name that fits none of the checks is only tested for child elements.
 */
function leafViolations(path: string, name: string, node: Ordered, children: Ordered[]): string[] {
  const text = leafText(children);
  const attributes = (node[':@'] ?? {}) as Record<string, string>;
  const broken: string[] = [];
  if (children.some((child) => tagOf(child) !== '#text'))
    broken.push(`${path}: unexpected children`);
  // An amount needs both parts: 0.27 with a currencyID passes, and the same text without the
  // attribute is reported, as is an empty amount that has one.
  if (AMOUNTS.test(name) && (!DECIMAL.test(text) || !attributes['@currencyID'])) {
    broken.push(`${path}: not an amount with its currency`);
  }
  if (QUANTITIES.test(name) && !DECIMAL.test(text)) broken.push(`${path}: not a quantity`);
  if (name.endsWith('Date') && !DATE.test(text)) broken.push(`${path}: not a date`);
  if (name.endsWith('Time') && !TIME.test(text)) broken.push(`${path}: not a time`);
  if (name === 'cbc:Percent' && !DECIMAL.test(text)) broken.push(`${path}: not a number`);
  // Only the two words are accepted, so an indicator written as 1 or 0 is reported.
  if (name.endsWith('Indicator') && !['true', 'false'].includes(text)) {
    broken.push(`${path}: not an indicator`);
  }
  return broken;
}

/**
 * Checks one element against its model and then descends into its children, so one call covers the
 * whole tree below the node. The path grows by a name at each level and opens each message.
 */
function elementViolations(path: string, node: Ordered): string[] {
  const name = tagOf(node);
  // Whitespace between elements arrives as text nodes, since the parser does not trim, and would
  // otherwise count as a child the model does not allow.
  const children = (node[name] as Ordered[]).filter(
    (child) => tagOf(child) !== '#text' || String(child['#text']).trim(),
  );
  const model = MODELS.get(name);
  if (!model) {
    // A cbc element without a model is taken as a leaf and gets its unfiltered children, so that
    // whitespace in its value is seen. Any other unknown element is reported, which shows that a
    // model has to be added when the documents start writing a new aggregate.
    return name.startsWith('cbc:')
      ? leafViolations(path, name, node, node[name] as Ordered[])
      : [`${path}: no content model for ${name}`];
  }
  const broken: string[] = [];
  // Index of the furthest slot accepted so far. In a tax total, cbc:TaxAmount sets it to 0 and
  // cac:TaxSubtotal to 4; a second subtotal has index 4 again and may repeat, but another
  // cbc:TaxAmount after it has index 0 and is out of order.
  let at = 0;
  let previous = '';
  for (const child of children) {
    const childName = tagOf(child);
    const index = model.findIndex((slot) => slot.name === childName);
    // The branches go from unknown to misplaced to repeated, and only a child that passes them all
    // moves the position. A misplaced child therefore does not shift the point from which its
    // later siblings are judged.
    if (index < 0) broken.push(`${path}/${childName}: not allowed in ${name}`);
    else if (index < at) broken.push(`${path}/${childName}: out of order after ${model[at].name}`);
    else if (childName === previous && !model[index].repeats)
      broken.push(`${path}/${childName}: repeated`);
    else at = index;
    previous = childName;
    // Descends even into a child that was just refused, so its inner breaches are listed in the
    // same run.
    broken.push(...elementViolations(`${path}/${childName}`, child));
  }
  // Looks for presence anywhere among the children, so a required child in the wrong place is
  // reported as out of order but not also as missing.
  for (const slot of model) {
    if (slot.required && !children.some((child) => tagOf(child) === slot.name)) {
      broken.push(`${path}: ${slot.name} missing`);
    }
  }
  return broken;
}

/** Where the document leaves the UBL 2.1 content models and leaf types above. */
export function schemaViolations(xml: string): string[] {
  // The XML declaration comes back as a node named "?xml" and is dropped, because it has no
  // content model.
  const documentNodes = (parser.parse(xml) as Ordered[]).filter(
    (node) => !tagOf(node).startsWith('?'),
  );
  // An empty array means that no breach was found. Messages start at the root, as in "/Invoice:
  // cbc:ID missing", so a failing test shows where to look.
  return documentNodes.flatMap((node) => elementViolations(`/${tagOf(node)}`, node));
}
