import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { version } from './package.json';
import { AUTH_TOKEN_KEY } from './src/repository/sharedpref/shared_pref_repository';

// Paths the service answers itself: never the app shell, never cached by the worker
// (label pictures under /files/ excepted, see runtimeCaching).
const SERVICE_PATHS = /^\/(NT|WTNC|cloudlabel|html|files|socketprint|test|api)(\/|$)/i;

/**
 * The entry imports the app (React, the router, the kit, login and home) only after it has asked
 * for home's answers. With a stored sign-in, index.html fetches the app's files alongside the
 * entry, so home waits for one download less. Without one the entry comes alone: the login
 * screen needs all of it, and sharing the line would only make the entry later.
 */
function fetchWithEntry(module: string): Plugin {
  const id = resolve(import.meta.dirname, module);
  return {
    name: 'fetch-with-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const root = chunks.find((c) => c.facadeModuleId === id);
        if (root === undefined) throw new Error(`${module} is not a chunk of its own`);
        const links: [rel: string, href: string][] = [];
        const seen = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.find((c) => c.fileName === file);
          if (chunk === undefined || seen.has(file) || chunk.isEntry) return;
          seen.add(file);
          links.push(['modulepreload', `/${file}`]);
          // Fetched only: as sheets they would hold up the launch screen's paint.
          for (const css of chunk.viteMetadata?.importedCss ?? []) links.push(['style', `/${css}`]);
          chunk.imports.forEach(visit);
        };
        visit(root.fileName);
        const script = `try{if(localStorage.getItem(${JSON.stringify(AUTH_TOKEN_KEY)}))for(const[r,h]of ${JSON.stringify(links)}){const l=document.createElement("link");if(r==="style"){l.rel="preload";l.as="style"}else l.rel=r;l.crossOrigin="";l.href=h;document.head.append(l)}}catch{}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside each text and WebAssembly file of the build, packed
 * harder than compression on the fly can afford, for the service to send as they are.
 */
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      if (dir === undefined) return;
      const jobs = Object.values(bundle).flatMap((file) => {
        if (!/\.(js|css|html|svg|json|wasm)$/.test(file.fileName)) return [];
        const raw = Buffer.from(file.type === 'chunk' ? file.code : file.source);
        if (raw.length < 1024) return [];
        const path = resolve(dir, file.fileName);
        const mode = file.fileName.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT;
        return [
          br(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: mode,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }).then((packed) =>
            packed.length < raw.length ? writeFile(`${path}.br`, packed) : undefined,
          ),
          gz(raw, { level: 9 }).then((packed) =>
            packed.length < raw.length ? writeFile(`${path}.gz`, packed) : undefined,
          ),
        ];
      });
      await Promise.all(jobs);
    },
  };
}

/**
 * react-router's module names its components for the developer tools and makes them with calls
 * the bundler cannot tell are pure, so Link, Form and the like came along unused. Without the
 * names and with the calls marked pure, what the app does not use is left out.
 */
function pureRouter(): Plugin {
  return {
    name: 'pure-router',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].*\.mjs$/ },
      handler(code) {
        // Lines stay where they were, so the module's source map still holds (map: null).
        const pure = code
          .replace(/^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm, '')
          .replace(
            /^(var [A-Za-z_$][\w$]* = )(React\d*\.(?:forwardRef|createContext)\()/gm,
            '$1/* @__PURE__ */ $2',
          );
        return { code: pure, map: null };
      },
    },
  };
}

export default defineConfig({
  // The version line of the profile shows the package's version.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    fetchWithEntry('src/app_start.tsx'),
    precompress(),
    pureRouter(),
    VitePWA({
      registerType: 'autoUpdate',
      // The app registers the worker itself once start-up is over (src/platform/service_worker.ts):
      // its precache download must not compete with the first screen.
      injectRegister: false,
      manifest: {
        name: '云标签',
        short_name: '云标签',
        description: '云标签：标签模板浏览与打印',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#20a6f6',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell and the scanner's decoder WebAssembly, so that the scanner works offline
        // once installed. The worker is registered only after start-up (src/platform/
        // service_worker.ts), so this download runs in the background; the page itself still
        // loads the decoder only when the scanner opens.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,json,webmanifest,wasm}'],
        // The decoder is near a megabyte, above workbox's default limit.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only Vite's own output carries a content hash; the pictures and tables copied from
        // public/assets keep their names and need a revision.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Label pictures: immutable per address, so the cache answers first.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'label-pictures',
              expiration: { maxEntries: 600, maxAgeSeconds: 7 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // The scanner's decoder worker is a module worker.
  worker: { format: 'es' },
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
