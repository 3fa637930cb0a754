import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

// The screens a start shows first: the frame, the landing page, the trail map and the language choice.
const firstScreens = ['/src/shell/layout/MainLayout.vue', '/src/accounts/LandingPage.vue', '/src/gameplay/map/PageIndex.vue', '/src/texts/LanguageScreen.vue'];
// The typeface weights those screens draw with.
const firstFonts = /nunito-latin-(400|700|800)-normal-[\w-]+\.woff2$/;

/**
 * Names the first screens' code and styles and their typeface in the page itself, so that the
 * browser fetches them beside the main script instead of one round trip after another: the
 * main script, then the frame's code, then the screen's, then the fonts once text is drawn.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks.values()) {
          if (chunk.facadeModuleId && firstScreens.some((screen) => chunk.facadeModuleId!.endsWith(screen))) visit(chunk.fileName);
        }
        const fonts = Object.keys(bundle).filter((fileName) => firstFonts.test(fileName));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...[...scripts].map((fileName) => link({ rel: 'modulepreload', crossorigin: true, href: `/${fileName}` })),
          ...[...styles].map((fileName) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${fileName}` })),
          ...fonts.map((fileName) => link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${fileName}` })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), preloadFirstScreens()],
  build: {
    outDir: 'dist',
    target: 'es2022',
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
