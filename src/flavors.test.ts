/*
 * Checks the version line's suffix: none for a production, unset or empty flavour, `dev` for
 * development, and `stage` for another name.
 */
import { expect, it } from 'vitest';
import { Flavor, flavorSuffix } from './flavors';

it.each([
  [Flavor.ENV_PROD, ''],
  [undefined, ''],
  ['', ''],
  [Flavor.ENV_DEV, 'dev'],
  ['ENV_STAGE', 'stage'],
])('flavour %j shows suffix %j', (f, suffix) => {
  expect(flavorSuffix(f)).toBe(suffix);
});
