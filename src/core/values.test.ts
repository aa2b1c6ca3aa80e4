/*
 * Pins the edge cases of `empty`, `sameId` and `isTrue` in tables whose last column is the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { empty, isTrue, sameId } from './values';

describe('empty', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    [NaN, true],
    [[], true],
    [0, false],
    ['0', false],
    [{}, false],
    [[0], false],
    [true, false],
    [' ', false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe('sameId', () => {
  // '12' and '012' differ because ids are compared as texts, not as numbers; the plain object is
  // refused by its type before its text form could match.
  it.each([
    ['12', 12, true],
    [12, 12, true],
    ['12', '12', true],
    ['12', '012', false],
    [-200, '-200', true],
    [null, null, false],
    [undefined, '', false],
    ['', 0, false],
    [{}, '[object Object]', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

it.each([
  [true, true],
  [1, true],
  ['1', true],
  ['true', false],
  [0, false],
  [undefined, false],
])('isTrue(%j) is %s', (value, expected) => {
  expect(isTrue(value)).toBe(expected);
});
