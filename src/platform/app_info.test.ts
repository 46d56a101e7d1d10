/*
 * Checks that the version built into the app equals the one in `package.json`, read relative to
 * the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadAppVersionInfo } from './app_info';

describe('app version', () => {
  it("is the package's version", async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect((await loadAppVersionInfo()).version).toBe(pkg.version);
  });
});
