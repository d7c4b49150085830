// How the screens and printed documents show moments and payment methods. Amounts and quantities
// are formatted in money.ts beside their arithmetic.
import type { PosSettings } from './settings';

// Built by hand rather than by the locale, so every PC shows the same day/month/year and 24-hour
// clock (24/12/2026 18:48) whatever its regional settings; the PC's time zone still applies.
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A moment as ISO text or epoch milliseconds. */
type Moment = string | number;

/** The local date of a moment as YYYY-MM-DD. */
export function localDate(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** Hours and minutes of a moment in local time, on the 24-hour clock: "18:48". */
export function formatTimeOfDay(at: Moment): string {
  const moment = new Date(at);
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** The local day of a moment as day/month/year: "24/12/2026". */
export function formatDate(at: Moment): string {
  const moment = new Date(at);
  return `${twoDigits(moment.getDate())}/${twoDigits(moment.getMonth() + 1)}/${moment.getFullYear()}`;
}

/** Local date and time, as the screens and documents show them: "24/12/2026 18:48". */
export function formatDateTime(at: Moment): string {
  return `${formatDate(at)} ${formatTimeOfDay(at)}`;
}

/** The configured label of a payment method, or its key once the method is gone. */
export function paymentLabel(pos: PosSettings, key: string): string {
  return pos.paymentMethods.find((method) => method.key === key)?.label ?? key;
}
