import fs from 'node:fs/promises';
import path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { frameColours } from '../src/frame-colours.ts';

/** Heights of the game frame's bars (the toolbar and the tab bar), as the layout draws them. */
const frameBars = Object.freeze({ toolbar: 56, tabs: 65 });

/**
 * What the page draws before any of the game's code has arrived: the frame's colours and, when
 * the start script says the language choice comes first, its picture where that screen puts it
 * (inside a page padded 24px at the top and 10% at the sides, 15% above 420px; 80% of the
 * space between, at most 320px, at the right). The game's first screen replaces it.
 */
function startShellStyle(): string {
  const { toolbar, tabs } = frameBars;
  const colours = frameColours;
  return [
    `.start-shell{position:fixed;inset:0;background:linear-gradient(to bottom,${colours.GradientTop} 0%,${colours.GradientBottom} 100%)}`,
    `.start-shell::before,.start-shell::after{content:"";position:absolute;left:0;right:0;background:${colours.Solid}}`,
    `.start-shell::before{top:0;height:${toolbar}px}`,
    `.start-shell::after{bottom:0;height:${tabs}px}`,
    '.start-shell img{display:none}',
    `[data-start-screen=language] .start-shell img{display:block;position:absolute;top:${toolbar + 24}px;right:10vw;width:min(64vw,320px);height:auto}`,
    '@media (min-width:421px){[data-start-screen=language] .start-shell img{right:15vw;width:min(56vw,320px)}}',
  ].join('');
}

/**
 * Draws the start's frame and first picture from the page itself. A plain script in the head
 * (built from src/shell/start-shell.ts) says which picture, the page's style places it, and the
 * game's own screen takes its place once mounted.
 */
export function startShell(options: { script: string; picture: RegExp }): Plugin {
  const scriptName = `${path.basename(options.script, '.ts')}.js`;
  return {
    name: 'start-shell',
    apply: 'build',
    async buildStart() {
      const code = await fs.readFile(options.script, 'utf8');
      const { code: source } = await transformWithOxc(code, options.script, { lang: 'ts' });
      this.emitFile({ type: 'asset', name: scriptName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const assets = Object.values(bundle).filter((output) => output.type === 'asset');
        const script = assets.find((asset) => asset.names.includes(scriptName));
        const picture = assets.find((asset) => options.picture.test(asset.fileName));
        if (!script || !picture) throw new Error(`the start shell needs its script and its picture (${options.picture}) in the build`);
        if (!html.includes('<div id="app"></div>')) throw new Error('the page has no empty <div id="app"></div> for the start shell');
        const shell = `<div id="app"><div class="start-shell" aria-hidden="true"><img src="/${picture.fileName}" alt="" fetchpriority="high"></div></div>`;
        return {
          html: html.replace('<div id="app"></div>', shell),
          tags: [
            // First in the head: it holds the page's parsing until it has run, so it must not
            // wait behind the page's other files for one of the six connections to the host.
            { tag: 'script', attrs: { src: `/${script.fileName}` }, injectTo: 'head-prepend' },
            { tag: 'style', children: startShellStyle(), injectTo: 'head' },
          ],
        };
      },
    },
  };
}
