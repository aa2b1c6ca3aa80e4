// Wrong passcodes of restores, counted in memory only, so that a passcode cannot be guessed.

/** The window in which wrong passcodes are counted, from the first one. */
export const RESTORE_PAUSE_MS = 15 * 60 * 1000;
/** Counts remembered at most, of each kind; while that many windows run, every restore pauses. */
const RESTORE_FAILURES_KEPT = 10000;

/**
 * Failures counted per key within a window that starts at the key's first failure; at most
 * `kept` keys are remembered, so memory stays bounded whatever ids are tried. A running
 * window is never dropped to make room (that would forget a count that someone wants
 * forgotten): the table is `full` instead, until windows end.
 */
export class FailureWindows {
  /** in the order their windows began */
  private readonly windows = new Map<string, { count: number; since: number }>();

  constructor(private readonly windowMs: number, private readonly kept: number) {}

  /** The failures of the key in its running window. */
  count(key: string, now: number): number {
    const one = this.windows.get(key);
    return one && now - one.since < this.windowMs ? one.count : 0;
  }

  add(key: string, now: number): void {
    const one = this.windows.get(key);
    if (one && now - one.since < this.windowMs) {
      one.count++;
      return;
    }
    this.windows.delete(key);
    if (!this.full(now)) this.windows.set(key, { count: 1, since: now });
  }

  /** Whether `kept` windows are running, once those that ended are let go. */
  full(now: number): boolean {
    // in the order their windows began: the ended ones come first
    for (const [key, window] of this.windows) {
      if (now - window.since < this.windowMs) break;
      this.windows.delete(key);
    }
    return this.windows.size >= this.kept;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

/**
 * Wrong passcodes of restores, per public id and requesting device, and per public id alone:
 * a stranger who knows a member's public id pauses only their own attempts, not the member's.
 */
export interface RestoreFailures {
  byDevice: FailureWindows;
  byId: FailureWindows;
}

export function restoreFailures(): RestoreFailures {
  return {
    byDevice: new FailureWindows(RESTORE_PAUSE_MS, RESTORE_FAILURES_KEPT),
    byId: new FailureWindows(RESTORE_PAUSE_MS, RESTORE_FAILURES_KEPT),
  };
}
