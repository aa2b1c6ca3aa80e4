// What the property-based tests of answers share: texts that break naive code, values that
// are not what a field should hold, and the watch on promise rejections that nobody handled.
import fc from 'fast-check';
import { afterAll, beforeAll, expect } from 'vitest';

/** Texts that break naive code: empty, control and lone surrogate characters, direction marks, joined emoji, prototype keys, markup, addresses. */
export const ODD_TEXTS = ['', '\u0000', '\uD800', '\u202E', '👨‍👩‍👧', '__proto__', 'constructor', '<img src=x onerror=alert(1)>', 'javascript:alert(1)'];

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
    ...more,
  );
}

/** The valid value most of the time (`weight` to 1), else a wrong one. */
export function sometimesWrong(wrong: fc.Arbitrary<unknown>, weight = 5) {
  return <T,>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    fc.oneof({ weight, arbitrary: valid as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: wrong });
}

/**
 * Records the promise rejections that nobody handled while the file's tests run; the
 * answered check lets the real task queue turn once (taken before any test fakes the
 * timers), so that the case's rejections are reported, and expects none.
 */
export function watchRejections(): () => Promise<void> {
  const nextTask = globalThis.setImmediate.bind(globalThis);
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeAll(() => process.on('unhandledRejection', onRejection));
  afterAll(() => process.off('unhandledRejection', onRejection));
  return async () => {
    await new Promise<void>((resolve) => nextTask(resolve));
    expect(rejections.splice(0)).toEqual([]);
  };
}
