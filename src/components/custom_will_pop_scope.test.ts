import { expect, it } from 'vitest';
import { doubleBackDecision } from './custom_will_pop_scope';

it.each([
  [undefined, 1000, 'refuse'],
  [0, 1500, 'exit'],
  [0, 2000, 'exit'],
  [0, 2001, 'refuse'],
  [0, 2500, 'refuse'],
] as const)('last refused %s, pressed at %i → %s', (last, now, decision) => {
  expect(doubleBackDecision(last, now)).toBe(decision);
});
