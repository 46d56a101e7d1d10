// Builds the data table test page into the client's output, for the data table benchmark only:
// `npx vite build --config bench/harness/vite.config.ts` after the client's build.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: here,
  envDir: root,
  base: '/__harness/',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: `${root}dist/__harness`,
    emptyOutDir: true,
    rollupOptions: { input: `${here}datatable.html` },
  },
});
