import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_DATA = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';
const ONE_ION_ICON = '\0ion-icon:ionic';
const ASSET_PATH = '\0ion-icon:asset-path';

/** The folder of the file `specifier` names, resolved from the project at `root`. */
function folderOf(root: string, specifier: string): string {
  return dirname(createRequire(join(root, 'package.json')).resolve(specifier));
}

/**
 * The module of Ionic's own build of `ion-icon` among `@ionic/core/components/p-*.js`: the
 * one that declares the element and exports its `defineCustomElement` as `d` (the name the
 * public component modules import it by). Throws when there is not exactly one, so that a
 * new Ionic release that moves it stops the build instead of bundling a second copy.
 */
export function findIonicIconModule(componentsFolder: string): string {
  const found = readdirSync(componentsFolder)
    .filter((file) => /^p-[\w-]+\.js$/.test(file))
    .filter((file) => {
      const text = readFileSync(join(componentsFolder, file), 'utf8');
      const exported = /export\{([^}]*)\}/.exec(text)?.[1] ?? '';
      return /\[\d+,"ion-icon",\{/.test(text) && exported.split(',').some((name) => / as d$/.test(name.trim()));
    });
  if (found.length !== 1) {
    throw new Error(`ion-icon: expected one module of @ionic/core/components to define it, found ${found.length} (${found.join(', ')})`);
  }
  return join(componentsFolder, found[0]);
}

/**
 * `@ionic/vue`'s `IonIcon` registers `ion-icon` from the `ionicons` package, which brings a
 * second copy of the component and of the runtime beneath it (about 9 KB gzip on the start
 * page), while Ionic's own components carry their own build of the same component. Both
 * imports of the `ionicons` package's component code are pointed at Ionic's build: one
 * `ion-icon`, and `setAssetPath` of `ionicons/components` sets where Ionic's copy finds the
 * pictures. Any other name imported from `ionicons/components` fails the build.
 */
export function oneIonIcon(): Plugin {
  let iconModule = '';
  return {
    name: 'one-ion-icon',
    enforce: 'pre',
    configResolved(config) {
      iconModule = findIonicIconModule(folderOf(config.root, '@ionic/core/components/index.js'));
    },
    resolveId(source) {
      if (source === 'ionicons/components/ion-icon.js') return ONE_ION_ICON;
      if (source === 'ionicons/components' || source === 'ionicons/components/index.js') return ASSET_PATH;
      return null;
    },
    load(id) {
      if (id === ONE_ION_ICON) return `export { d as defineCustomElement } from ${JSON.stringify(iconModule)};`;
      if (id === ASSET_PATH) return `export { setAssetPath, getAssetPath } from '@ionic/core/components';`;
      return null;
    },
  };
}

/** The icon pictures of `ionicons/icons` by export name (data addresses). */
export function parseIconData(text: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of text.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?\s*$/gm)) icons.set(match[1], match[2]);
  return icons;
}

/**
 * Rewrites every `import { a, b as c } from 'ionicons/icons'` of a compiled module into one
 * import per icon. Returns null when the module imports nothing from there.
 */
export function splitIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/);
        return `import ${local} from ${JSON.stringify(`${ICON_PREFIX}${imported}`)};`;
      })
      .join('');
  });
  return changed ? out : null;
}

/**
 * `ionicons/icons` is one module of 1,300 pictures: whatever a lazy screen imports from it
 * lands, with every other picture that some screen imports, in the chunk shared with the
 * start page. One module per picture lets each picture go with the screens that show it.
 */
export function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  let folder = '';
  return {
    name: 'icon-per-module',
    configResolved(config) {
      folder = join(folderOf(config.root, 'ionicons/dist/ionicons.json'), '..');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICON_DATA)) return null;
      const split = splitIconImports(code);
      return split === null ? null : { code: split, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      icons ??= parseIconData(readFileSync(join(folder, 'icons', 'index.mjs'), 'utf8'));
      const name = id.slice(ICON_PREFIX.length);
      const data = icons.get(name);
      if (data === undefined) this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${data};`;
    },
  };
}
