import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const servicePort = process.env.PORT ?? '8787';

/**
 * Brotli and gzip copies beside every built text file worth it, so the service sends them without compressing on
 * each request (on a slow phone network the entry script alone is a second less to wait for).
 */
function precompress(): Plugin {
  const worth = /\.(js|css|html|svg|webmanifest|json)$/;
  return {
    name: 'halvenor-precompress',
    apply: 'build',
    // From the written files: chunks are final only once every other plugin has had them.
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const name of Object.keys(bundle)) {
        if (!worth.test(name)) continue;
        const file = path.join(dir, name);
        const source = fs.readFileSync(file);
        if (source.length < 1024) continue;
        const quality = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length };
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(source, { params: quality }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }));
      }
    },
  };
}

/**
 * A chunk's own styles go after those of the style-only chunks it pulls in. Vite appends those behind the chunk's
 * own, so a widget fetched first brought its rules (the toast's dark pill) in front of the generic ones they
 * override (the pop-up's white box), and the generic ones won; in this order every rule comes after what it overrides.
 */
function stylesAfterWhatTheyOverride(): Plugin {
  const own = new Map<string, string[]>();
  return {
    name: 'halvenor-style-order',
    apply: 'build',
    enforce: 'post',
    renderChunk(_code, chunk) {
      own.set(chunk.fileName, [...(chunk.viteMetadata?.importedCss ?? [])]);
      return null;
    },
    // Before Vite writes the lists of styles each dynamic import and index.html insert, in this order.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.viteMetadata) continue;
        const css = chunk.viteMetadata.importedCss;
        const mine = own.get(chunk.preliminaryFileName) ?? [];
        const pulledIn = [...css].filter((file) => !mine.includes(file));
        if (pulledIn.length === 0) continue;
        css.clear();
        for (const file of [...pulledIn, ...mine]) if (!css.has(file)) css.add(file);
      }
    },
  };
}

const aliases = [
  { find: '@', replacement: fileURLToPath(new URL('./app', import.meta.url)) },
  { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
];

/**
 * Replaces the marker in index.html with the head-start script (app/shell/headStartScript.ts), built on its own and
 * inlined, so the first screen's requests leave while the parser is still in the head, before any script arrives.
 */
function inlineHeadStart(entry: string): Plugin {
  const MARKER = '<!-- head start -->';
  let env = { root: '', mode: '', envDir: '' as string | false };
  return {
    name: 'halvenor-inline-head-start',
    configResolved(config) {
      env = { root: config.root, mode: config.mode, envDir: config.envDir };
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER} marker`);
        const out = await build({
          configFile: false,
          root: env.root,
          mode: env.mode,
          envDir: env.envDir,
          publicDir: false,
          logLevel: 'warn',
          resolve: { alias: aliases },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            copyPublicDir: false,
            reportCompressedSize: false,
            lib: { entry, formats: ['iife'], name: 'halvenorHeadStart' },
            // As little of the shared modules as the bundler can prove unused.
            rollupOptions: { treeshake: 'smallest' },
          },
        });
        const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
        const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
        if (!chunk) throw new Error('the head-start script did not build');
        return html.replace(MARKER, `<script>${chunk.code.trim().replace(/<\/script/gi, '<\\/script')}</script>`);
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  resolve: {
    alias: [
      ...aliases,
      // Vant's icon font stays out of the bundle; see app/shell/vant-icon.css.
      { find: /^\.\.\/\.\.\/icon\/index\.css$/, replacement: fileURLToPath(new URL('./app/shell/vant-icon.css', import.meta.url)) },
    ],
  },
  define: {
    // Every component is written with <script setup>: the runtime of the options API is dead weight in the entry.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/dev': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
      '/legal': `http://127.0.0.1:${servicePort}`,
      '/media': `http://127.0.0.1:${servicePort}`,
    },
  },
  plugins: [
    // Pictures in public/static are addressed relative to index.html, never imported as modules.
    vue({ template: { transformAssetUrls: false } }),
    inlineHeadStart(fileURLToPath(new URL('./app/shell/headStartScript.ts', import.meta.url))),
    stylesAfterWhatTheyOverride(),
    precompress(),
    // The web's in-app update manager: a new service worker waits until the user agrees to restart.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Halvenor',
        short_name: 'Halvenor',
        description: '"Halvenor"，关心您的每一天，守护您的健康安全。',
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#5783EE',
        // PNGs rendered from the logo by scripts/icons.mjs; the SVG serves browsers that take any size.
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Notices while the app is closed (public/push-sw.js).
        importScripts: ['push-sw.js'],
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/uploads\//, /^\/legal\//, /^\/media\//],
      },
    }),
  ],
});
