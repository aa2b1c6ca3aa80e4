// The client's build as `npm start` runs it, with warnings only: each warning is news.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the client\'s build', () => {
  let outDir = '';
  // Runs after a failed expectation too, so no build is left behind in the temporary folder.
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it('warns about nothing', { timeout: 120_000 }, () => {
    outDir = mkdtempSync(join(tmpdir(), 'client-build-'));
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    // The output folder lies outside the project, where Vite warns unless told whether to empty
    // it; `--emptyOutDir` keeps that warning out of the output checked below.
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, encoding: 'utf8' });
    expect(result.status).toBe(0);
    // A build with warnings still exits with 0, so both streams must be empty as well.
    expect(`${result.stdout}${result.stderr}`).toBe('');
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
  });
});
