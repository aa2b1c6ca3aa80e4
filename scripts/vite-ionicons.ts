import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Folder of the client that holds the icon set, beside index.html; its pictures are in `svg/`. */
export const ICON_FOLDER = 'ionicons';
export const ICON_NAMES_MODULE = 'virtual:ionicon-names';
const RESOLVED_NAMES = `\0${ICON_NAMES_MODULE}`;
const SVG_FILE = /^[a-z0-9-]+\.svg$/;

function svgFolder(root: string): string {
  const manifest = createRequire(join(root, 'package.json')).resolve('ionicons/dist/ionicons.json');
  return join(dirname(manifest), 'svg');
}

function svgFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((file) => SVG_FILE.test(file))
    .sort();
}

const VARIANTS = ['-outline', '-sharp'] as const;

/**
 * The names of the set in a quarter of the bytes (the list comes with the menu): most icons
 * come as a name with its "-outline" and "-sharp" variants, so each entry is a name followed
 * by "!" when it has neither variant, "+o" or "+s" when it has that one only, and nothing
 * when it has both. A variant whose plain name is not in the set is an entry of its own.
 */
export function encodeIconNames(names: readonly string[]): string {
  const set = new Set(names);
  const isVariant = (name: string) => VARIANTS.some((suffix) => name.endsWith(suffix) && set.has(name.slice(0, -suffix.length)));
  return names
    .filter((name) => !isVariant(name))
    .map((name) => {
      const [outline, sharp] = VARIANTS.map((suffix) => set.has(name + suffix));
      return name + (outline && sharp ? '' : outline ? '+o' : sharp ? '+s' : '!');
    })
    .join(',');
}

/** The names that `encodeIconNames` encoded, sorted. */
export function decodeIconNames(text: string): string[] {
  const names: string[] = [];
  for (const entry of text ? text.split(',') : []) {
    const base = entry.replace(/(\+o|\+s|!)$/, '');
    names.push(base);
    if (!entry.endsWith('!') && !entry.endsWith('+s')) names.push(`${base}-outline`);
    if (!entry.endsWith('!') && !entry.endsWith('+o')) names.push(`${base}-sharp`);
  }
  return names.sort();
}

/**
 * Serves every picture of the ionicons set beside the client (`ionicons/svg/<name>.svg`,
 * copied into the build output), so that `ion-icon` fetches the one a menu row names on
 * first use, and offers their names (and the folder) as `virtual:ionicon-names` for the code
 * that checks a name before showing it. None of the pictures reaches a script bundle.
 */
export function ioniconsAssets(): Plugin {
  let folder = '';
  return {
    name: 'ionicons-assets',
    configResolved(config) {
      folder = svgFolder(config.root);
    },
    resolveId(source) {
      return source === ICON_NAMES_MODULE ? RESOLVED_NAMES : null;
    },
    load(id) {
      if (id !== RESOLVED_NAMES) return null;
      const names = svgFiles(folder).map((file) => file.slice(0, -'.svg'.length));
      return [
        `export const folder = ${JSON.stringify(`${ICON_FOLDER}/`)};`,
        `const decode = ${decodeIconNames.toString()};`,
        `export default decode(${JSON.stringify(encodeIconNames(names))});`,
      ].join('\n');
    },
    configureServer(server) {
      server.middlewares.use(`/${ICON_FOLDER}/svg/`, (req, res, next) => {
        const file = decodeURIComponent((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!SVG_FILE.test(file) || !svgFiles(folder).includes(file)) {
          next();
          return;
        }
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(join(folder, file)));
      });
    },
    generateBundle() {
      for (const file of svgFiles(folder)) {
        this.emitFile({ type: 'asset', fileName: `${ICON_FOLDER}/svg/${file}`, source: readFileSync(join(folder, file)) });
      }
    },
  };
}
