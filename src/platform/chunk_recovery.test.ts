/*
 * Checks which address is picked out of a load failure's message: absolute or root-relative,
 * ending in a script or style extension. Without one the result is undefined, and recovery then
 * does not reload.
 */
import { describe, expect, it } from 'vitest';
import { failedFileOf } from './chunk_recovery';

describe('failedFileOf', () => {
  // The third case passes a bare string, which is searched as it stands.
  it.each<[string, unknown, string | undefined]>([
    [
      'a failed import',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:4906/assets/home_route-CQ6bcrq0.js',
      ),
      'http://127.0.0.1:4906/assets/home_route-CQ6bcrq0.js',
    ],
    [
      "the bundler's failed style preload",
      new Error('Unable to preload CSS for https://a.example/assets/dialog-DTTjZZju.css'),
      'https://a.example/assets/dialog-DTTjZZju.css',
    ],
    ['a relative address', 'error loading /assets/x-1.js', '/assets/x-1.js'],
    ['no address', new Error('Failed to fetch'), undefined],
  ])('%s', (_, error, file) => {
    expect(failedFileOf(error)).toBe(file);
  });
});
