/*
 * Checks how a payment method's name becomes its key, and how the method joins the list.
 */
import { describe, expect, it } from 'vitest';
import { POS_DEFAULTS } from '../core/settings';
import { methodKey, withMethod } from './paymentMethods';

describe('a new payment method', () => {
  // "  Talabat  Pay!" keeps an underscore at both ends because `methodKey` does not trim;
  // `withMethod` trims first.
  it.each([
    ['Bank Cheque', 3, 'bank_cheque'],
    ['  Talabat  Pay!', 3, '_talabat_pay_'],
    ['شيك', 3, 'm3'],
    ['***', 0, 'm0'],
    ['A very long payment method name', 3, 'a_very_long_payment_'],
    ['<script>', 3, '_script_'],
  ])('named %j after %i methods has the key %j', (label, before, key) => {
    expect(methodKey(label, before)).toBe(key);
  });

  it('comes last, enabled, with the trimmed name as its label', () => {
    // Index 3 is the new method only while the defaults number three.
    const methods = withMethod(POS_DEFAULTS.paymentMethods, '  Bank Cheque ');
    expect(methods.slice(0, 3)).toEqual(POS_DEFAULTS.paymentMethods);
    expect(methods[3]).toEqual({ key: 'bank_cheque', label: 'Bank Cheque', enabled: true });
  });
});
