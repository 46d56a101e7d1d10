// Runs every benchmark in turn on a fresh build; a benchmark reports figures and never fails the
// run. The browser benchmarks measure on a phone's terms: Chromium at 4× CPU throttling, DPR 3.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const scripts = [
  'bench/bundle.ts',
  'bench/print_core.bench.ts',
  'bench/service_load.bench.ts',
  'bench/nodes.bench.ts',
  'bench/label_list.bench.ts',
  'bench/scanner.bench.ts',
  'bench/label_print.bench.ts',
  'bench/datatable.bench.ts',
  'bench/print_jobs.bench.ts',
  'bench/lighthouse.ts',
];
// The companion service serves dist/: build it from the code as it stands.
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'ignore' });
if (build.status !== 0)
  console.log('the build failed: the browser benchmarks measure an older one');
for (const s of scripts) {
  if (!existsSync(s)) continue;
  console.log(`\n== ${s}`);
  spawnSync(process.execPath, ['--import', 'tsx', s], { stdio: 'inherit' });
}
