import type { SpawnSyncOptions } from 'node:child_process';

/** A Node binary that the Capacitor command line accepts (fetched once when this one is older). */
export function capacitorNode(): string;
/** Runs the Capacitor command line with `args` in the project; throws when it fails. */
export function runCapacitor(args: string[], options?: SpawnSyncOptions): void;
