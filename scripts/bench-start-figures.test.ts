// @vitest-environment jsdom
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  fileInFolder,
  firstPageKilobytes,
  firstScreenFiles,
  inertScript,
  median,
  ratio,
  staticPage,
  table,
  usedFiles,
  verdict,
  type Figure,
  type RecordedResponse,
} from './bench-start-figures.ts';

describe('median', () => {
  // The lists are out of order on purpose. An even count takes the mean of the middle two, (20 +
  // 30) / 2 = 25, and the stray 100 in the last list leaves the median at 3.
  it.each([
    [[7], 7],
    [[9, 1, 5], 5],
    [[40, 10, 30, 20], 25],
    [[3, 3, 100, 1, 2], 3],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves the runs in their order and refuses an empty list', () => {
    // JavaScript's `sort` reorders a list in place, so a median that sorted its argument directly
    // would leave 1, 2, 3 here and lose the order of the runs.
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
    expect(() => median([])).toThrow();
  });
});

describe('ratio', () => {
  it('divides the game by the baseline and refuses a baseline that measured nothing', () => {
    expect(ratio(300, 200)).toBe(1.5);
    // JavaScript does not throw on these divisions: 300 / 0 is Infinity and 300 / NaN is NaN, and
    // either could pass on as a figure. NaN needs its own case because every ordering comparison
    // with it is false.
    expect(() => ratio(300, 0)).toThrow();
    expect(() => ratio(300, Number.NaN)).toThrow();
  });
});

describe('the first screen files', () => {
  const origin = 'http://127.0.0.1:4000';
  // The defaults describe a script that arrived, so a case spells out what differs. No
  // `requestedAt` is set; the timed test adds it.
  const answer = (url: string, contentType: string, resourceType = 'script', status = 200): RecordedResponse => ({ url, contentType, resourceType, status });
  // The content type and the browser's resource type back each other up: `vendor.js` counts by its
  // content type, `lazy-screen.js` and `odd.css` by their resource type. Status 304 still counts
  // as arrived, 404 and 500 do not. The second `entry.js` differs by its query alone and adds no
  // second file.
  const recorded: RecordedResponse[] = [
    answer(`${origin}/`, 'text/html; charset=utf-8', 'document'),
    answer(`${origin}/assets/entry.js`, 'text/javascript; charset=utf-8'),
    answer(`${origin}/assets/entry.css`, 'text/css; charset=utf-8', 'stylesheet'),
    // A module preload is no "script" to the browser; its type says what it is.
    answer(`${origin}/assets/vendor.js`, 'application/javascript', 'other'),
    answer(`${origin}/content/data.en.json`, 'application/json', 'fetch'),
    answer(`${origin}/content/images/mascot.svg`, 'image/svg+xml', 'image'),
    answer(`http://elsewhere.test/tracker.js`, 'text/javascript'),
    answer(`${origin}/assets/missing.js`, 'text/html', 'script', 404),
    answer(`${origin}/assets/gone.js`, 'text/javascript', 'script', 500),
    answer(`${origin}/assets/entry.js?again=1`, 'text/javascript'),
    answer(`${origin}/assets/lazy-screen.js`, '', 'script'),
    answer(`${origin}/assets/revalidated.css`, 'text/css', 'stylesheet', 304),
    answer(`${origin}/assets/odd.css`, 'application/octet-stream', 'stylesheet'),
  ];

  it('keeps the game own scripts and styles that arrived, each once, in the order first asked for', () => {
    expect(firstScreenFiles(recorded, origin)).toEqual([
      { path: '/assets/entry.js', kind: 'script' },
      { path: '/assets/entry.css', kind: 'style' },
      { path: '/assets/vendor.js', kind: 'script' },
      { path: '/assets/lazy-screen.js', kind: 'script' },
      { path: '/assets/revalidated.css', kind: 'style' },
      { path: '/assets/odd.css', kind: 'style' },
    ]);
  });

  it('leaves out what was first asked for once the game began to load its other screens ahead', () => {
    // Adds the request time to a copy, in the same unit as the cut-off passed to
    // `firstScreenFiles`.
    const at = (response: RecordedResponse, requestedAt: number): RecordedResponse => ({ ...response, requestedAt });
    const timed = [
      at(answer(`${origin}/assets/entry.js`, 'text/javascript'), 1_000),
      at(answer(`${origin}/assets/first-screen.js`, 'text/javascript'), 1_900),
      // Asked for again by the loading ahead: still the first screen's.
      at(answer(`${origin}/assets/first-screen.js`, 'text/javascript'), 2_100),
      at(answer(`${origin}/assets/other-screen.js`, 'text/javascript'), 2_000),
      at(answer(`${origin}/assets/other-screen.css`, 'text/css', 'stylesheet'), 2_500),
    ];
    // The cut-off is exclusive: `other-screen.js`, asked for at exactly 2,000, is left out.
    // `first-screen.js` stays because its first request, at 1,900, counts and not the repeat at
    // 2,100. Without a cut-off, as on the next line, the times leave nothing out.
    expect(firstScreenFiles(timed, origin, 2_000).map((file) => file.path)).toEqual(['/assets/entry.js', '/assets/first-screen.js']);
    expect(firstScreenFiles(timed, origin).map((file) => file.path)).toEqual(['/assets/entry.js', '/assets/first-screen.js', '/assets/other-screen.js', '/assets/other-screen.css']);
  });
});

