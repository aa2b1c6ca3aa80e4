// Installs the locked dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work as the first command on a fresh clone. Two
// package folders: the client's (the root) and the local realtime database's
// (server/realtime, which needs its own older Firebase and so its own node_modules).
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const [folder, what] of [
  [root, 'dependencies'],
  [join(root, 'server', 'realtime'), 'the realtime database server\'s dependencies'],
]) {
  const installed = join(folder, 'node_modules', '.package-lock.json');
  const lock = join(folder, 'package-lock.json');
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (stale) {
    console.log(`Installing ${what} (npm ci)…`);
    execSync('npm ci --no-audit --no-fund', { cwd: folder, stdio: 'inherit' });
  }
}
