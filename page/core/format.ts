// How the screens and printed documents show moments and payment methods. Amounts and quantities
// are formatted in money.ts beside their arithmetic.
import type { PosSettings } from './settings';

/** Local date and time, as the screens show them. */
export function formatDateTime(iso: string): string {
  return new Date(iso).toLocaleString();
}

const TIME_OF_DAY = { hour: '2-digit', minute: '2-digit' } as const;

/** Hours and minutes of a moment (ISO text or epoch milliseconds), in the PC's own format. */
export function formatTimeOfDay(moment: string | number): string {
  return new Date(moment).toLocaleTimeString([], TIME_OF_DAY);
}

/** The configured label of a payment method, or its key once the method is gone. */
export function paymentLabel(pos: PosSettings, key: string): string {
  return pos.paymentMethods.find((method) => method.key === key)?.label ?? key;
}
