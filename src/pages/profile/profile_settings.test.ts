/*
 * Pins the grouping by length: ten digits split 3-3-4, eleven 3-4-4; five digits or an already
 * separated number pass unchanged.
 */
import { expect, it } from 'vitest';
import { hotlineDisplay } from './profile_settings';

it.each([
  ['400-800-1234', '400-800-1234'],
  ['4008001234', '400-800-1234'],
  ['13800138000', '138-0013-8000'],
  ['95588', '95588'],
])('hotline %s shows as %s', (raw, shown) => {
  expect(hotlineDisplay(raw)).toBe(shown);
});
