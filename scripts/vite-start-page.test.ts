/*
 * Checks `startFiles` and `arrangeStartPage` on hand-made input, without running a build. A fake
 * bundle goes through `startFiles`, which must find the chunks and sheets that the start needs. A
 * fixed page text goes through `arrangeStartPage`, whose result is cut into head and body so that
 * both the place and the order of the links can be tested. Both functions must also throw when
 * their input no longer fits the project, which turns a silent loss of preloads into a failed
 * build.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { arrangeStartPage, startFiles } from './vite-start-page';

/**
 * Holds just the fields that `startFiles` reads; the cast by way of `unknown` hides the rest of
 * `OutputChunk`. Code that starts to read another field finds it undefined here.
 */
function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []): OutputChunk {
  return { type: 'chunk', fileName, facadeModuleId, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as OutputChunk;
}

/**
 * Keyed by file name, as `imports` names chunks by file name too.
 */
function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
}

const entry = chunk('assets/index.js', '/app/src/main.ts', ['assets/runtime.js'], ['assets/index.css']);
/**
 * Start and home share components.js, which must be listed once. Runtime.js also belongs to the
 * entry, so it drops out, and nothing imports other.js, so its sheet must not show up.
 */
const bundle = bundleOf(
  entry,
  chunk('assets/runtime.js', null),
  chunk('assets/start.js', '/app/src/app/start.ts', ['assets/runtime.js', 'assets/components.js'], ['assets/start.css']),
  chunk('assets/components.js', null),
  chunk('assets/home.js', '/app/src/home.vue', ['assets/header.js', 'assets/components.js']),
  chunk('assets/header.js', null, [], ['assets/header.css']),
  chunk('assets/other.js', '/app/src/other.vue', [], ['assets/other.css']),
);

describe('startFiles', () => {
  it('names the chunks of the given modules with their static imports, leaving out what the entry brings', () => {
    // The order follows the walk: start.js, then its import components.js, then home.js and
    // header.js. Styles still include the entry's index.css; leaving out applies to modules.
    expect(startFiles(bundle, entry, ['/app/src/app/start.ts', '/app/src/home.vue'])).toEqual({
      modules: ['assets/start.js', 'assets/components.js', 'assets/home.js', 'assets/header.js'],
      styles: ['assets/index.css', 'assets/start.css', 'assets/header.css'],
    });
  });

  it('stops the build for a module that no chunk starts with', () => {
    expect(() => startFiles(bundle, entry, ['/app/src/renamed.vue'])).toThrow('no chunk starts with /app/src/renamed.vue');
  });
});

/**
 * The customer sheet has no `crossorigin`, so the pattern that lifts out the built sheets does not
 * match it and it keeps its place.
 */
const BUILT = `<html>
  <head>
    <style>#page-mask{}</style>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head>
  <body>
    <div id="app"><div id="page-mask"></div></div>
    <script id="settings-script" src="./settings.js"></script>
    <link rel="stylesheet" href="./customer.css" />
  </body>
</html>`;

describe('arrangeStartPage', () => {
  const files = { modules: ['assets/start.js'], styles: ['assets/index.css', 'assets/start.css'] };
  const page = arrangeStartPage(BUILT, files, (file) => `./${file}`);
  const head = page.slice(0, page.indexOf('</head>'));
  const body = page.slice(page.indexOf('<body>'));

  it('leaves nothing in the head that holds up the first paint', () => {
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('<script type="module" crossorigin src="./assets/index.js"></script>');
  });

  it('asks for the settings and the entry’s sheets first, then preloads the shell, its sheets as preloads only', () => {
    const order = [
      'id="page-mask"',
      'id="settings-script"',
      './customer.css',
      'rel="stylesheet" crossorigin href="./assets/index.css"',
      'rel="modulepreload" crossorigin href="./assets/start.js"',
      'rel="preload" as="style" crossorigin href="./assets/start.css"',
      '</body>',
    ].map((part) => body.indexOf(part));
    // A part that is not found has index -1, which is not greater than the -1 used before the
    // first part, nor than any earlier index, so absence fails the check as well as a wrong order.
    expect(order.every((at, i) => at > (order[i - 1] ?? -1))).toBe(true);
    // Two pieces mean one occurrence: the entry's sheet was moved, not copied, and not preloaded a
    // second time.
    expect(page.split('./assets/index.css')).toHaveLength(2);
    expect(page.match(/rel="stylesheet"/g)).toHaveLength(2);
  });

  it('stops the build for a page without the settings script', () => {
    expect(() => arrangeStartPage(BUILT.replace(/<script id="settings-script"[^>]*><\/script>/, ''), { modules: [], styles: [] }, String)).toThrow('no settings script');
  });
});
