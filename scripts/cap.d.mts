import type { SpawnSyncOptions } from 'node:child_process';

/** A Node binary that the Capacitor command line accepts (fetched once when this one is older). */
export function capacitorNode(): string;
/** The step that the Capacitor command line's output names as failed (it may still exit 0), or null. */
export function failedStep(output: string): string | null;
/** Runs the Capacitor command line with `args` in the project; throws when it fails. */
export function runCapacitor(args: string[], options?: SpawnSyncOptions): void;
