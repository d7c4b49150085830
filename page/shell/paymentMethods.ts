import type { PaymentMethod } from '../core/settings';

const KEY_LENGTH = 20;

/**
 * The key of a new method named `label`: lower case, each run of anything but a-z and 0-9 made
 * one "_", at most 20 characters; "m" and the count of methods before it when nothing is left.
 */
export function methodKey(label: string, methodsBefore: number): string {
  const key = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .slice(0, KEY_LENGTH);
  return key.replace(/_/g, '') === '' ? `m${methodsBefore}` : key;
}

/** The list with a new enabled method at its end. */
export function withMethod(methods: readonly PaymentMethod[], label: string): PaymentMethod[] {
  const trimmed = label.trim();
  return [...methods, { key: methodKey(trimmed, methods.length), label: trimmed, enabled: true }];
}
