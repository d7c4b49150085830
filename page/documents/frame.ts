// The frame every receipt-sized document shares: the page and its style sheet, the company header,
// and the few pieces of markup that the documents build from.
import {
  EMIRATES,
  type CompanySettings,
  type Emirate,
  type ReceiptFontSize,
  type ReceiptSettings,
} from '../core/settings';
import { escapeHtml, isolatedText } from './escape';

export type PaperWidthMm = 58 | 80;

const BASE_FONT_PX: Readonly<Record<ReceiptFontSize, number>> = {
  small: 11,
  normal: 12.5,
  large: 14,
};

/** Narrow rolls keep the layout of the wide ones a little smaller. */
const NARROW_FONT_SCALE = 0.92;

// Stored settings reach the style sheet, so anything but the known values is read as the default.
function paperOf(widthMm: number): PaperWidthMm {
  return widthMm === 58 ? 58 : 80;
}

/** The base font size in CSS pixels for the roll and the receipt setting. */
export function baseFontPx(paperWidthMm: number, fontSize: ReceiptFontSize): number {
  const size = Object.hasOwn(BASE_FONT_PX, fontSize) ? BASE_FONT_PX[fontSize] : BASE_FONT_PX.normal;
  const scaled = paperOf(paperWidthMm) === 58 ? size * NARROW_FONT_SCALE : size;
  return Math.round(scaled * 1000) / 1000;
}

function styleSheet(paper: PaperWidthMm, basePx: number): string {
  const sidePaddingMm = paper === 58 ? 2 : 3;
  // Chromium drops a size with an automatic height and takes the page from the printer driver,
  // which suits a continuous roll; the zero margin still applies.
  return `@page { size: ${paper}mm auto; margin: 0; }
html { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  --base: ${basePx}px;
  box-sizing: border-box; width: ${paper}mm; margin: 0;
  padding: 3mm ${sidePaddingMm}mm 6mm;
  background: #fff; color: #000;
  font-family: "Segoe UI", Arial, "Noto Sans Arabic", sans-serif;
  font-size: ${basePx}px; line-height: 1.35;
  /* A word wider than the roll would be cut off at its edge. */
  overflow-wrap: anywhere;
}
.center { text-align: center; }
.right { text-align: right; }
.bold { font-weight: 700; }
.big { font-size: calc(var(--base) * 1.35); font-weight: 700; }
.small { font-size: calc(var(--base) * 0.88); }
.total { font-size: calc(var(--base) * 1.2); font-weight: 700; }
.row { display: flex; justify-content: space-between; gap: 2mm; }
.rule { border-top: 1px dashed #000; margin: 2mm 0; }
.lines { white-space: pre-line; }
.receipt-header { margin-top: 1mm; }
.order { margin: 2mm 0; }
.order-no { font-size: calc(var(--base) * 2.6); font-weight: 800; line-height: 1.1; }
.item-count { margin-top: 2mm; }
table { width: 100%; border-collapse: collapse; }
td { padding: 0.4mm 0; vertical-align: top; border: 0; }
.logo { display: block; margin: 0 auto 2mm; max-width: 60%; max-height: 22mm; }
.logo.mono { filter: grayscale(1) contrast(1.25); }`;
}

/**
 * A complete document for a 58 mm or 80 mm roll around the body markup. The body must already be
 * escaped; nothing here escapes it.
 */
export function documentFrame(
  paperWidthMm: number,
  fontSize: ReceiptFontSize,
  bodyHtml: string,
): string {
  const paper = paperOf(paperWidthMm);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>Receipt</title>
<style>
${styleSheet(paper, baseFontPx(paper, fontSize))}
</style>
</head>
<body>
${bodyHtml}
</body>
</html>`;
}

// Only an embedded picture of these kinds may print: a stored logo of any other form could
// reach out to the network or carry markup.
const LOGO_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a stored logo is an embedded picture that a document may show. */
export function isEmbeddedLogo(logo: unknown): logo is string {
  return typeof logo === 'string' && LOGO_DATA_URL.test(logo);
}

function logoHtml(company: CompanySettings, receipt: ReceiptSettings): string {
  const { logo } = company;
  if (!receipt.showLogo || !isEmbeddedLogo(logo)) return '';
  const className = receipt.logoMono ? 'logo mono' : 'logo';
  return `<img class="${className}" src="${escapeHtml(logo)}" alt="">`;
}

export const DASHED_RULE = '<div class="rule"></div>';

/** A block of escaped text; `classes` are the frame's text styles. */
export function textLine(text: string, classes: string): string {
  return `<div class="${classes}">${escapeHtml(text)}</div>`;
}

/** The company, its contact lines and the receipt header, a rule, then the title. */
export function documentHeader(
  company: CompanySettings,
  receipt: ReceiptSettings,
  title: string,
): string {
  return [
    logoHtml(company, receipt),
    textLine(company.name, 'center big'),
    company.nameAr
      ? `<div class="center bold" dir="rtl" lang="ar">${escapeHtml(company.nameAr)}</div>`
      : '',
    company.branch ? textLine(company.branch, 'center') : '',
    textLine(company.address, 'center small'),
    textLine(`Tel: ${company.phone ?? ''}`, 'center small'),
    company.trn ? textLine(`TRN: ${company.trn}`, 'center small') : '',
    receipt.header ? textLine(receipt.header, 'center small lines receipt-header') : '',
    DASHED_RULE,
    textLine(title, 'center bold'),
  ]
    .filter(Boolean)
    .join('\n');
}

export interface RowStyle {
  /** `small` or `total`; a plain row without. */
  size?: 'small' | 'total';
  boldValue?: boolean;
}

/** A label at the left edge and its value at the right edge. */
export function row(label: string, value: string, style: RowStyle = {}): string {
  const className = style.size ? `row ${style.size}` : 'row';
  const valueClass = style.boldValue ? ' class="bold"' : '';
  return `<div class="${className}"><span>${escapeHtml(label)}</span><span${valueClass}>${isolatedText(value)}</span></div>`;
}

/** Where the customer of a full tax invoice is, as the sale stored it. */
export interface CustomerPlace {
  customer_address: string | null;
  customer_city: string | null;
  customer_emirate: Emirate | null;
}

/**
 * The customer's address, its lines kept, then the city and the emirate on a line of their own
 * (the emirate left out where the city is its name already); nothing when none was given.
 */
export function customerPlace(customer: CustomerPlace): string {
  const emirate = EMIRATES.find((entry) => entry.key === customer.customer_emirate)?.label;
  const city = customer.customer_city;
  const place = [city, emirate && emirate.toLowerCase() !== city?.toLowerCase() ? emirate : null]
    .filter(Boolean)
    .join(', ');
  const text = [customer.customer_address, place].filter(Boolean).join('\n');
  return text ? textLine(text, 'small lines customer-address') : '';
}
