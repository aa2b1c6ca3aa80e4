/*
 * Tests the icon plugins' text handling without running a bundler. The import rewrite is checked
 * on small strings, while the icon parser and the module search read the installed ionicons and
 * Ionic packages. A package update that changes the text their patterns rely on therefore shows up
 * here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findIonicIconModule, parseIconData, splitIconImports } from './vite-ion-icon';

const require = createRequire(import.meta.url);

/** The import of one icon's module, as the rewrite writes it. */
const one = (local: string, name = local) => `import ${local} from ${JSON.stringify(`\0ionicon:${name}`)};`;

describe('splitIconImports', () => {
  it.each([
    ['names and renames', `import { menu, chevronBack as back } from 'ionicons/icons';\nfoo(menu, back);`, `${one('menu')}${one('back', 'chevronBack')}\nfoo(menu, back);`],
    ['double quotes, no semicolon, a trailing comma', 'import {close,} from "ionicons/icons"\nx', `${one('close')}\nx`],
    ['two imports', "import { a } from 'ionicons/icons';import { b } from 'ionicons/icons';", `${one('a')}${one('b')}`],
  ])('%s', (_name, code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });

  it.each([
    ['other packages', "import { menu } from 'ionicons/components';"],
    ['the picture folder', "const folder = 'ionicons/icons-folder';"],
  ])('leaves %s alone', (_name, code) => {
    // Null, not the unchanged code, is what tells the `transform` hook to leave a module as it is.
    expect(splitIconImports(code)).toBeNull();
  });
});

describe('the installed packages', () => {
  it('every picture of ionicons/icons is read, with its data address', () => {
    const folder = dirname(require.resolve('ionicons/dist/ionicons.json'));
    const icons = parseIconData(readFileSync(join(folder, '..', 'icons', 'index.mjs'), 'utf8'));
    const names = JSON.parse(readFileSync(join(folder, 'ionicons.json'), 'utf8')).icons.map((icon: { name: string }) => icon.name);
    // `parseIconData` silently skips lines its pattern does not match, so only the count reveals a
    // lost picture.
    expect(icons.size).toBe(names.length);
    // The map keeps each value as a quoted string literal, ready to follow `export default`, so
    // the quotes are parsed off first.
    expect(JSON.parse(icons.get('closeOutline')!)).toMatch(/^data:image\/svg\+xml;utf8,<svg .*<\/svg>$/);
  });

  it('finds the one module of Ionic that defines ion-icon, with the same properties as the ionicons package', () => {
    const file = findIonicIconModule(dirname(require.resolve('@ionic/core/components/index.js')));
    const props = (path: string) => /\[\d+,"ion-icon",(\{[^}]*\})/.exec(readFileSync(path, 'utf8'))?.[1];
    // Without this check, two failed matches would compare as equal, undefined with undefined.
    expect(props(file)).toBeDefined();
    expect(props(file)).toBe(props(join(dirname(require.resolve('ionicons/dist/ionicons.json')), '..', 'components', 'ion-icon.js')));
  });
});
