/*
 * Tests how scripts/cap.mjs recognises a failed run, chooses a Node binary and installs a pinned
 * package. The first two need no particular machine, since the output, Node version, platform and
 * architecture are passed in. The install test runs the real npm on a small package packed into a
 * temporary folder, which is deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { capacitorNode, CAP_NODES, failedStep, installLocked } from './cap.mjs';

describe('the Capacitor command line\'s output', () => {
  // Each row is a title, the output and the expected line. The last row shows that a marker counts
  // only at the start of a line, after optional spaces.
  it.each([
    ['a clean sync', '✔ copy android in 52ms\n✔ update ios in 43ms\n[info] Sync finished in 0.88s', null],
    ['a copy that failed with exit code 0', '✔ copy android in 52ms\n✖ copy ios - failed!\n[info] Sync finished', '✖ copy ios - failed!'],
    ['a fatal error', '[fatal] Could not find the plugin folder plugins/geofence/ios', '[fatal] Could not find the plugin folder plugins/geofence/ios'],
    ['an error line', '[error] ios platform has not been added yet.', '[error] ios platform has not been added yet.'],
    ['a warning, which is no failure', '[warn] @capacitor/core version does not match', null],
    ['a failure named inside a line of text', '[info] a "✖" inside a sentence', null],
  ])('%s', (_name, output, failed) => {
    expect(failedStep(output)).toBe(failed);
  });
});

describe('the Node that the Capacitor command line runs on', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so none is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('is this one from Node 22 on', () => {
    // CAP_NODES has no darwin-arm64 entry, so this also shows that the version is checked before
    // the table is consulted.
    expect(capacitorNode({ node: '22.12.0', platform: 'darwin', arch: 'arm64' })).toBe(process.execPath);
  });

  it('is asked for plainly where the registry has no Node 22', () => {
    expect(() => capacitorNode({ node: '20.19.0', platform: 'darwin', arch: 'arm64' })).toThrow(/needs Node 22 .*darwin-arm64: install Node 22/);
  });

  it('comes from exact versions, each with the digest of its tarball', () => {
    for (const pkg of Object.values(CAP_NODES)) {
      expect(pkg.version).toMatch(/^22\.\d+\.\d+$/);
      // SHA-512 gives 64 bytes, which base64 writes as 86 characters and two padding signs.
      expect(pkg.integrity).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
    }
  });

  it('is installed only from a tarball whose digest is the pinned one', { timeout: 60_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'cap-node-test-'));
    folders.push(dir);
    // a stand-in for the registry's package, packed as the registry serves it
    const source = join(dir, 'source');
    mkdirSync(join(source, 'bin'), { recursive: true });
    // Name and version also determine the tarball's file name, which is spelled out below.
    writeFileSync(join(source, 'package.json'), JSON.stringify({ name: 'node-test-x64', version: '22.0.0', files: ['bin/node'] }));
    writeFileSync(join(source, 'bin', 'node'), '#!/bin/sh\n');
    chmodSync(join(source, 'bin', 'node'), 0o755);
    execFileSync('npm', ['pack', '--silent', '--pack-destination', dir], { cwd: source });
    const tarball = join(dir, 'node-test-x64-22.0.0.tgz');
    // Takes the place of the registry address that installLocked would otherwise put in the lock
    // file.
    const resolved = pathToFileURL(tarball).href;
    const digest = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    const binary = (folder: string) => join(folder, 'node_modules', 'node-test-x64', 'bin', 'node');

    const forged = join(dir, 'forged');
    // A well-formed digest of different bytes, so the refusal comes from the mismatch and not from
    // the format.
    const other = `sha512-${createHash('sha512').update('other bytes').digest('base64')}`;
    expect(() => installLocked(forged, { name: 'node-test-x64', version: '22.0.0', integrity: other }, resolved)).toThrow();
    expect(existsSync(binary(forged))).toBe(false);

    // Same tarball, name and version as before; only the digest differs. The fresh folder ensures
    // that the binary found comes from this install.
    const pinned = join(dir, 'pinned');
    installLocked(pinned, { name: 'node-test-x64', version: '22.0.0', integrity: digest }, resolved);
    expect(existsSync(binary(pinned))).toBe(true);
  });
});
