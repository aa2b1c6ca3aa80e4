/*
 * Runs the import circle finder on small projects written to temporary folders, since it reads
 * real files and resolves imports on disk. Each test describes its project as a map from path to
 * text, gets the folder back and compares the whole result. The folders are noted as they are made
 * and removed after each test.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './import-cycles.mjs';

const made: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a later test doesn't try to
// remove them again.
afterEach(async () => {
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A project of the given files (path → text) in a folder of its own. */
async function project(files: Record<string, string>): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'import-cycles-'));
  // Noted before any file is written, so the folder is removed even when a write fails.
  made.push(base);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), text);
  }
  return base;
}

describe('import circles', () => {
  // The expected circle starts at the file that sorts first, not at the first one written:
  // `server/y.ts` comes before `src/x.ts`, and `src/A.vue` before `src/a.ts` because capitals sort
  // first.
  it.each([
    ['a type-only import', { 'src/a.ts': "import type { B } from './b';\nexport type A = B;", 'src/b.ts': "import { a } from './a';\nexport type B = typeof a;" }, ['src/a.ts', 'src/b.ts']],
    ['a re-export', { 'src/a.ts': "export { b } from './b';", 'src/b.ts': "export * from './a';\nexport const b = 1;" }, ['src/a.ts', 'src/b.ts']],
    ['a dynamic import', { 'src/a.ts': "export const load = () => import('./b');", 'src/b.ts': "import { load } from './a';\nexport { load };" }, ['src/a.ts', 'src/b.ts']],
    ['a folder by its index file', { 'src/a/index.ts': "import { web } from './web';\nexport type P = 1;", 'src/a/web.ts': "import type { P } from '.';\nexport const web: P = 1;" }, ['src/a/index.ts', 'src/a/web.ts']],
    ['the <script> of a .vue file', { 'src/A.vue': "<template><B /></template>\n<script setup lang=\"ts\">\nimport B from './B.vue';\n</script>", 'src/B.vue': "<script setup lang=\"ts\">\nimport { useA } from './a';\n</script>", 'src/a.ts': "export const useA = () => import('./A.vue');" }, ['src/A.vue', 'src/B.vue', 'src/a.ts']],
    ['a circle across folders', { 'src/x.ts': "import '../server/y';", 'server/y.ts': "import '../src/x';" }, ['server/y.ts', 'src/x.ts']],
  ])('found through %s, its files in import order', async (_case, files, circle) => {
    // Most rows have no `server` folder; the finder treats a missing folder as empty.
    expect(importCycles(await project(files), ['src', 'server'])).toEqual([{ circle, others: [] }]);
  });

  it('names each tangle once, from its first file by name, with the files beside its shortest circle', async () => {
    // All of a, b, c and d reach each other, so they form one tangle. The search from a goes
    // breadth first: it queues c and b, then d from c, and b leads back to a before d is looked
    // at. The circle is therefore a, b, although a imports c first. The file e counts as a circle
    // of one because it imports itself.
    const base = await project({
      'src/a.ts': "import './c';\nimport './b';",
      'src/b.ts': "import './a';",
      'src/c.ts': "import './d';",
      'src/d.ts': "import './a';",
      'src/e.ts': "import './e';",
    });
    expect(importCycles(base, ['src'])).toEqual([
      { circle: ['src/a.ts', 'src/b.ts'], others: ['src/c.ts', 'src/d.ts'] },
      { circle: ['src/e.ts'], others: [] },
    ]);
  });

  it('finds none where imports only go down, and none through packages, files of other kinds or a template\'s text', async () => {
    // The real imports run from a to b and `C.vue`, and from both to c. Reading the template's
    // text, or the comment or string in c, as an import would close a circle back to a.
    // `data.json` has no imports of its own, so the path ends there.
    const base = await project({
      'src/a.ts': "import './b';\nimport './style.css';\nimport 'vue';\nimport './C.vue';",
      'src/C.vue': "<template><p>import './a'</p></template>\n<script setup lang=\"ts\">\nimport { text } from './c';\n</script>",
      'src/b.ts': "import './c';\nimport data from './data.json';\nexport default data;",
      'src/c.ts': "// import './a';\nexport const text = \"import './a'\";",
      'src/data.json': '{}',
      'src/node_modules/pkg/index.ts': "import '../../a';",
    });
    expect(importCycles(base, ['src'])).toEqual([]);
  });
});
