/*
 * Sets up one vitest run over the repository's packages, each as a project with its own root and
 * environment. The app project alone gets the Vue and Quasar plugins and a simulated DOM; the
 * others run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

/**
 * Include patterns are relative to the project's root, and a test runs only if one of them
 * matches: the server project picks up `test/trust-proxy.test.ts` but not
 * `test/support/service.ts`, which lacks the `.test` ending.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls } }), quasar()],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          // The device database (fake-indexeddb) runs on setImmediate: left real, it works under fake timers.
          fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'performance'] },
        },
      },
      { test: { name: 'integration', root: './e2e', environment: 'node', include: ['service/**/*.test.ts'] } },
      { test: { name: 'server', root: './server', environment: 'node', include: ['test/**/*.test.ts'] } },
      { test: { name: 'protocol', root: './protocol', environment: 'node', include: ['test/**/*.test.ts'] } },
      { test: { name: 'content', root: './content', environment: 'node', include: ['**/*.test.ts'], exclude: ['**/node_modules/**'] } },
      { test: { name: 'scripts', root: './scripts', environment: 'node', include: ['**/*.test.ts'], passWithNoTests: true } },
      { test: { name: 'idp', root: './idp', environment: 'node', include: ['test/**/*.test.ts'] } },
    ],
  },
});
