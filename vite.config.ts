import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    proxy: {
      // During `vite dev` the companion service answers the API and the relay.
      '/NT': 'http://127.0.0.1:8080',
      '/WTNC': 'http://127.0.0.1:8080',
      '/cloudlabel': 'http://127.0.0.1:8080',
      '/html': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/socketprint': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
