import type { RandomPort } from './random.port';

/**
 * Numbers for tests: hands out the scripted numbers in order, then `min`.
 * A scripted number outside the asked range is a test error and throws.
 */
export class FakeRandom implements RandomPort {
  readonly asked: { min: number; max: number }[] = [];
  private readonly script: number[];

  constructor(script: number[] = []) {
    this.script = [...script];
  }

  /** Adds numbers to hand out. */
  queue(...numbers: number[]): void {
    this.script.push(...numbers);
  }

  int(min: number, max: number): number {
    this.asked.push({ min, max });
    const next = this.script.shift() ?? min;
    if (next < min || next > max) throw new RangeError(`scripted ${next} is outside ${min}..${max}`);
    return next;
  }
}
