import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { version } from './package.json';
import { AUTH_TOKEN_KEY } from './src/repository/sharedpref/shared_pref_repository';
import { APP_FILE_LIST, APP_FILES_CACHE } from './src/platform/service_worker';
import { EARLY_CALLS_KEY, earlyCallsScript } from './src/platform/early_calls';
import { THUMBNAIL_QUERY } from './src/models/label/label_thumbnail';
import { APP_STYLES_KEY, ON_HOME_LIST_KEY, PREPAINT_PATH } from './src/platform/home_prepaint';
import { APP_MAX_WIDTH } from './src/platform/screen_size';
import { MANIFEST_FILE } from './src/platform/manifest_link';
import { FIRST_SCREEN_CARDS, headStartUrls } from './src/providers/head_start';
import { LABEL_PAGE_SIZE } from './src/providers/label_page_fetcher';
import { CALL_HEADERS, configureRequest } from './src/repository/network/request';

// Paths the service answers itself: never the app shell, never cached by the worker
// (label pictures under /files/ excepted, see runtimeCaching).
const SERVICE_PATHS = /^\/(NT|WTNC|cloudlabel|html|files|socketprint|test|api)(\/|$)/i;

/**
 * The entry imports the app (React, the router, the kit, login and home) only after it has asked
 * for home's answers. With a stored sign-in, index.html fetches the app's files alongside the
 * entry, so home waits for one download less; but not for a start on home's list, whose first
 * cards the entry paints before it asks for the app. Without a sign-in the entry comes alone: the
 * login screen needs all of it, and sharing the line would only make the entry later.
 */
function fetchWithEntry(module: string): Plugin {
  const id = resolve(import.meta.dirname, module);
  return {
    name: 'fetch-with-entry',
    apply: 'build',
    // The calls go where the built client sends them.
    configResolved(config) {
      configureRequest({ baseURL: String(config.env.VITE_API_BASE_URL ?? '') });
    },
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
        const styles = links.flatMap(([r, h]) => (r === 'style' ? [h] : []));
        const urls = headStartUrls(LABEL_PAGE_SIZE);
        const link = `(r,h)=>{const l=document.createElement("link");if(r==="style"){l.rel="preload";l.as="style"}else l.rel=r;l.crossOrigin="";l.href=h;document.head.append(l)}`;
        // Home's first pictures are asked for as soon as the first page has come. A start on
        // home's list paints its first cards before the app is asked for (src/first_screen.ts):
        // the app's code would only take the line from their pictures, so it fetches only the
        // app's stylesheets ahead.
        const onHomeList = `${PREPAINT_PATH}.test(location.pathname)&&!location.search&&innerWidth<=${APP_MAX_WIDTH}`;
        const firstPictures = `window.${EARLY_CALLS_KEY}.find(c=>c.url===${JSON.stringify(urls[1])}).answer.then(r=>r.ok?r.clone().json():undefined).then(b=>{const d=b&&b.data;if(Array.isArray(d))for(const x of d.slice(0,${FIRST_SCREEN_CARDS}))if(x&&typeof x.imageUrl==="string")new Image().src=x.imageUrl+${JSON.stringify(THUMBNAIL_QUERY)}}).catch(()=>{})`;
        const preloads = `window.${APP_STYLES_KEY}=${JSON.stringify(styles)};const link=${link};${firstPictures};if(window.${ON_HOME_LIST_KEY}=${onHomeList})for(const h of window.${APP_STYLES_KEY})link("style",h);else for(const[r,h]of ${JSON.stringify(links)})link(r,h)`;
        // Home's two calls start at once too, not once the entry has arrived and run.
        const script = earlyCallsScript(AUTH_TOKEN_KEY, urls, CALL_HEADERS, preloads);
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The favicon written into index.html: as a file it would be one request more, and a connection
 * more over HTTP/1.1, before the first screen.
 */
function inlineFavicon(file: string): Plugin {
  return {
    name: 'inline-favicon',
    async transformIndexHtml() {
      const png = await readFile(resolve(import.meta.dirname, file));
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'icon',
            type: 'image/png',
            sizes: '32x32',
            href: `data:image/png;base64,${png.toString('base64')}`,
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

/** Takes the manifest's link out of index.html: the entry links it after the first paint. */
function deferManifestLink(): Plugin {
  return {
    name: 'defer-manifest-link',
    apply: 'build',
    enforce: 'post',
    // After the offline plugin's own, which puts the link in.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = new RegExp(`<link rel="manifest" href="[^"]*${MANIFEST_FILE}"[^>]*>`);
        if (!link.test(html)) throw new Error('index.html has no manifest link to defer');
        return html.replace(link, '');
      },
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside each text and WebAssembly file of the build, packed
 * harder than compression on the fly can afford, for the service to send as they are.
 */
export function precompress(): Plugin {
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
 * Writes app-files.json: every file of the build and of public/ that the app may need offline,
 * for the page to copy into the worker's cache in the background (src/platform/service_worker.ts).
 * The scanner's decoder (its WebAssembly, worker and main-thread fallback) is listed apart: near
 * a megabyte, copied only once the app is installed or the scanner has been opened.
 */
function appFileList(): Plugin {
  const OFFLINE = /\.(js|css|png|svg|ico|json|webmanifest|wasm|jpg|webp|woff2)$/;
  // The worker and its install list, the benchmarks' pages, the build's own records.
  const LEFT_OUT =
    /^(index\.html|sw\.js|workbox-[^/]*\.js|app-files\.json|__[^/]*\/.*|\.vite\/.*)$/;
  const DECODER_MODULE = /[\\/]node_modules[\\/](zxing-wasm|barcode-detector)[\\/]/;
  return {
    name: 'app-file-list',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      if (dir === undefined) return;
      const decoder = new Set<string>();
      for (const f of Object.values(bundle)) {
        const ids = f.type === 'chunk' ? f.moduleIds : [];
        if (
          f.fileName.endsWith('.wasm') ||
          /(^|\/)code_scanner_worker-/.test(f.fileName) ||
          (ids.length > 0 && ids.every((id) => DECODER_MODULE.test(id)))
        )
          decoder.add(f.fileName);
      }
      const files: string[] = [];
      for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const name = relative(dir, resolve(entry.parentPath, entry.name)).replace(/\\/g, '/');
        if (OFFLINE.test(name) && !LEFT_OUT.test(name) && !decoder.has(name)) files.push(name);
      }
      const path = (f: string) => `/${f}`;
      const list = { files: files.sort().map(path), decoder: [...decoder].sort().map(path) };
      await writeFile(resolve(dir, APP_FILE_LIST.slice(1)), JSON.stringify(list));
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
    inlineFavicon('src/assets/images/favicon.png'),
    precompress(),
    pureRouter(),
    appFileList(),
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
      // The manifest's icons are copied with the app's files, not at install.
      includeManifestIcons: false,
      workbox: {
        // The install keeps the page alone; the page copies the app's files into the worker's
        // cache later, in the background (src/platform/service_worker.ts, app-files.json).
        globPatterns: ['index.html'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The app's files, as the page copied them or as they were fetched through the
            // worker (the decoder when the scanner opens): never changed under their names.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(assets|icons)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: APP_FILES_CACHE, cacheableResponse: { statuses: [200] } },
          },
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
    deferManifestLink(),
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
