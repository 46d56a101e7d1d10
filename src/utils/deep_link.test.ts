import { describe, expect, it } from 'vitest';
import { rememberTarget, requiredMenuCode, takeTarget } from './deep_link';

describe('deep link target', () => {
  it.each([
    ['/home/label_print/L0003', '/home/label_print/L0003'],
    ['/home?tab=profile', '/home?tab=profile'],
    ['/terms', '/terms'],
    ['/', undefined],
    ['/login', undefined],
    ['/bootstrap', undefined],
  ])('%s is remembered as %s, once', (location, expected) => {
    takeTarget();
    rememberTarget(location);
    expect(takeTarget()).toBe(expected);
    expect(takeTarget()).toBeUndefined();
  });

  it('the print screen needs its menu code', () => {
    expect(requiredMenuCode('/home/label_print/L1')).toBe('3015');
    expect(requiredMenuCode('/home/barcode_scanner')).toBeUndefined();
  });
});
