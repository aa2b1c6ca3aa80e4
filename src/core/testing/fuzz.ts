// What the property-based tests of answers share: texts that break naive code, values that
// are not what a field should hold, and the watch on promise rejections that nobody handled.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';

/** Texts that break naive code: empty, control and lone surrogate characters, direction marks, joined emoji, prototype keys, markup, addresses. */
export const ODD_TEXTS = ['', '\u0000', '\uD800', '\u202E', '👨‍👩‍👧', '__proto__', 'constructor', '<img src=x onerror=alert(1)>', 'javascript:alert(1)'];

/**
 * Records as a JSON answer can hold them that break code which turns a value into a text or
 * a number (`String`, `Number`, a template) without asking what it is: their own `toString`
 * and `valueOf` are no functions, or they look like a list.
 */
export const HOSTILE_RECORDS: readonly string[] = ['{"toString":0,"valueOf":0}', '{"toString":"x"}', '{"valueOf":{},"toString":[]}', '{"length":2,"0":"a"}', '{"__proto__":{"id":1}}'];

/** A record of that kind (or another) as a screen would write it out as text, which no screen may show. */
export const WRITTEN_OUT = /"(toString|valueOf|length|id)":/;

/** One of the hostile records, parsed afresh as an answer would be. */
export const hostileRecord: fc.Arbitrary<unknown> = fc.constantFrom(...HOSTILE_RECORDS).map((json) => JSON.parse(json) as unknown);

/** Short texts, binary ones, and the odd ones with `more` of the caller's own. */
export function oddText(...more: string[]): fc.Arbitrary<string> {
  return fc.oneof(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 6 }), fc.constantFrom(...ODD_TEXTS, ...more));
}

/** An id as the backend mixes them: a number or a numeric text. */
export function anyId(max = 500, min = 0): fc.Arbitrary<number | string> {
  const n = fc.integer({ min, max });
  return fc.oneof(n, n.map(String));
}

/** Anything but the value a field should hold (undefined leaves the field out), with `more` of the caller's own. */
export function wrongValue(text: fc.Arbitrary<string>, ...more: Array<fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.integer(),
    fc.boolean(),
    text,
    fc.array(fc.oneof(fc.constant(null), fc.integer(), text), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...ODD_TEXTS), fc.oneof(fc.integer(), text), { maxKeys: 2 }),
    // often: the wrong value that breaks the most code
    { weight: 3, arbitrary: hostileRecord },
    ...more,
  );
}

/** The valid value most of the time (`weight` to 1), else a wrong one. */
export function sometimesWrong(wrong: fc.Arbitrary<unknown>, weight = 5) {
  return <T,>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    fc.oneof({ weight, arbitrary: valid as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: wrong });
}

/** The check of `watchRejections`, with the plugin that starts each run of a property afresh. */
export interface RejectionWatch {
  (): Promise<void>;
  /**
   * For `fc.assert`'s `plugins`: each run starts with no rejection recorded and no fake timer
   * of an earlier run pending, so that what a failed run left (it stopped before its client
   * did) is not taken for the cases tried after it while the failure is shrunk.
   */
  readonly eachRun: ReturnType<typeof fc.beforeEach>;
}

/**
 * Records the promise rejections that nobody handled while the file's tests run; the
 * answered check lets the real task queue turn once (taken before any test fakes the
 * timers), so that the case's rejections are reported, and expects none.
 */
export function watchRejections(): RejectionWatch {
  const nextTask = globalThis.setImmediate.bind(globalThis);
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeAll(() => process.on('unhandledRejection', onRejection));
  // a test starts with none recorded, whatever a failed test before it left
  beforeEach(async () => {
    await new Promise<void>((resolve) => nextTask(resolve));
    rejections.splice(0);
  });
  afterAll(() => process.off('unhandledRejection', onRejection));
  const check = async () => {
    await new Promise<void>((resolve) => nextTask(resolve));
    // written out with where they were thrown, so that a failure names the place
    expect(rejections.splice(0).map((reason) => (reason instanceof Error ? reason.stack : reason))).toEqual([]);
  };
  // Rejections are reported a task after they happen: those of the run before come in first.
  const fresh = async () => {
    vi.clearAllTimers();
    await new Promise<void>((resolve) => nextTask(resolve));
    rejections.splice(0);
  };
  return Object.assign(check, { eachRun: fc.beforeEach(fresh) });
}

/**
 * Answers as the backend may send them, made of the caller's `text` and `wrong` values: an
 * envelope that says true or false with its data now and then wrong, a broken envelope, or
 * something else altogether.
 */
export function backendAnswers(text: fc.Arbitrary<string>, wrong: fc.Arbitrary<unknown>) {
  const maybe = sometimesWrong(wrong);
  return (data: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
    fc.oneof(
      { weight: 4, arbitrary: fc.record({ result: fc.record({ result: fc.constant(true), msg: maybe(text), data: maybe(data) }) }) },
      { weight: 2, arbitrary: fc.record({ result: fc.record({ result: fc.constant(false), msg: maybe(text), data: maybe(data) }) }) },
      { weight: 1, arbitrary: fc.record({ result: wrong }) },
      { weight: 1, arbitrary: wrong },
    );
}
