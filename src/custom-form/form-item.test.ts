/*
 * Checks the form's value rules as pure functions, mostly through tables whose last column is the
 * expected result. The cases follow an answer from the item's kind, through the splitting of its
 * choice text, to reading a stored position back against those lines, and then turn to date
 * fields. No state is shared, so the cases can run in any order. Unusable input is expected to
 * yield a fallback value rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedTexts,
  choiceAt,
  choiceRows,
  choicesOf,
  dateTimeText,
  DAYS,
  HOURS,
  itemKind,
  MINUTES,
  MONTHS,
  optionFor,
  positionOf,
  splitLines,
  withoutLeadingZeros,
  YEARS,
} from './form-item';

describe('item kinds', () => {
  it.each([
    ['TEXT', 'TEXT'],
    ['DATETIME', 'DATETIME'],
    ['text', null],
    ['RADIO', null],
    ['', null],
    [null, null],
    [3, null],
    [{ kind: 'TEXT' }, null],
  ])('%j is %j', (type, kind) => {
    expect(itemKind(type)).toBe(kind);
  });
});

describe('choices', () => {
  it.each([
    ['A\r\nB\rC\nD', ['A', 'B', 'C', 'D']],
    ['A\n\nB', ['A', '', 'B']],
    ['A\r\n', ['A', '']],
    ['', []],
  ])('%j splits into %j', (text, lines) => {
    // CR LF counts as one break, so 'A\r\nB' has no empty line between. A closing break leaves an
    // empty last line, yet empty text gives no lines at all.
    expect(splitLines(text)).toEqual(lines);
    expect(choicesOf(text)).toEqual(lines);
  });

  it.each([
    [null, null],
    [undefined, null],
    [{ 0: 'A' }, null],
    [12, null],
    [['A', 3, null], ['A', '3', '']],
  ])('select_items %j offers %j', (value, choices) => {
    expect(choicesOf(value)).toEqual(choices);
  });

  // Positions are assigned before empty lines are filtered out. Renumbering B from 2 to 1 would
  // make stored SELECT positions point at the wrong line.
  it('gives empty lines no row but keeps the positions of the others', () => {
    expect(choiceRows(['A', '', 'B'])).toEqual([
      { text: 'A', position: 0 },
      { text: 'B', position: 2 },
    ]);
  });

  it.each([
    [0, 'A'],
    ['0', 'A'],
    ['2', 'C'],
    [' 1 ', 'B'],
    [3, ''],
    [-1, ''],
    [1.5, ''],
    ['1a', ''],
    ['', ''],
    [null, ''],
  ])('the entry at position %j is %j', (position, text) => {
    // Position 3 is a valid number but lies past the end, so the missing entry becomes empty text;
    // '' has no digit and must not read as 0.
    expect(choiceAt(['A', 'B', 'C'], position)).toBe(text);
  });

  it('reads no entry from something that is not a list', () => {
    expect(choiceAt('A\nB', 0)).toBe('');
    expect(choiceAt({ 0: 'A' }, 0)).toBe('');
    expect(positionOf(Number.NaN)).toBeNull();
  });

  it('reads a CHECK answer as its non-empty lines', () => {
    expect(checkedTexts('C\r\n\r\nA')).toEqual(['C', 'A']);
    expect(checkedTexts(undefined)).toEqual([]);
  });
});

describe('date and time lists', () => {
  it('offer 101 years, 12 months, 31 days in every month, 24 hours and 60 minutes', () => {
    expect([YEARS.length, YEARS[0], YEARS.at(-1)]).toEqual([101, '1930', '2030']);
    expect([MONTHS.length, MONTHS[0], MONTHS.at(-1)]).toEqual([12, '1', '12']);
    expect([DAYS.length, DAYS[0], DAYS.at(-1)]).toEqual([31, '1', '31']);
    expect([HOURS.length, HOURS[0], HOURS.at(-1)]).toEqual([24, '0', '23']);
    expect([MINUTES.length, MINUTES[0], MINUTES.at(-1)]).toEqual([60, '0', '59']);
  });

  it.each([
    ['5', '5'],
    [5, '5'],
    ['05', ''],
    ['13', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('a bound month %j shows the option %j', (bound, shown) => {
    // Options carry no leading zeros and are compared as exact text, so 5 matches '5' but '05'
    // selects nothing.
    expect(optionFor(MONTHS, bound)).toBe(shown);
  });

  it.each([
    ['05', '5'],
    ['00', '0'],
    ['2030', '2030'],
    ['x1', 'x1'],
  ])('%j is written as %j', (text, written) => {
    expect(withoutLeadingZeros(text)).toBe(written);
  });
});

describe('read-only date and time text', () => {
  it.each([
    [{ y: '1980', m: '5', d: '3', h: '9', min: '7' }, '1980-05-03', '1980年5月3日9時7分'],
    [{ y: 1980, m: '05', d: '03', h: '09', min: '07' }, 'x', '1980年5月3日9時7分'],
    [{ y: '2001', m: '2', d: '31', h: '0', min: '0' }, 'x', '2001年2月31日0時0分'],
    [{ y: '1980', m: '5', d: '3', h: undefined, min: '7' }, '1980/05/03', '1980/05/03'],
    [{ y: 'abc', m: '5', d: '3', h: '1', min: '7' }, { text: 'no' }, ''],
  ])('%j with the label %j reads %j', (fields, label, text) => {
    // One unreadable field, such as the undefined hour, discards the whole sentence for the label.
    // The calendar is not consulted, hence 31 February.
    expect(dateTimeText(fields, label)).toBe(text);
  });
});
