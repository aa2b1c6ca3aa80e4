// Installs the locked dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work as the first command on a fresh clone. Two
// package folders: the client's (the root) and the local realtime database's
// (server/realtime, which needs its own older Firebase and so its own node_modules).
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Packages that ask for a newer Node than the client's tools run on, knowingly: the Capacitor
 * command line runs on the Node 22 of scripts/cap.mjs; the browser tests' accessibility checks
 * and the test utilities' markup printer (nopt, abbrev) run on Node 20 here.
 */
const KNOWN_ENGINES = new Set(['@capacitor/cli', '@axe-core/playwright', 'nopt', 'abbrev']);

/** npm's output without its "unsupported engine" warnings about the packages above. */
export function withoutKnownEngineWarnings(output) {
  return output.replace(/^npm warn EBADENGINE Unsupported engine \{\r?\n(?:npm warn EBADENGINE .*\r?\n)*?npm warn EBADENGINE \}\r?\n/gm, (block) => {
    const name = /package: '(@?[^@']+)@/.exec(block)?.[1];
    return name !== undefined && KNOWN_ENGINES.has(name) ? '' : block;
  });
}

function ensure(folder, what) {
  const installed = join(folder, 'node_modules', '.package-lock.json');
  const lock = join(folder, 'package-lock.json');
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (!stale) return;
  console.log(`Installing ${what} (npm ci)…`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  process.stderr.write(withoutKnownEngineWarnings(result.stderr ?? ''));
  if (result.status !== 0) {
    console.error(`npm ci in ${folder} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensure(root, 'dependencies');
  ensure(join(root, 'server', 'realtime'), 'the realtime database server\'s dependencies');
}
