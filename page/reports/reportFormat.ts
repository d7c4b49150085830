// Number and date texts of the report documents: amounts grouped in thousands, dates day first.
import { formatMoney, roundDiv } from '../core/money';

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+$)/g, ',');

/** Minor units with comma thousands and two decimals: 123450 gives 1,234.50; -3000 gives -30.00. */
export function groupedMoney(minor: number): string {
  const [whole, fraction] = formatMoney(minor).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  return `${sign}${group(whole.replace('-', ''))}.${fraction}`;
}

/** A whole number with comma thousands. */
export function groupedCount(count: number): string {
  return `${count < 0 ? '-' : ''}${group(String(Math.abs(count)))}`;
}

/** A YYYY-MM-DD date as dd/mm/yyyy. */
export function dayFirst(date: string): string {
  return date.split('-').reverse().join('/');
}

/** The from date, and " to " with the to date when they differ. */
export function periodText(from: string, to: string): string {
  return from === to ? dayFirst(from) : `${dayFirst(from)} to ${dayFirst(to)}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A local moment as dd/mm/yyyy HH:MM on a 24-hour clock. */
export function momentText(moment: Date): string {
  const date = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()}`;
  return `${date} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The documents' line naming the counters a combined report covers, this PC first. */
export function countersLine(
  counters: readonly { code: string; backupAt: string | null }[],
): string {
  const named = counters.map(({ code, backupAt }) =>
    backupAt === null
      ? `${code} (this PC)`
      : `${code} (backup of ${momentText(new Date(backupAt))})`,
  );
  return `Counters: ${named.join(', ')}`;
}

/** Basis points as a percent with one decimal: 6931 gives 69.3%. */
export function marginText(bp: number): string {
  const tenths = roundDiv(bp, 10);
  const sign = tenths < 0 ? '-' : '';
  const magnitude = Math.abs(tenths);
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}%`;
}

/** The company's contact line: address, phone and TRN, the empty ones left out. */
export function contactLine(company: { address?: string; phone?: string; trn?: string }): string {
  return [
    company.address,
    company.phone ? `Tel ${company.phone}` : '',
    company.trn ? `TRN ${company.trn}` : '',
  ]
    .filter(Boolean)
    .join('  ·  ');
}

/** The company name, with " — " and the branch when it has one. */
export function companyTitle(company: { name: string; branch?: string }): string {
  return company.branch ? `${company.name} — ${company.branch}` : company.name;
}
