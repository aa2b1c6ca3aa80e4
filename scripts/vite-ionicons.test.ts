/*
 * Sends icon names through `encodeIconNames` and `decodeIconNames` and expects the same sorted
 * list back, first for small sets, then for the installed pictures, and last with a decoder
 * rebuilt from its source text.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeIconNames, encodeIconNames } from './vite-ionicons';

describe('the names of the icon set', () => {
  // The second set encodes to `moon-outline+s,sun-sharp!`, because without a plain `moon` or `sun`
  // those names become entries of their own.
  it.each([
    ['the three forms of a name, and the lone ones', ['add', 'add-outline', 'add-sharp', 'logo-x', 'pin', 'pin-outline', 'star', 'star-sharp']],
    ['a variant whose plain name is missing, and one of its own', ['moon-outline', 'moon-outline-sharp', 'sun-sharp']],
    ['no names', []],
  ])('come back as they were: %s', (_name, names) => {
    expect(decodeIconNames(encodeIconNames(names))).toEqual([...names].sort());
  });

  it('the whole installed set comes back, in far fewer characters', () => {
    const folder = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
    const names = readdirSync(folder).filter((file) => file.endsWith('.svg')).map((file) => file.slice(0, -4)).sort();
    const encoded = encodeIconNames(names);
    expect(decodeIconNames(encoded)).toEqual(names);
    expect(encoded.length).toBeLessThan(JSON.stringify(names).length / 3);
  });

  it('the decoder runs on its own, as the module the build writes', () => {
    // The build pastes the decoder's source into a generated module, so a reference to anything
    // outside its own body would fail there, as here.
    const decode = new Function(`return ${decodeIconNames.toString()}`)() as typeof decodeIconNames;
    expect(decode(encodeIconNames(['add', 'add-outline', 'add-sharp']))).toEqual(['add', 'add-outline', 'add-sharp']);
  });
});
