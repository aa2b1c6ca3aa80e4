// Finds import circles among the project's own files: every import counts, type-only and
// dynamic ones too, and a .vue file by the imports of its <script> blocks. Prints each circle's
// files in order and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'server', 'e2e', 'bench', 'scripts'];
const SOURCE = /\.(ts|mts|cts|js|mjs|cjs|vue)$/;
const SKIPPED = new Set(['node_modules', 'dist']);
const OPTIONS = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: true, resolveJsonModule: true };

function sourceFiles(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The code whose imports count: a .vue file's <script> blocks, any other file whole. */
function codeOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** The project file that `specifier` names from `file`, or null for a package or a non-source file. */
function resolve(specifier, file) {
  if (specifier.endsWith('.vue')) {
    const path = join(dirname(file), specifier);
    return specifier.startsWith('.') && existsSync(path) ? path : null;
  }
  const { resolvedModule } = ts.resolveModuleName(specifier, file, OPTIONS, ts.sys);
  if (!resolvedModule || resolvedModule.isExternalLibraryImport) return null;
  const path = resolvedModule.resolvedFileName;
  return path.split(sep).includes('node_modules') || path.endsWith('.d.ts') ? null : path;
}

/** Each file of `folders` (below `base`) with the project files it imports. */
export function importGraph(base = root, folders = FOLDERS) {
  const graph = new Map();
  for (const file of folders.flatMap((folder) => sourceFiles(join(base, folder)))) {
    const { importedFiles } = ts.preProcessFile(codeOf(file), true, true);
    const targets = importedFiles.map(({ fileName }) => resolve(fileName, file)).filter((path) => path !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of the graph with more than one file or a file importing itself (Tarjan). */
function tangles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group);
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return found;
}

/** The shortest circle from `start` back to it, within `group`. */
function circleThrough(start, group, graph) {
  const members = new Set(group);
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const circle = [file];
        while (circle[0] !== start) circle.unshift(cameFrom.get(circle[0]));
        return circle;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

/**
 * The import circles: one per tangle of files that import each other, starting at its first
 * file by name, with the tangle's other files when it holds more than that circle.
 */
export function importCycles(base = root, folders = FOLDERS) {
  const graph = importGraph(base, folders);
  const name = (file) => relative(base, file).split(sep).join('/');
  return tangles(graph)
    .map((group) => {
      const start = [...group].sort()[0];
      const circle = circleThrough(start, group, graph);
      return { circle: circle.map(name), others: group.filter((file) => !circle.includes(file)).map(name).sort() };
    })
    .sort((a, b) => a.circle[0].localeCompare(b.circle[0]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cycles = importCycles();
  for (const { circle, others } of cycles) {
    console.error(`Import circle: ${[...circle, circle[0]].join(' → ')}`);
    if (others.length > 0) console.error(`  tangled with it: ${others.join(', ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import circle(s): move what both sides need to the lower file or to a file of its own.`);
    process.exit(1);
  }
}
