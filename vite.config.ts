import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress.ts';

// Ionic's per-component modules have no side effects; without this hint every component ships.
const sideEffectFree = /node_modules\/(@ionic\/core\/components|ionicons\/components|@stencil\/react-output-target)\//;

/**
 * The page's module scripts and manifest are requested only once the splash has painted (the
 * browser's first-contentful-paint entry; two frames where there is none; at once in a hidden tab,
 * which paints nothing; a second at the latest): before it the browser fetches nothing but the
 * page itself, so the splash paints as soon as a blank page would.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'quorve-start-after-first-paint',
    apply: 'build',
    // After the PWA plugin, which adds the manifest link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const homeCode = context.bundle ? homePageFiles(context.bundle) : { scripts: [], styles: [] };
        const sources: string[] = [];
        const rest = html.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g,
          (_tag, src: string) => {
            sources.push(src);
            return '';
          },
        );
        // The manifest too: the browser fetches it and its icon as soon as it sees the link.
        let manifest = '';
        const page = rest.replace(/<link rel="manifest" href="([^"]+)">/, (_tag, href: string) => {
          manifest = href;
          return '';
        });
        // The settings are asked for at once, beside the app's code rather than after it (see src/core/settings.ts);
        // from the site's root, as the page may be opened at any page's address.
        const loader = `<script>(function () {
      window.quorveSettingsReply = fetch(new URL('/config.json', location.href).href, { cache: 'no-store' })
        .then(function (r) { return r.ok ? r.json() : null; }).catch(function () { return null; });
      var started = false;
      var start = function () {
        if (started) return;
        started = true;
        ${manifest ? `var m = document.createElement('link'); m.rel = 'manifest'; m.href = ${JSON.stringify(manifest)}; document.head.appendChild(m);` : ''}
        ${JSON.stringify(sources)}.forEach(function (src) {
          var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = src; document.head.appendChild(s);
        });
        // A stored session opens the home page: its code comes beside the app's, not after the session is read.
        var session = null;
        try { session = localStorage.getItem('CapacitorStorage.userToken'); } catch (e) { /* storage refused */ }
        if (session !== null) {
          ${JSON.stringify(homeCode.scripts)}.forEach(function (href) {
            var l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = href; document.head.appendChild(l);
          });
          ${JSON.stringify(homeCode.styles)}.forEach(function (href) {
            var l = document.createElement('link'); l.rel = 'stylesheet'; l.crossOrigin = ''; l.href = href; document.head.appendChild(l);
          });
        }
      };
      var painted = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0;
      if (document.hidden || !painted) { if (document.hidden) start(); else requestAnimationFrame(function () { requestAnimationFrame(start); }); return; }
      new PerformanceObserver(function (list) { if (list.getEntriesByName('first-contentful-paint').length) start(); })
        .observe({ type: 'paint', buffered: true });
      document.addEventListener('visibilitychange', function () { if (document.hidden) start(); });
      setTimeout(start, 1000);
    })();</script>`;
        return page.replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}

/** The modules Ionic's navigator imports when it first renders (its swipe-back gesture), as paths. */
const ionNavImports = [
  ...readFileSync(resolve('node_modules/@ionic/core/components/ion-nav.js'), 'utf8').matchAll(
    /import\("\.\/([\w.-]+\.js)"\)/g,
  ),
].map((m) => `/@ionic/core/components/${m[1]}`);

/**
 * What the logged-in start fetches, in the order it needs it: the app's code (the largest, and the
 * longest to come), the home feed's early requests and their code, then the home page's code (largest
 * first, as the browser opens few connections at a time), and the stylesheets of all of it.
 */
function homePageFiles(bundle: NonNullable<IndexHtmlTransformContext['bundle']>): {
  scripts: string[];
  styles: string[];
} {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const walk = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of byName.get(fileName)?.imports ?? []) walk(imported, into);
  };
  const named = (pattern: RegExp) =>
    chunks.filter((chunk) => chunk.facadeModuleId && pattern.test(chunk.facadeModuleId));
  const closure = (pattern: RegExp) => {
    const files = new Set<string>();
    for (const chunk of named(pattern)) walk(chunk.fileName, files);
    return files;
  };
  // The page's entry (index.html's own script) is requested already.
  const entry = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const feed = closure(/src\/catalogue\/homeFeedEarly\.ts$/);
  // The app starts with a stored session: its entry module and the whole app it then imports.
  const app = closure(/src\/(main|app)\.tsx$/);
  const home = closure(/src\/catalogue\/(HomeScreen\.tsx|homeFeed\.ts)$/);
  // The navigator fetches its swipe-back gesture as it first renders, two requests after the app's code has
  // run: asked for with the app instead.
  const navGesture = new Set<string>();
  for (const chunk of chunks)
    if (Object.keys(chunk.modules).some((id) => ionNavImports.some((imported) => id.endsWith(imported))))
      walk(chunk.fileName, navGesture);
  const size = (fileName: string) => {
    const chunk = byName.get(fileName);
    return chunk && chunk.type === 'chunk' ? chunk.code.length : 0;
  };
  const ordered = [...app, ...navGesture, ...feed, ...[...home].sort((a, b) => size(b) - size(a))];
  const scripts = [...new Set(ordered)].filter((file) => !entry.has(file));
  // In the order the app's own loading would put them in (a chunk's imports before it): the cascade stays as it is.
  const styles = new Set<string>();
  const seen = new Set<string>();
  const addStyles = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = byName.get(fileName);
    for (const imported of chunk?.imports ?? []) addStyles(imported);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
  };
  for (const file of scripts) addStyles(file);
  return { scripts: scripts.map((file) => `/${file}`), styles: [...styles].map((file) => `/${file}`) };
}

/**
 * The app always asks for `config.json` beside its page (one build serves many shops). Without one
 * in public/, the build writes an empty one to override (and the dev server answers the same), so
 * the page never logs a 404 for it.
 */
function emptySettingsFile(): Plugin {
  let own = false;
  return {
    name: 'quorve-empty-settings-file',
    configResolved(config) {
      own = existsSync(resolve(config.publicDir, 'config.json'));
    },
    configureServer(server) {
      server.middlewares.use('/config.json', (_request, response, next) => {
        if (own) return next();
        response.setHeader('Content-Type', 'application/json');
        response.setHeader('Cache-Control', 'no-cache');
        response.end('{}\n');
      });
    },
    generateBundle() {
      if (!own) this.emitFile({ type: 'asset', fileName: 'config.json', source: '{}\n' });
    },
  };
}

/** Brotli and gzip beside every text file of the build, so the server never compresses on a request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorve-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by main.tsx once the app is idle: its precache would compete with the first page.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quorve',
        short_name: 'Quorve',
        description: 'Order the brand house’s catalogue for your shop.',
        theme_color: '#001149',
        background_color: '#001149',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'en-US',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell is precached; backend data, the payment return page and the app link files never are.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        navigateFallbackDenylist: [/^\/payment\//, /^\/config\.json/, /^\/\.well-known\//],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // The last reply of each read the app makes (the backend's reads are POSTs), per session: shown,
            // with its age, when the network is gone. Writes never go through here.
            urlPattern: ({ url, request }) =>
              request.method === 'POST' &&
              /\/(product\/get_product|product\/get_product_details|master\/get_master|common\/get_module_settings|cart\/get_cart|order\/get_order|order\/get_order_details|user\/get_user|firebase\/get_notifications)$/.test(
                url.pathname,
              ),
            method: 'POST',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'quorve-last-seen',
              networkTimeoutSeconds: 10,
              plugins: [
                {
                  // A POST is kept under a key of its own: the session, the address and the body.
                  handlerWillStart: async ({ request }) => {
                    const scope = globalThis as unknown as { quorveKeys?: WeakMap<Request, string> };
                    const keys = (scope.quorveKeys ??= new WeakMap());
                    const seen = `${request.headers.get('Authorization') ?? ''}\n${request.url}\n${await request.clone().text()}`;
                    const digest = new Uint8Array(
                      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(seen)),
                    );
                    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
                    keys.set(request, `${new URL(request.url).origin}/last-seen/${hex}`);
                  },
                  cacheKeyWillBeUsed: async ({ request }) =>
                    (globalThis as unknown as { quorveKeys?: WeakMap<Request, string> }).quorveKeys?.get(request) ??
                    request,
                  // Only answers the backend accepted are kept, with the time they came.
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null;
                    const text = await response.clone().text();
                    if (!/"blnAPIStatus"\s*:\s*true/.test(text)) return null;
                    const headers = new Headers(response.headers);
                    headers.set('Quorve-Saved-At', String(Date.now()));
                    return new Response(text, { status: 200, headers });
                  },
                },
              ],
            },
          },
        ],
      },
    }),
    startAfterFirstPaint(),
    emptySettingsFile(),
    precompress(),
  ],
  server: { port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    // Small pictures inline; so is the splash title's font, which the first paint needs.
    assetsInlineLimit: (file: string, content: Buffer) =>
      content.length <= 2048 || file.endsWith('pacifico-quorvel.woff2'),
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
    },
  },
});
