// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateOrTime, isToday, lineBreak, newlines, removeTag, truncate } from './filter';

/**
 * One kana is a single UTF-16 unit, so `n` is also the length that `truncate` measures.
 */
const kana = (n: number) => 'あ'.repeat(n);
const smile = '\u{1F600}'; // two UTF-16 units

// Runs after a failed test too, so a clock frozen in one test never reaches the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('truncate', () => {
  // With the default end of three units a text stays whole up to its length plus 3: for 13, 16
  // units are kept, while 17 become 10 kana plus the end, 13 in all. A length shorter than the end
  // clamps the kept part to nothing, so length 2 still gives the three dots. A length that can't
  // be read as a number counts as 20.
  it.each<[string, unknown[], string]>([
    ['an absent text', [undefined, 13], ''],
    ['a null text', [null, 13], ''],
    ['an empty text', ['', 13], ''],
    ['16 units with length 13', [kana(16), 13], kana(16)],
    ['17 units with length 13', [kana(17), 13], `${kana(10)}...`],
    ['a numeric length text', [kana(17), '13'], `${kana(10)}...`],
    ['23 units with the default length', [kana(23)], kana(23)],
    ['24 units with the default length', [kana(24)], `${kana(17)}...`],
    ['a length that is not a number', [kana(24), 'abc'], `${kana(17)}...`],
    ['a title of 33 units with length 30', [kana(33), 30], kana(33)],
    ['a title of 34 units with length 30', [kana(34), 30], `${kana(27)}...`],
    ['an end of its own', ['abcdefg', 5, false, '…'], 'abcd…'],
    ['a length shorter than the end', ['abcdef', 2], '...'],
    ['a number', [12345678, 4], '1...'],
    ['eight surrogate pairs (16 units)', [smile.repeat(8), 13], smile.repeat(8)],
    ['nine surrogate pairs (18 units)', [smile.repeat(9), 13], `${smile.repeat(5)}...`],
  ])('%s', (_case, args, expected) => {
    // Spreading the row leaves trailing arguments really absent, which is what makes the default
    // length and end apply.
    expect(truncate(...(args as Parameters<typeof truncate>))).toBe(expected);
  });

  it('counts code units, so a cut may fall inside a surrogate pair', () => {
    // One letter and eight pairs make 17 units, one over the 16 that stay whole. The cut keeps 10
    // units: the letter, four pairs (9 units) and the first half of the fifth pair.
    const result = truncate(`a${smile.repeat(8)}`, 13);
    expect(result).toHaveLength(13);
    expect(result.startsWith(`a${smile.repeat(4)}`)).toBe(true);
  });

  // The text has 7 + 2 + 8 = 17 units. Without its two break units it has 15 and stays whole; with
  // them it is cut to 10, which are 7 kana, the two breaks and 1 kana. The value 1 is truthy but
  // not exactly true, so it removes nothing.
  it.each<[string, unknown, string]>([
    ['removes line breaks before measuring when removeLine is true', true, kana(15)],
    ['keeps them for any other removeLine', 1, `${kana(7)}\r\n${kana(1)}...`],
  ])('%s', (_case, removeLine, expected) => {
    expect(truncate(`${kana(7)}\r\n${kana(8)}`, 13, removeLine)).toBe(expected);
  });
});

describe('dateOrTime', () => {
  // Months count from 0, so this is noon on 15 May 2024, local time.
  const now = new Date(2024, 4, 15, 12, 0);

  // Only month and day are compared, so the same day one year ago still gives a time. The text
  // with a zone doesn't match the local date pattern and goes to the engine's parser; noon UTC is
  // still 2 January in zones less than twelve hours ahead.
  it.each<[string, unknown, string]>([
    ['milliseconds of today', new Date(2024, 4, 15, 9, 5).getTime(), '09:05'],
    ['a date text of today', '2024-05-15 09:05:00', '09:05'],
    ['a text of milliseconds', String(new Date(2024, 4, 15, 21, 30).getTime()), '21:30'],
    ['a date object of another day', new Date(2024, 2, 3, 18, 0), '03/03'],
    ['3 March of an earlier day', '2024/03/03 10:00', '03/03'],
    ['today\'s month and day one year ago', new Date(2023, 4, 15, 23, 59).getTime(), '23:59'],
    ['a date text with a zone', '2024-01-02T12:00:00Z', '01/02'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['an empty text', '', ''],
    ['an unreadable text', 'きのう', ''],
    ['NaN', Number.NaN, ''],
    ['a record', {}, ''],
  ])('%s', (_case, value, expected) => {
    expect(dateOrTime(value, now)).toBe(expected);
  });

  // The default for `now` is evaluated at each call, so moving the fake clock by a day turns the
  // same value from a time into a date.
  it('compares with the device clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 3, 8, 0));
    expect(dateOrTime(new Date(2024, 2, 3, 7, 45).getTime())).toBe('07:45');
    vi.setSystemTime(new Date(2024, 2, 4, 8, 0));
    expect(dateOrTime(new Date(2024, 2, 3, 7, 45).getTime())).toBe('03/03');
  });
});

