// Production code of the service never reaches into test folders.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Skips folders named test at any depth, and with them everything below.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : productionFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

it('imports nothing from a test folder outside tests', () => {
  // Looks for a from clause whose path has a test folder in it, so '../test/child_service' is
  // caught.
  const offenders = productionFiles(ROOT).filter((file) =>
    /from\s+['"][^'"]*\/test\/[^'"]*['"]/.test(readFileSync(file, 'utf8')),
  );
  // Comparing the list rather than its length makes a failure print the offending files, relative
  // to the server folder.
  expect(offenders.map((f) => relative(ROOT, f))).toEqual([]);
});
