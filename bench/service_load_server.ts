// The companion service in test mode for the load benchmark, with sign-in throttling set out of the
// way so a wrong-password flood reaches the password hashing itself.
import { resolve } from 'node:path';
import { buildServer } from '../server/app';

const [port = '4963', dataDir = 'data/bench-load'] = process.argv.slice(2);
const app = await buildServer({
  dataDir: resolve(dataDir),
  testMode: true,
  bench: true,
  distDir: '/nonexistent-client',
  signInThrottle: { accountFreeFailures: 1e9, addressFreeFailures: 1e9 },
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