describe('lineBreak', () => {
  // The four markup characters are replaced in a single pass, so ampersands added by escaping are
  // not escaped again, while one already in the input is.
  it.each<[string, unknown, string]>([
    ['markup characters, the ampersand first', '"Tom" & <b>bold</b> &lt;', '&quot;Tom&quot; &amp; &lt;b&gt;bold&lt;/b&gt; &amp;lt;'],
    ['a carriage return and a line feed as two breaks', 'a\r\nb', 'a<br><br>b'],
    ['a lone line feed', 'a\nb', 'a<br>b'],
    ['an absent text', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_case, text, expected) => {
    expect(lineBreak(text)).toBe(expected);
  });

  // Parsing the result in a real element proves the round trip: typed markup creates no bold
  // element, and the one line feed becomes a break, which adds nothing to `textContent`.
  it('shows the text exactly as typed when drawn as markup', () => {
    const typed = 'He said "5 < 6 & 7 > 3" <b>not bold</b> &quot;';
    const box = document.createElement('div');
    box.innerHTML = lineBreak(`${typed}\nnext`);
    expect(box.querySelectorAll('b')).toHaveLength(0);
    expect(box.querySelectorAll('br')).toHaveLength(1);
    expect(box.textContent).toBe(`${typed}next`);
  });
});

describe('newlines', () => {
  // Unlike `lineBreak`, markup passes through unchanged and a carriage return is kept, so a
  // Windows line ending gives one break instead of two.
  it.each<[string, unknown, string]>([
    ['line feeds become breaks, carriage returns stay', 'a\nb\r\nc', 'a<br/>b\r<br/>c'],
    ['markup is not escaped', '<i>x</i> & y', '<i>x</i> & y'],
    ['an absent text', null, ''],
  ])('%s', (_case, text, expected) => {
    expect(newlines(text)).toBe(expected);
  });
});

describe('removeTag', () => {
  // Anything but a greater-than sign may stand inside a match, line feeds included. A comparison
  // in plain text is therefore cut as well, leaving the spaces on both sides of it.
  it.each<[string, unknown, string]>([
    ['tags', '<p>本文<b>太字</b></p>', '本文太字'],
    ['a lone less-than sign up to a later greater-than sign', 'a < b と c > d', 'a  d'],
    ['a tag spanning lines', '<p\nclass="x">t</p>', 't'],
    ['an empty pair, which is no tag', 'a <> b', 'a <> b'],
    ['an unclosed tag', 'x <b', 'x <b'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s', (_case, text, expected) => {
    expect(removeTag(text)).toBe(expected);
  });
});

describe('isToday', () => {
  const now = new Date(2024, 4, 15, 12, 0);

  // The year counts here, unlike in `dateOrTime`. The row seven days back would pass if weekdays
  // were compared in place of days of the month.
  it.each<[string, unknown, boolean]>([
    ['earlier today', new Date(2024, 4, 15, 0, 1).getTime(), true],
    ['a date text of today', '2024-05-15 23:59', true],
    ['seven days ago, the same weekday', new Date(2024, 4, 8, 12, 0), false],
    ['the same day a year ago', new Date(2023, 4, 15, 12, 0), false],
    ['an empty text', '', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['an unreadable text', 'today', false],
  ])('%s', (_case, date, expected) => {
    expect(isToday(date, now)).toBe(expected);
  });

  // One hour on the clock crosses midnight and changes day, month and year together, so the same
  // text stops being today.
  it('uses the device clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 0));
    expect(isToday('2024-12-31 00:00')).toBe(true);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0));
    expect(isToday('2024-12-31 00:00')).toBe(false);
  });
});
