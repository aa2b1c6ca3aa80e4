import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** The files that the page names for the start: modules to preload and style sheets to load. */
export interface StartFiles {
  modules: string[];
  styles: string[];
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/**
 * The chunks of `sources` (modules of the project, given as absolute paths) with every chunk
 * they import statically, and their style sheets, leaving out what the entry chunk already
 * brings. Throws for a source that no chunk starts with, so that a renamed screen does not
 * silently drop its preload.
 */
export function startFiles(bundle: OutputBundle, entry: OutputChunk, sources: readonly string[]): StartFiles {
  const all = chunks(bundle);
  const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const known = new Set<string>();
  const note = (chunk: OutputChunk) => {
    if (known.has(chunk.fileName)) return;
    known.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) note(imported);
    }
  };
  note(entry);
  const already = new Set(known);
  for (const source of sources) {
    const chunk = all.find((candidate) => candidate.facadeModuleId === source);
    if (!chunk) throw new Error(`start page: no chunk starts with ${source}`);
    note(chunk);
  }
  const modules = [...known].filter((file) => !already.has(file));
  const styles = [...known]
    .flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
    .filter((file, i, list) => list.indexOf(file) === i);
  return { modules, styles };
}

/** A start page that paints, and sends its first request, before any script or style sheet has loaded: see `startPage`. */
export function arrangeStartPage(html: string, files: StartFiles, href: (file: string) => string): string {
  const entryStyles: string[] = [];
  const page = html.replace(/[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g, (_all, file: string) => {
    entryStyles.push(file);
    return '';
  });
  const settings = page.indexOf('<script id="settings-script"');
  const end = page.lastIndexOf('</body>');
  if (settings < 0) throw new Error('start page: index.html has no settings script');
  if (end < settings) throw new Error('start page: index.html has no body after its settings script');
  const links = [
    // The entry's own sheets (the settings failure page): small, asked for with the settings.
    ...entryStyles.map((file) => `<link rel="stylesheet" crossorigin href="${file}">`),
    ...files.modules.map((file) => `<link rel="modulepreload" crossorigin href="${href(file)}">`),
    // Only preloaded: the shell inserts its sheets as it loads, and the entry script, which
    // sends the registration, does not wait for them.
    ...files.styles
      .map(href)
      .filter((file) => !entryStyles.includes(file))
      .map((file) => `<link rel="preload" as="style" crossorigin href="${file}">`),
  ];
  return `${page.slice(0, end).replace(/[ \t]*$/, '')}${links.map((link) => `    ${link}\n`).join('')}  ${page.slice(end)}`;
}

/**
 * Arranges the built index.html for the first paint and an early start. Nothing in the head
 * holds up the first paint of the inline start-up mask: every style sheet and the settings
 * script come after the mask. The shell and the start screen (`preload`, modules of the
 * project relative to its root) are preloaded after the settings script and the sheets the
 * entry needs, so that the browser asks for those first (a browser opens few connections to
 * one server), and fetches the shell while the entry script sends the device registration.
 */
export function startPage(preload: readonly string[]): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'start-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const files = startFiles(ctx.bundle, ctx.chunk, preload.map((source) => resolve(root, source)));
        return arrangeStartPage(html, files, (file) => `${base}${file}`);
      },
    },
  };
}
