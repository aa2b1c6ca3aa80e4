/*
 * Runs precompress on a real temporary folder and the plugin's apply condition on its own, without
 * a Vite build. The folder test writes files on both sides of the size and file type rules, then
 * compares the complete listing, so an unexpected copy fails it as much as a missing one.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, precompressed } from './vite-precompress';

let dir: string | undefined;
// The mode tests create no folder, yet this hook runs after them too with the old path still set;
// force lets rm accept a folder that is already gone.
afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

describe('precompress', () => {
  it('writes a brotli and a gzip copy beside each text file large enough to gain, in every folder', async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'));
    await mkdir(join(dir, 'assets'));
    const script = 'export const greeting = "hello";\n'.repeat(100);
    await writeFile(join(dir, 'assets', 'start-AbCd1234.js'), script);
    await writeFile(join(dir, 'index.html'), `<!doctype html>${'<p>text</p>'.repeat(200)}`);
    await writeFile(join(dir, 'assets', 'small.css'), 'a{color:red}');
    // 4096 equal bytes would shrink greatly, so the lack of copies shows that the extension
    // decides.
    await writeFile(join(dir, 'picture.png'), Buffer.alloc(4096, 7));
    await precompress(dir);
    expect((await readdir(dir, { recursive: true })).sort()).toEqual([
      'assets', 'assets/small.css', 'assets/start-AbCd1234.js', 'assets/start-AbCd1234.js.br', 'assets/start-AbCd1234.js.gz',
      'index.html', 'index.html.br', 'index.html.gz', 'picture.png',
    ]);
    const file = join(dir, 'assets', 'start-AbCd1234.js');
    expect(brotliDecompressSync(await readFile(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(await readFile(`${file}.gz`)).toString()).toBe(script);
  });

  it.each([
    ['build', 'production', true],
    ['build', 'customer', false],
    ['serve', 'development', false],
  ] as const)('runs for vite %s in mode %s: %s', (command, mode, runs) => {
    const { apply } = precompressed();
    expect(typeof apply === 'function' && apply({}, { command, mode })).toBe(runs);
  });
});