describe('the first page bytes', () => {
  const script = Buffer.from('export const greeting = "hello";\n'.repeat(200));
  const style = Buffer.from('.card{margin:0 auto;padding:8px}\n'.repeat(150));
  // The expected sums are made with gzip at level 9, so they hold as long as `firstPageKilobytes`
  // compresses to the same sizes.
  const once = (body: Buffer) => zlib.gzipSync(body, { level: 9 }).length;

  it.each([
    ['nothing loaded', [], 0],
    ['one script', [script], once(script)],
    ['a script and a style', [script, style], once(script) + once(style)],
    // Two files alike are two answers on the wire: compressed one by one, not as one stream.
    ['the same bytes twice', [script, script], 2 * once(script)],
  ])('%s', (_, bodies, bytes) => {
    // A kilobyte is 1024 bytes here. The comparison to six decimals allows for rounding when sizes
    // are added and divided in a different order.
    expect(firstPageKilobytes(bodies.map((body) => ({ body })))).toBeCloseTo(bytes / 1024, 6);
  });

  it('counts compressed bytes, not the raw ones', () => {
    // The script is one 33-byte line repeated 200 times, 6600 bytes, so the bound is about 0.64
    // KB. Such repetition compresses far below a tenth, while a raw count would give about 6.4 KB.
    expect(firstPageKilobytes([{ body: script }])).toBeLessThan(script.length / 1024 / 10);
  });
});

describe('the files the first screen used', () => {
  const origin = 'http://127.0.0.1:4000';
  // `Missing.js` appears in neither coverage list below, so it also tests a file nothing was
  // recorded for.
  const files = [
    { path: '/assets/index.js', kind: 'script' as const },
    { path: '/assets/index.css', kind: 'style' as const },
    { path: '/assets/Landing.js', kind: 'script' as const },
    { path: '/assets/Landing.css', kind: 'style' as const },
    { path: '/assets/About.js', kind: 'script' as const },
    { path: '/assets/About.css', kind: 'style' as const },
    { path: '/assets/Missing.js', kind: 'script' as const },
  ];
  // V8 coverage lists a script's top-level code as a function without a name that starts at offset
  // 0. It runs whenever the script is loaded, so its count says nothing about use.
  const body = (count: number) => ({ functionName: '', ranges: [{ startOffset: 0, count }] });
  const inner = (count: number, startOffset = 120) => ({ functionName: 'setup', ranges: [{ startOffset, count }] });
  // `Landing.js` has one `setup` that never ran and one that ran once, and one is enough. In
  // `About.js` the sole `setup` has count 0, and `K` with count 1 does not make up for it. The
  // query on the `Landing.js` address must not prevent the match with its path.
  const scripts = [
    { url: `${origin}/assets/index.js`, functions: [body(1), inner(3)] },
    { url: `${origin}/assets/Landing.js?v=2`, functions: [body(1), inner(0, 40), inner(1, 300)] },
    // Loaded ahead: its body ran, and set up a library it holds, but not its screen.
    { url: `${origin}/assets/About.js`, functions: [body(1), inner(0), { functionName: 'K', ranges: [{ startOffset: 900, count: 1 }] }] },
  ];
  // A range marks a piece of the style sheet whose rule matched; the empty list of `About.css`
  // means it was loaded but none did.
  const styles = [
    { url: `${origin}/assets/index.css`, ranges: [{ start: 0, end: 40 }] },
    { url: `${origin}/assets/Landing.css`, ranges: [{ start: 10, end: 20 }] },
    { url: `${origin}/assets/About.css`, ranges: [] },
  ];

  it('keeps the scripts with a function of their own that ran and the styles with a rule that matched', () => {
    // The result keeps the order of `files`, with scripts and styles mixed, not the order of the
    // two coverage lists.
    expect(usedFiles(files, scripts, styles).map((file) => file.path)).toEqual(['/assets/index.js', '/assets/index.css', '/assets/Landing.js', '/assets/Landing.css']);
  });

  // Where a script has no function called `setup`, another one that ran is enough: `r` with count
  // 2 keeps `index.js`. The last case shows that a file's kind decides which coverage speaks for
  // it, so function counts do not keep a style.
  it.each([
    ['a script whose body alone ran', [{ url: `${origin}/assets/index.js`, functions: [body(1)] }], []],
    ['a helper of another name whose function ran', [{ url: `${origin}/assets/index.js`, functions: [body(1), { functionName: 'r', ranges: [{ startOffset: 5, count: 2 }] }] }], ['/assets/index.js']],
    ['a script with no coverage', [], []],
    ['a style listed as a script', [{ url: `${origin}/assets/index.css`, functions: [body(1), inner(1)] }], []],
  ])('with %s', (_, scriptCoverage, expected) => {
    expect(usedFiles(files, scriptCoverage, []).map((file) => file.path)).toEqual(expected);
  });
});

