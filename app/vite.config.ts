/*
 * Builds the Vue and Quasar app into dist; the development server forwards /content and /latest to
 * port 8080 on this machine.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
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
