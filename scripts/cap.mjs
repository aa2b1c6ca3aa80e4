// Runs the Capacitor command line (`node scripts/cap.mjs sync`, `… open ios`). It needs
// Node 22 or later while the client's own tools run on Node 20: under an older Node it
// runs on a Node 22 taken from the npm registry's per-platform package, installed once
// into node_modules/.cache/cap-node.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const NEEDED = 22;

/** A Node binary that the Capacitor command line accepts. */
export function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED) return process.execPath;
  const folder = join(root, 'node_modules', '.cache', 'cap-node');
  const name = `node-${process.platform}-${process.arch}`;
  const binary = join(folder, 'node_modules', name, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.log(`The Capacitor command line needs Node ${NEEDED}; installing ${name}@${NEEDED} for it…`);
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--no-package-lock', '--prefix', folder, `${name}@${NEEDED}`], {
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
  }
  return binary;
}

/**
 * The step that the Capacitor command line's output names as failed, or null. It reports
 * some failures ("✖ copy ios - failed!", "[fatal] …") and still ends with exit code 0.
 */
export function failedStep(output) {
  const line = output.split(/\r?\n/).find((one) => /^\s*(\[fatal\]|\[error\]|✖)/.test(one));
  return line === undefined ? null : line.trim();
}

/** Runs the Capacitor command line with `args` in the project; throws when it fails. */
export function runCapacitor(args, options = {}) {
  const result = spawnSync(capacitorNode(), [cli, ...args], { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  const command = `npx cap ${args.join(' ')}`;
  if (result.status !== 0) throw new Error(`${command} failed (exit ${result.status ?? result.signal})`);
  const failed = failedStep(`${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  if (failed !== null) throw new Error(`${command} failed: ${failed}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    runCapacitor(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
