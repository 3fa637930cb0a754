import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { frameColours } from './src/frame-colours.ts';
import { precompress } from './vite-plugins/precompress.ts';
import { startShell } from './vite-plugins/start-shell.ts';

/**
 * Names this build of the game: GAME_BUILD when the release sets it, else the commit. Builds of
 * one commit are alike, so rebuilding gives installed games nothing new to fetch.
 */
function gameBuild(): string {
  const given = process.env.GAME_BUILD?.trim();
  if (given) return given;
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || 'local';
  } catch {
    return 'local';
  }
}

// The screens a start shows first: the frame, the landing page, the trail map and the language choice.
const firstScreens = ['/src/shell/layout/MainLayout.vue', '/src/accounts/LandingPage.vue', '/src/gameplay/map/PageIndex.vue', '/src/texts/LanguageScreen.vue'];
/**
 * Names the piece a module goes in: the first screens' piece when they import it and the main
 * script does not; null: wherever the bundler puts it. The bundler may move what the main
 * script shares with the piece into the piece too; both are fetched at every start.
 */
function firstScreensPiece(id: string, context: Rolldown.ChunkingContext): string | null {
  const reaches = (start: string, found: (id: string) => boolean, seen = new Set<string>()): boolean => {
    if (seen.has(start)) return false;
    seen.add(start);
    const info = context.getModuleInfo(start);
    return found(start) || (info?.importers ?? []).some((importer) => reaches(importer, found, seen));
  };
  // The page's own module script is the main script (its importer is the page).
  const isEntry = (module: string) => context.getModuleInfo(module)?.isEntry === true || module.endsWith('.html');
  const isFirstScreen = (module: string) => firstScreens.some((screen) => module.endsWith(screen));
  return !reaches(id, isEntry) && reaches(id, isFirstScreen) ? 'first-screens' : null;
}

// The typeface weights those screens draw with.
const firstFonts = /nunito-latin-(400|700|800)-normal-[\w-]+\.woff2$/;
// The largest pictures of the language choice (which the page's start shell draws) and of the
// landing page: small, and drawn first.
const languagePicture = /language-mascot-[\w-]+\.svg$/;
const landingPicture = /landing-mascot-[\w-]+\.svg$/;

/**
 * Names the first screens' typeface and largest pictures in the page itself, so that the browser
 * fetches them beside the main script instead of once text or the screen is drawn. Their code
 * and styles need no naming: the main script imports the first screens' piece, and the page
 * names what the main script imports.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const named = (pattern: RegExp) => Object.keys(bundle).filter((fileName) => pattern.test(fileName));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          // The start shell's picture before the fonts: with six connections to a host, the
          // page's styles, its scripts and this one fit in the first round; the fonts come next.
          ...named(languagePicture).map((fileName) => link({ rel: 'preload', as: 'image', fetchpriority: 'high', href: `/${fileName}` })),
          ...named(firstFonts).map((fileName) => link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${fileName}` })),
          ...named(landingPicture).map((fileName) => link({ rel: 'preload', as: 'image', href: `/${fileName}` })),
        ];
      },
    },
  };
}

export default defineConfig({
  define: { 'import.meta.env.VITE_GAME_BUILD': JSON.stringify(gameBuild()) },
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    // The first screens' typeface and pictures are named in the page, so they load beside the main script.
    preloadFirstScreens(),
    // The page draws the frame, and the language choice's picture, before the game's code arrives.
    startShell({ script: fileURLToPath(new URL('./src/shell/start-shell.ts', import.meta.url)), picture: languagePicture }),
    VitePWA({
      // Our own worker (src/sw.ts) with its routes; the start registers it (shell/service-worker.ts).
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The precache globs below already take the icons.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Blorky Mumpkin',
        short_name: 'Blorky Mumpkin',
        description: 'A game that trains you to spot the tricks of science denial.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: frameColours.Solid,
        background_color: frameColours.GradientBottom,
        // The icon's figure stays within its middle two thirds, inside the circle that a
        // launcher's mask keeps, so the same pictures serve as maskable ones.
        icons: [
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ...[48, 96, 144, 192, 384, 512].map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
          ...[192, 512].map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })),
        ],
      },
      injectManifest: {
        // The whole game, lazily loaded screens and message sets included, its fonts (WOFF2 is
        // what every browser that runs a worker takes) and its own pictures.
        globPatterns: ['**/*.{js,css,html,svg,woff2,png,webmanifest}'],
        globIgnores: ['sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      integration: {
        // The worker is built as one file with the bundler's old name for that, which it warns
        // is going away: the same under its new name.
        configureCustomSWViteBuild(config) {
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output) && output.inlineDynamicImports) {
            delete output.inlineDynamicImports;
            output.codeSplitting = false;
          }
        },
      },
    }),
    // Last: it compresses what the other steps wrote, the worker and the manifest included.
    precompress(),
  ],
  resolve: {
    // The package's own modern build: its default one is rewritten for ES5, which no browser
    // that runs a worker needs, at nearly twice the size.
    alias: { 'workbox-window': 'workbox-window/build/workbox-window.prod.mjs' },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // One style sheet for the whole game (about 13 KB compressed): every start needs it, and
    // a second file would keep the start's picture out of the first round of requests.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // The first screens and what they import come as one piece (one script, one style
        // sheet): each file of its own is one more round trip on a slow phone network.
        codeSplitting: { groups: [{ name: firstScreensPiece, debugName: 'first-screens' }] },
      },
    },
    // Flags stay files of their own: inlined, all thirteen would ride in the main script for
    // the one that a screen shows.
    assetsInlineLimit: (file) => (file.includes('flag-icons') ? false : undefined),
  },
  server: {
    port: 5173,
    proxy: {
      '/content': 'http://127.0.0.1:8080',
      '/latest': 'http://127.0.0.1:8080',
    },
  },
});