describe('a path of the game in a folder', () => {
  // `path.resolve` and `path.join` give the folder and the expected files the form of the platform
  // the test runs on, so the comparison does not depend on its separator.
  const folder = path.resolve('/tmp/static-folder');
  // Escapes are decoded, so `%C3%A9` becomes é. `%2e%2e` means the same as two dots, and three
  // such climbs from `/assets` still end at the root of the folder. The bare `/` names no file,
  // and `%00` would put a null byte in the name, which Node's file calls reject, so both give
  // undefined.
  it.each([
    ['/assets/entry.js', path.join(folder, 'assets', 'entry.js')],
    ['/assets/%C3%A9t%C3%A9.css', path.join(folder, 'assets', 'été.css')],
    ['/assets/../entry.js', path.join(folder, 'entry.js')],
    // A path of the origin cannot climb above its root, so neither can the file.
    ['/../outside.js', path.join(folder, 'outside.js')],
    ['/assets/%2e%2e/%2e%2e/%2e%2e/outside.js', path.join(folder, 'outside.js')],
    ['/', undefined],
    ['/assets/a%00.js', undefined],
  ])('%s lands at %s', (urlPath, expected) => {
    expect(fileInFolder(folder, urlPath)).toBe(expected);
  });
});

describe('an inert script', () => {
  // Minified code may hold comment ends in regular expressions and strings.
  const source = 'globalThis.ran = true; const star = /a*/g; const text = "*/"; /* note */ globalThis.ran = "twice";';

  it('runs without doing anything, whatever comment ends the source holds', () => {
    // The object passed to `vm.runInNewContext` serves as the global object of the code, so
    // `globalThis.ran` lands on it. The live run comes first to show that the source does set
    // `ran`; otherwise undefined after the inert run would prove nothing.
    const live: { ran?: unknown } = {};
    vm.runInNewContext(source, live);
    expect(live.ran).toBe('twice');
    const inert: { ran?: unknown } = {};
    vm.runInNewContext(inertScript(source), inert);
    expect(inert.ran).toBeUndefined();
  });

  it('keeps the bytes: four for the comment and one per comment end', () => {
    expect(inertScript(source).length).toBe(source.length + 4 + 3);
    // Undoing the blanks restores the exact source, which works because the source has no `* /` of
    // its own.
    expect(inertScript(source).replaceAll('* /', '*/')).toBe(`/*${source}*/`);
  });
});

