// Builds the Lighthouse benchmark's floors into the client's output, packed as the client's files
// are (the same brotli and gzip copies): `npx vite build --config bench/floor/vite.config.ts`
// after the client's build. A static page with one picture, and React rendering one line.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: here,
  envDir: root,
  base: '/__floor/',
  publicDir: false,
  plugins: [react(), precompress()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: `${root}dist/__floor`,
    emptyOutDir: true,
    rollupOptions: { input: { static: `${here}static.html`, react: `${here}react.html` } },
  },
});
