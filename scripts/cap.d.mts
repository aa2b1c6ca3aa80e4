import type { SpawnSyncOptions } from 'node:child_process';

/** A package of the registry's Node builds, pinned to one version and the digest of its tarball. */
export interface PinnedPackage {
  name: string;
  version: string;
  integrity: string;
}
/** The Node 22 packages by `<platform>-<arch>`. */
export const CAP_NODES: Record<string, PinnedPackage>;
/** Installs `pkg` into `folder` from a lock file naming its tarball (`resolved`) and digest. */
export function installLocked(folder: string, pkg: PinnedPackage, resolved?: string): void;
/** A Node binary that the Capacitor command line accepts (fetched once when this one is older). */
export function capacitorNode(machine?: { node?: string; platform?: string; arch?: string }): string;
/** The step that the Capacitor command line's output names as failed (it may still exit 0), or null. */
export function failedStep(output: string): string | null;
/** Runs the Capacitor command line with `args` in the project; throws when it fails. */
export function runCapacitor(args: string[], options?: SpawnSyncOptions): void;
