import { execFileSync } from 'node:child_process';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { frameColours } from './src/frame-colours.ts';
import { precompress } from './vite-plugins/precompress.ts';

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

export default defineConfig({
  define: { 'import.meta.env.VITE_GAME_BUILD': JSON.stringify(gameBuild()) },
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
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
    }),
    // Last: it compresses what the other steps wrote, the worker and the manifest included.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    port: 5173,
    proxy: {
      '/content': 'http://127.0.0.1:8080',
      '/latest': 'http://127.0.0.1:8080',
    },
  },
});
