// Runs every benchmark in turn; a benchmark reports figures and never fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const scripts = [
  'bench/bundle.ts',
  'bench/print_core.bench.ts',
  'bench/service_load.bench.ts',
  'bench/label_list.bench.ts',
  'bench/scanner.bench.ts',
  'bench/label_print.bench.ts',
  'bench/datatable.bench.ts',
  'bench/lighthouse.ts',
];
for (const s of scripts) {
  if (!existsSync(s)) continue;
  console.log(`\n== ${s}`);
  spawnSync('npx', ['tsx', s], { stdio: 'inherit' });
}
