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
      return `export const folder = ${JSON.stringify(`${ICON_FOLDER}/`)};\nexport default ${JSON.stringify(names)};`;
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
