import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, relative, resolve, sep } from 'node:path';
import { loadSettings } from '../settings/load.mjs';
import {
  FIRST_CLIP_ID,
  FIRST_SCREEN_STYLES,
  LATER_START_PAGE,
  SCHEMES,
  shellTag,
  snapshotTag,
  type FirstScreenStyles,
} from './first_screen_styles';
import { assetClipPath } from './src/practice/remembered_segment';
import firstRunSegment from './src/practice/first_run_segment.json';
import { assetUrl } from './src/platform/video/element';

const assetsDir = resolve(import.meta.dirname, 'assets');

/** The first run's clip element: hidden until the entry shows it, and as every player's element. */
const FIRST_CLIP_ATTRS = {
  id: FIRST_CLIP_ID,
  src: assetUrl(assetClipPath(firstRunSegment.item)),
  preload: 'auto',
  controls: true,
  playsinline: true,
  hidden: true,
};

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/**
 * The files the application ships (seed database, bundled clips, tab images) keep their
 * package paths ("assets/mvs/3_1_1_1.mp4"), so they are copied as they are rather than hashed.
 */
function packagedAssets(): Plugin {
  return {
    name: 'clipwise-packaged-assets',
    configureServer(server) {
      server.middlewares.use('/assets/', (req, res, next) => {
        const file = resolve(
          assetsDir,
          decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, ''),
        );
        if (!file.startsWith(assetsDir + sep)) return next();
        try {
          res.end(readFileSync(file));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        const rel = relative(assetsDir, file).split(sep).join('/');
        if (rel.endsWith('.md')) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${rel}`, source: readFileSync(file) });
      }
    },
  };
}

/**
 * What the page's markup asks for before its entry script runs. A first run's clip: its element is
 * in the body, so its request leaves while the page is parsed, and the entry plays it in the first
 * screen. The application's modules are not preloaded: the entry imports them once the clip has
 * started (a first run: once its bytes are in), so they neither share the link with the clip nor
 * compile on the main thread before it plays. (Nor is the worker's wasm: a worker does not share
 * the page's preloads, and the file would be fetched twice.)
 */
function earlyPreloads(settings: Record<string, string>): Plugin {
  // The first run asks the API host for its segments and fetches clips from the CDN at once:
  // their connections are opened while the page loads (the requests are CORS fetches).
  const origins = [
    ...new Set([
      `http://${settings.apiHost}:5000`,
      new URL(settings.cdnBase).origin,
      new URL(settings.helpPageBase).origin,
    ]),
  ];
  return {
    name: 'clipwise-early-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const app = Object.values(bundle).find(
          (f) => f.type === 'chunk' && f.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/main.tsx'),
        );
        if (!app || app.type !== 'chunk') return [];
        const css = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'video', attrs: FIRST_CLIP_ATTRS, injectTo: 'body-prepend' as const },
          ...origins.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preconnect', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The page the service worker answers navigations with: the same page without the first run's
 * clip element. The worker only controls the page once a first run has been, and a later start
 * plays another clip (or the same one from its own element), so it would only fetch a clip that
 * is thrown away.
 */
function laterStartPage(): Plugin {
  return {
    name: 'clipwise-later-start-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = String(page.source);
      const later = html.replace(new RegExp(`\\s*<video id="${FIRST_CLIP_ID}"[^>]*></video>`), '');
      if (later === html) this.error('index.html has no first clip element to leave out');
      this.emitFile({ type: 'asset', fileName: LATER_START_PAGE, source: later });
    },
  };
}

/**
 * Names the build in the page, so a new deployment differs from the last one even when only its
 * data changed, and a test can tell which version runs.
 */
function buildStamp(id: string): Plugin {
  return {
    name: 'clipwise-build-stamp',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'clipwise-build', content: id }, injectTo: 'head' as const },
    ],
  };
}

/**
 * The first screen's component styles, when they have been captured, and the first run's screen,
 * one template per colour scheme, go before the root. The styles are in the body, after the first
 * clip's element: parsing them takes a while on a slow phone, and the clip's request leaves once
 * its element is parsed (the styling library moves them into the head when it starts; nothing is
 * drawn before the entry runs).
 */
function firstScreenStyles(): Plugin {
  const file = resolve(import.meta.dirname, FIRST_SCREEN_STYLES);
  return {
    name: 'clipwise-first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!existsSync(file)) return html;
        const captured = JSON.parse(readFileSync(file, 'utf8')) as FirstScreenStyles;
        const tag = snapshotTag(captured);
        const shells = SCHEMES.map((scheme) => shellTag(captured.shells?.[scheme], scheme)).filter(Boolean);
        if (tag) html = html.replace('<div id="root"></div>', `${tag}\n    <div id="root"></div>`);
        for (const shell of shells)
          html = html.replace('<div id="root"></div>', `${shell}\n    <div id="root"></div>`);
        return html;
      },
    },
  };
}

/** Text and wasm files worth compressing; pictures and clips are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|db|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, so the app server
 * sends them as they are instead of compressing on every request. Runs last, after the service
 * worker has been written.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'clipwise-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of listFiles(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gz = gzipSync(bytes, { level: 9 });
          // Always both copies, even where they save little: a deployment copied over the last
          // one must replace every sibling, or the server would go on sending the old bytes.
          writeFileSync(file + '.br', br);
          writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

export default defineConfig(() => {
  // Fails the build with the name of any missing deployment setting.
  const settings = loadSettings();
  return {
    root: import.meta.dirname,
    base: '/',
    define: { __SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 8080 },
    plugins: [
      react(),
      packagedAssets(),
      earlyPreloads(settings),
      buildStamp(process.env.CLIPWISE_BUILD_ID || new Date().toISOString()),
      firstScreenStyles(),
      laterStartPage(),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: '影听写 · 英语影视听写练习',
          short_name: '影听写',
          description: '用影视片段练习英语听力与听写',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#1976d2',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // Our own worker (src/sw.ts), built as a classic script with the precache list put in.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,png,svg,wasm,mp4,db,json,webmanifest}'],
          // The proxy of sqlite's other OPFS store, which needs a cross-origin isolated page; the
          // app uses the access-handle pool and never loads it.
          // The converter of a learner's files (mediabunny and the AC-3 decoder, some 440 KB
          // compressed) is not fetched at install, where a first run's read-ahead would share the
          // link with it; the worker keeps it once the import page has loaded it.
          globIgnores: ['**/node_modules/**/*', '**/sqlite3-opfs-async-proxy-*.js', '**/convert_*.js'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        },
      }),
      precompressed(),
    ],
  };
});
