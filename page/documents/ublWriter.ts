// Writing UBL elements as text. Every value passes through `xmlEscape`, and an element without a
// value or children is left out: an empty element fails the receivers' checks.
import { formatMoney, formatQuantity } from '../core/money';
import { xmlEscape } from '../core/xml';
import type { UnitPrice } from './eInvoiceAmounts';

export type Attributes = Readonly<Record<string, string>>;

function opening(name: string, attributes: Attributes): string {
  const written = Object.entries(attributes)
    .map(([key, value]) => ` ${key}="${xmlEscape(value)}"`)
    .join('');
  return `<${name}${written}>`;
}

/** An element holding text; nothing for a missing or blank value. */
export function leaf(
  name: string,
  value: string | null | undefined,
  attributes: Attributes = {},
): string {
  const text = xmlEscape(value ?? '');
  if (!text.trim()) return '';
  return `${opening(name, attributes)}${text}</${name}>`;
}

/** An element holding elements; nothing when all of them are missing. */
export function node(name: string, ...children: readonly string[]): string {
  const kept = children.filter(Boolean);
  if (kept.length === 0) return '';
  return `${opening(name, {})}${kept.join('')}</${name}>`;
}

/** An element over attributes and children, for the document roots. */
export function root(name: string, attributes: Attributes, ...children: readonly string[]): string {
  return `${opening(name, attributes)}${children.filter(Boolean).join('')}</${name}>`;
}

/** An amount in minor units as an amount element: two decimals and the currency. */
export function amount(name: string, minor: number, currency: string): string {
  return leaf(name, formatMoney(minor), { currencyID: currency });
}

/** A unit price, written with all of its decimals. */
export function priceAmount(name: string, price: UnitPrice, currency: string): string {
  const digits = price.scaled.toString().padStart(price.decimals + 1, '0');
  const text = `${digits.slice(0, -price.decimals)}.${digits.slice(-price.decimals)}`;
  return leaf(name, text, { currencyID: currency });
}

/** A quantity in milli-units with its UN/ECE unit code. */
export function quantity(name: string, milli: number, unitCode: string): string {
  return leaf(name, formatQuantity(milli), { unitCode });
}
