/**
 * Activities that the app itself starts outside its page (the camera, the photo library, a
 * permission question). On Android the app is paused while one is open and resumed when the
 * member comes back; that resume is not the member returning to the app, and what the
 * screen holds (a picked picture, unsaved edits, a running loading indicator) must survive it.
 */
export class OwnActivities {
  private open = 0;
  private endedAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** How long after an activity ended its resume may still arrive. */
    private readonly graceMs = 2000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Runs `activity`, marked as one the app started. */
  async run<T>(activity: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await activity();
    } finally {
      this.open--;
      this.endedAt = this.now();
    }
  }

  /** True while such an activity is open, or just after one ended. */
  resumingFromOwn(): boolean {
    return this.open > 0 || this.now() - this.endedAt <= this.graceMs;
  }
}

/** The one record of the run: adapters that start an activity run it through this. */
export const ownActivities = new OwnActivities();