describe('the static page', () => {
  // Scripts and styles alternate, so the order within each kind can be told apart from the order
  // of the whole list.
  const files = [
    { path: '/assets/entry.js', kind: 'script' as const },
    { path: '/assets/entry.css', kind: 'style' as const },
    { path: '/assets/vendor.js', kind: 'script' as const },
    { path: '/assets/screen.css', kind: 'style' as const },
  ];
  // The family contains its own double quotes, as a computed style gives them, and they must reach
  // the style sheet unchanged.
  const font = { family: '"Baloo", sans-serif', size: '28px', weight: '700', style: 'normal', lineHeight: '34px' };
  // Parsing the page tests what a browser would make of it, so the checks do not hang on how the
  // markup is written out.
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  it('asks for the styles in the head before its own, and the scripts deferred, each in the order the game asked', () => {
    const document = parse(staticPage(files, { kind: 'text', text: 'Pick a language', font, width: 300.4 }, '/static-new.css').html);
    expect(Array.from(document.head.querySelectorAll('link[rel="stylesheet"]'), (link) => link.getAttribute('href'))).toEqual([
      '/assets/entry.css',
      '/assets/screen.css',
      '/static-new.css',
    ]);
    const scripts = Array.from(document.head.querySelectorAll('script'));
    // An empty `type` means a classic script. For those with a `src`, `defer` keeps the order of
    // the page and waits until it is parsed, so the order of the tags is the order of running.
    expect(scripts.map((script) => [script.getAttribute('src'), script.defer, script.type])).toEqual([
      ['/assets/entry.js', true, ''],
      ['/assets/vendor.js', true, ''],
    ]);
    expect(document.body.querySelector('h1.largest')?.textContent).toBe('Pick a language');
  });

  it('paints the largest text in the game font and width, its text shown as characters', () => {
    const text = 'Tap <b>here</b> & "go"';
    const page = staticPage(files, { kind: 'text', text, font, width: 300.4 }, '/s.css');
    const document = parse(page.html);
    // A single child in the body, together with the unchanged text below, shows that `<b>` was
    // escaped and did not become an element.
    expect(document.body.children).toHaveLength(1);
    expect(document.querySelector('.largest')?.textContent).toBe(text);
    // The width is rounded to whole pixels, 300.4 to 300, while the font values are taken over as
    // they are.
    expect(page.css).toBe('.largest{margin:16px;width:300px;font-family:"Baloo", sans-serif;font-size:28px;font-weight:700;font-style:normal;line-height:34px}');
  });

  it('keeps a copied style value from closing its rule', () => {
    // Copied unchanged, this family would end the `.largest` rule at its brace and open a second
    // one that hides the body.
    const page = staticPage(files, { kind: 'text', text: 'x', font: { ...font, family: 'Baloo;}body{display:none' }, width: 10 }, '/s.css');
    // One rule of seven declarations, whatever the value held.
    expect(page.css.match(/[{}]/g)).toEqual(['{', '}']);
    // Cuts out what is between the braces. There is no semicolon after the last declaration, so
    // seven parts mean seven declarations, and a semicolon left in from the family would make
    // more.
    expect(page.css.slice(page.css.indexOf('{') + 1, -1).split(';')).toHaveLength(7);
  });

  it('paints the largest picture at the size the game drew it', () => {
    const page = staticPage(files, { kind: 'image', src: '/content/images/mascot.svg?a=1&b=2', width: 249.6, height: 180.2 }, '/s.css');
    const image = parse(page.html).querySelector('img.largest')!;
    // The `&` in the address must come back as a single character after parsing. The sizes are
    // rounded to the nearest pixel: 249.6 to 250 and 180.2 to 180.
    expect([image.getAttribute('src'), image.getAttribute('width'), image.getAttribute('height')]).toEqual(['/content/images/mascot.svg?a=1&b=2', '250', '180']);
    expect(page.css).toContain('width:250px;height:180px');
  });
});

describe('the table of figures', () => {
  // With a baseline the limit applies to the ratio, otherwise to the value itself. 3000 / 2000 is
  // exactly the limit of 1.5 and passes, 1400 / 1000 = 1.4 is over 1.3. The figure of 170.04 is
  // shown as 170.0 but fails, because the verdict uses the unrounded value. The cases below refer
  // to these figures by index, so their order matters.
  const figures: Figure[] = [
    { measure: 'first page, new player', value: 170, unit: 'KB', limit: 170 },
    { measure: 'first page, returning player', value: 170.04, unit: 'KB', limit: 170 },
    { measure: 'language screen ready', value: 2400.4, unit: 'ms' },
    { measure: 'largest paint, first visit', value: 3000, unit: 'ms', baseline: 2000, limit: 1.5 },
    { measure: 'largest paint, return visit', value: 1400, unit: 'ms', baseline: 1000, limit: 1.3 },
  ];

  it.each([
    [0, 'pass'],
    [1, 'FAIL'],
    [2, ''],
    [3, 'pass'],
    [4, 'FAIL'],
  ])('marks figure %d "%s"', (index, expected) => {
    expect(verdict(figures[index]!)).toBe(expected);
  });

  it('shows each figure beside its static page, ratio and target, in aligned columns', () => {
    const lines = table(figures).split('\n');
    // The heading takes `lines[0]`, so figure n is found at `lines[n + 1]`.
    expect(lines).toHaveLength(figures.length + 1);
    expect(lines[2]).toMatch(/^first page, returning player +170\.0 KB +≤ 170\.0 KB +FAIL$/);
    // A figure without baseline and limit ends right after its unit; the `$` also rules out blanks
    // left over from padding the empty columns.
    expect(lines[3]).toMatch(/^language screen ready +2400 ms$/);
    expect(lines[5]).toMatch(/^largest paint, return visit +1400 ms +1000 ms +1\.40× +≤ 1\.3× static +FAIL$/);
    const gameColumn = lines[0]!.indexOf('game');
    const staticColumn = lines[0]!.indexOf('static page');
    // Each row must have a blank just before the column where the heading `game` starts and a
    // digit right at it, so the values are aligned on their left edge.
    expect(lines.slice(1).map((line) => line.indexOf(' ', gameColumn - 1) === gameColumn - 1 && /\d/.test(line[gameColumn]!))).toEqual(lines.slice(1).map(() => true));
    expect(lines[4]!.slice(staticColumn)).toMatch(/^2000 ms +1\.50× +≤ 1\.5× static +pass$/);
  });
});
