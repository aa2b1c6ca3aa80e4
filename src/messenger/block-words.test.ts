/*
 * Holds the block-word filter to its rules with a table of worked cases, with long messages that
 * would stall a backtracking search, and with random cases compared against a second
 * implementation. That one, `reference`, builds on `lineEnd` and `whole` and uses none of the
 * module's code, so a slip in the fast search shows up as a difference. The random lists and
 * messages come from `seeded` with a fixed seed, so a failing round can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { blockWordsOf, parseMessageBlock } from './block-words';

describe('parseMessageBlock', () => {
  // Columns are name, list, message and result. In the third row `c` first turns 'cd c' into '*d
  // *', so `cd` finds nothing; in the opposite order the result would be '** *'.
  it.each([
    ['the two words, one after the other', 'abc\nx*z', 'abc wxyz xz', '*** w***'],
    ['an empty line in the list skipped', 'abc\n\nx*z', 'abc wxyz xz', '*** w***'],
    ['a later word sees what the earlier left', 'c\ncd', 'cd c', '*d *'],
    ['no list', '', 'abc', 'abc'],
    ['a list of empty lines', '\n\r\n\r', 'abc', 'abc'],
    ['"*" alone: each non-empty line, none across a break', '*', 'ab\ncd\n\nef', '*\n*\n\n*'],
    ['"**" alone counts its two characters', '**', 'abc', '**'],
    ['a word ending in "*" runs to the line end', 'ab*', 'xx ab yy\nab', 'xx ***\n***'],
    ['a word beginning with "*" starts at the line start', '*cd', 'xx cd yy cd\ncd z', '***\n*** z'],
    ['a "*" never crosses a line feed', 'a*b', 'a\nb', 'a\nb'],
    ['a "*" never crosses a carriage return', 'a*b', 'a\rb a b', 'a\rb ***'],
    ['"*" matches nothing as well', 'a*b', 'ab', '***'],
    ['the longest match from the leftmost start', 'a*b', 'xa1b2b3', 'x***3'],
    ['middle pieces placed greedily, the last as far right as it goes', 'a*b*c', 'a b c b c c', '*****'],
    ['one match per line for a word with "*"', 'a*b', 'ab ab\nab', '***\n***'],
    ['plain words: left to right, without overlapping', 'aa', 'aaaaa', '****a'],
    ['a piece found after a false start that overlaps it', 'aab', 'aaab', 'a***'],
    ['a last piece found backwards after a false start', 'x*baa', 'x baaa', '*****a'],
    ['letter case counts', 'abc', 'ABC abc Abc', 'ABC *** Abc'],
    ['other characters stand for themselves', 'a.c\n(x)\n[y]+', 'abc a.c (x) yy [y]+', 'abc *** *** yy ****'],
    ['Japanese text', 'ばか\n死*ね', 'おまえはばかだ。死んでしまえね', 'おまえは**だ。***'],
    ['a pair of surrogates is one character, in the word and in the text', '😀*x', 'a😀😀x b', 'a*** b'],
    ['a lone surrogate is kept as it is', 'zz', '\ud83dzz', '\ud83d**'],
    ['a list separated by CR LF', 'abc\r\nx*z', 'abc wxyz xz', '*** w***'],
    ['a list separated by CR', 'abc\rx*z', 'abc wxyz xz', '*** w***'],
    ['a list separated by LF, a closing break', 'abc\nx*z\n', 'abc wxyz xz', '*** w***'],
    ['the text\'s own stars are ordinary characters', 'a*', '*a**', '***'],
  ])('%s', (_name, list, text, expected) => {
    expect(parseMessageBlock(text, list)).toBe(expected);
  });

  // `['abc']` would become the matching word 'abc' if it were converted to text, so this row shows
  // that such a list is ignored instead.
  it.each([[undefined], [null], [42], [['abc']], [{ abc: 1 }]])('leaves the text alone for a list of %j', (list) => {
    expect(parseMessageBlock('abc', list)).toBe('abc');
  });

  it('splits a list at CR LF, CR and LF alike, keeping order and dropping empty lines', () => {
    expect(blockWordsOf('a\r\nb\rc\n\nd\r\n')).toEqual(['a', 'b', 'c', 'd']);
  });

  // Inputs on which a regular expression built from the words backtracks for ever
  it.each([
    ['no closing piece', 'a*a*a*a*a*b', 'a'.repeat(60_000), 'a'.repeat(60_000)],
    ['the closing piece at the very end', 'a*a*a*a*a*b', `${'a'.repeat(60_000)}b`, '*'.repeat(11)],
    ['many short lines', 'a*a*a*a*a*b', 'aaaaaaaaa\n'.repeat(6_000), 'aaaaaaaaa\n'.repeat(6_000)],
    ['a plain word of repeated letters', `${'a'.repeat(40)}b`, 'a'.repeat(60_000), 'a'.repeat(60_000)],
  ])('stays correct on a long hostile message: %s', (_name, list, text, expected) => {
    // Backtracking would show as a stalled run rather than a wrong text. In the second row 60,001
    // characters shrink to 11 stars, the length of the word `a*a*a*a*a*b`.
    expect(parseMessageBlock(text, list)).toBe(expected);
  });

  it('agrees with a plain search of every match on random lists and messages', () => {
    const random = seeded(20240611);
    const pick = (chars: string[], length: number) => Array.from({ length }, () => chars[Math.floor(random() * chars.length)]).join('');
    let replaced = 0;
    for (let round = 0; round < 3000; round++) {
      // One to three words of one to five characters; the small alphabet makes matches frequent,
      // and the emoji tests counting by code point.
      const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(['a', 'b', '*', '😀'], 1 + Math.floor(random() * 5)));
      const text = pick(['a', 'b', 'a', 'b', '*', '\n', '\r', ' ', '😀'], Math.floor(random() * 24));
      // The separators take turns by round, while `reference` gets the words unjoined, so the
      // splitting of the list is tested too.
      const list = words.join(['\n', '\r\n', '\r'][round % 3]);
      const expected = reference(text, words);
      if (expected !== text) replaced++;
      expect(parseMessageBlock(text, list), `${JSON.stringify(list)} on ${JSON.stringify(text)}`).toBe(expected);
    }
    // the random cases must exercise replacements, not only texts left alone
    expect(replaced).toBeGreaterThan(1000);
  });
});

/** A plain, slow statement of the filter: try every start from the left, every end from the longest. */
function reference(text: string, words: string[]): string {
  let chars = Array.from(text);
  for (const word of words.filter((w) => w !== '')) {
    const pattern = Array.from(word);
    const out: string[] = [];
    let at = 0;
    while (at < chars.length) {
      let end = -1;
      // Trying the longest end first gives the longest match. `e > at` rules out empty ones: on a
      // line break the loop does not run, and the break is copied as it is.
      for (let e = lineEnd(chars, at); e > at && end < 0; e--) if (whole(pattern, chars.slice(at, e))) end = e;
      if (end < 0) {
        out.push(chars[at]);
        at++;
      } else {
        out.push(...'*'.repeat(pattern.length));
        // The search goes on after the match, and the new stars sit in `out`, so only later words
        // see them.
        at = end;
      }
    }
    chars = out;
  }
  return chars.join('');
}

function lineEnd(chars: string[], from: number): number {
  let end = from;
  while (end < chars.length && chars[end] !== '\n' && chars[end] !== '\r') end++;
  return end;
}

/** Whether `pattern` ("*" any run) matches all of `chars`, which hold no line break. */
function whole(pattern: string[], chars: string[]): boolean {
  // `can[i]` tells whether the pattern read so far matches the first i characters. For `a*b` on
  // 'axb' the true positions go from {0} to {1}, then {1, 2, 3} after the star, then {3}: a full
  // match.
  let can = new Array<boolean>(chars.length + 1).fill(false);
  can[0] = true;
  for (const p of pattern) {
    const next = new Array<boolean>(chars.length + 1).fill(false);
    for (let i = 0; i <= chars.length; i++) {
      // A star either stands for nothing (`can[i]`) or takes one more character (`next[i - 1]`).
      if (p === '*') next[i] = can[i] || (i > 0 && next[i - 1]);
      else next[i] = i > 0 && can[i - 1] && chars[i - 1] === p;
    }
    can = next;
  }
  return can[chars.length];
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, which keeps the index in `pick` inside its list.
    return state / 2 ** 32;
  };
}
