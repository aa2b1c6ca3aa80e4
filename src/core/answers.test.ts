/*
 * Checks how the answer schemas turn untyped backend data into records: what is kept, replaced by
 * a default, left absent, dropped from a list or map, or refused as a whole. The log is redirected
 * once to the shared `lines` array, so a test that compares log lines empties it first. The shared
 * `item` schema, a required id and a title with a default, goes through the list, map and
 * whole-answer readers alike.
 */
import { describe, expect, it } from 'vitest';
import { entries, fastRecords, id, items, logAnswersTo, orAbsent, parseAnswer, parsedAnswer, read, record, scalar, text, v } from './answers';

describe('answer schemas', () => {
  const lines: string[] = [];
  // This sets a variable of the answers module, so it holds for the tests that follow and not for
  // one parse alone.
  logAnswersTo({ write: (line) => lines.push(line) });
  // A record can fail here only by its id, since `text` takes its default for a title of the wrong
  // kind.
  const item = v.looseObject({ id, title: text('無題') });

  it('drops and logs the broken items of a list, keeps unknown fields and fills defaults', () => {
    lines.length = 0;
    const list = v.parse(items(item, 'list'), [{ id: 1, extra: true }, { title: 'x' }, 'text', { id: '2', title: 3 }]);
    expect(list).toEqual([{ id: 1, title: '無題', extra: true }, { id: '2', title: '3' }]);
    expect(lines).toHaveLength(2);
    // The index is the place in the incoming list: item 1 has no id and item 2 is no record, so
    // the result closes up to two items.
    expect(lines[0]).toContain('list[1] dropped');
  });

  it('reads a long list of shown records by field readers: wrong kinds absent, numbers as text, other fields kept, non-records dropped', () => {
    lines.length = 0;
    // The two text readers differ on numbers: `shownText` turns the title 12 into '12', while
    // `text` makes the url 3 undefined.
    const schema = v.looseObject({ List: fastRecords({ id: read.id, title: read.shownText, url: read.text, carousel: read.flag }, 'records') });
    const parsed = v.parse(schema, { List: [{ id: {}, title: 12, url: 3, carousel: NaN, extra: [1] }, null, { id: '7', title: 'x' }] });
    // toStrictEqual tells a key that holds undefined from a missing one. A field of the wrong kind
    // keeps its key, while the last record, sent without url and carousel, gains neither.
    expect(parsed.List).toStrictEqual([
      { id: undefined, title: '12', url: undefined, carousel: undefined, extra: [1] },
      { id: '7', title: 'x' },
    ]);
    expect(lines).toEqual([expect.stringContaining('records[1] dropped')]);
    const [a, b] = [v.parse(schema, {}), v.parse(schema, { List: 'x' })];
    expect([a.List, b.List]).toEqual([[], []]);
    // The missing list comes from the fallback function and the wrong value from the transform.
    // Each makes a new array, so a change to one record's list cannot reach another's.
    expect(a.List).not.toBe(b.List);
  });

  it('writes the first three dropped items of a list one by one, then how many more', () => {
    lines.length = 0;
    // Five texts fail: the first three get a line each, and 5 − 3 = 2 are counted in the last
    // line.
    expect(v.parse(items(item, 'list'), ['a', 'b', 'c', 'd', 'e', { id: 1 }])).toEqual([{ id: 1, title: '無題' }]);
    expect(lines).toEqual([
      expect.stringContaining('list[0] dropped'),
      expect.stringContaining('list[1] dropped'),
      expect.stringContaining('list[2] dropped'),
      'list: 2 more dropped',
    ]);
  });

  it.each([null, undefined, 'x', {}])('reads %s as the empty list', (value) => {
    expect(v.parse(items(item, 'list'), value)).toEqual([]);
  });

  it('gives every record its own empty list for a missing one', () => {
    const holder = v.looseObject({ list: items(item, 'list') });
    const first = v.parse(holder, {});
    // Changes the default list in place; a single shared default would still hold this item at the
    // next parse.
    first.list.push({ id: 1, title: 'x' });
    expect(v.parse(holder, {}).list).toEqual([]);
  });

  // The default depends on the kind of the value, not on whether it is truthy: the number 0
  // becomes the text '0'.
  it.each<[unknown, string]>([
    [null, '無題'],
    [{ a: 1 }, '無題'],
    [[], '無題'],
    [0, '0'],
    ['', ''],
  ])('reads the title %j as %j', (title, expected) => {
    expect(v.parse(item, { id: 1, title }).title).toBe(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['keeps the fields it does not know', { id: 3, extra: [1] }, { id: 3, title: '無題', extra: [1] }],
    ['takes no list for a record', [{ id: 3 }], null],
    ['takes no text for a record', 'x', null],
  ])('a record schema %s', (_name, value, expected) => {
    expect(parseAnswer(record({ id, title: text('無題') }), value, 'record')).toEqual(expected);
  });

  it('refuses a whole answer that does not match, with null and a log line', () => {
    lines.length = 0;
    expect(parseAnswer(item, { title: 'x' }, 'detail')).toBeNull();
    expect(lines[0]).toContain('detail: answer refused');
    expect(parseAnswer(item, { id: 5 }, 'detail')).toEqual({ id: 5, title: '無題' });
  });

  it.each([
    [{ id: 3, at: 'x' }, { id: 3, at: 'x' }],
    [{ id: 3, at: 4 }, { id: 3, at: undefined }],
    [{ id: 3 }, { id: 3 }],
  ])('leaves a field of the wrong kind absent: %j', (value, expected) => {
    const record = v.parse(v.looseObject({ id, at: orAbsent(v.string()) }), value);
    expect(record).toStrictEqual(expected);
  });

  // The object with `toString: 0` would make String() throw; `scalar` looks at the type alone and
  // so leaves the field absent.
  it.each([
    ['x', 'x'],
    [0, 0],
    [null, undefined],
    [{ toString: 0 }, undefined],
  ])('keeps a text or number as sent: %j', (value, expected) => {
    expect(v.parse(v.looseObject({ at: scalar }), { at: value }).at).toStrictEqual(expected);
  });

  it('hands a completion the parsed data, or nothing for a refused answer', () => {
    const seen: unknown[] = [];
    const done = parsedAnswer(item, 'detail', (result, msg, data) => seen.push([result, msg, data]));
    done(true, 'ok', { id: 4, extra: 1 });
    done(false, 'だめ', 'text');
    // The result and the message pass through unchanged even when the data is refused; the null of
    // parseAnswer arrives as undefined.
    expect(seen).toEqual([[true, 'ok', { id: 4, title: '無題', extra: 1 }], [false, 'だめ', undefined]]);
  });

  it.each([
    [{ id: 1, extra: 'x' }, { id: 1, extra: 'x' }],
    [[{ id: 1 }], null],
    ['text', null],
  ])('reads %j as a record with its other fields, never a list', (value, expected) => {
    expect(parseAnswer(record({ id }), value, 'record')).toEqual(expected);
  });

  it('keeps the entries of a map that pass, drops and logs the others, and keeps odd keys as entries', () => {
    lines.length = 0;
    // JSON.parse makes "__proto__" an ordinary key, which an object literal would take as the
    // prototype. Entry 4 is dropped because an empty list has no id.
    const map = v.parse(entries(item, 'map'), JSON.parse('{"1":{"id":1},"__proto__":{"id":2},"3":"x","4":[]}'));
    expect(Object.entries(map)).toEqual([['1', { id: 1, title: '無題' }], ['__proto__', { id: 2, title: '無題' }]]);
    // Plain assignment to the key "__proto__" would have replaced the map's prototype; building
    // the map with Object.fromEntries keeps it an entry.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(lines).toEqual([expect.stringContaining('map.3 dropped'), expect.stringContaining('map.4 dropped')]);
  });

  it.each([null, 'x', [{ id: 1 }], 3])('reads %j as the empty map', (value) => {
    expect(v.parse(entries(item, 'map'), value)).toEqual({});
  });

  // The id is optional here so that the empty list cannot fail for lacking one; it is the record
  // check itself that must refuse it.
  it.each([[{ id: 1 }, true], [[], false], [null, false], ['x', false]])('takes %j as a record: %s', (value, taken) => {
    expect(v.safeParse(record({ id: v.optional(id) }), value).success).toBe(taken);
  });

  // Infinity and NaN are numbers to typeof, but the schema takes finite numbers only, so both end
  // as the fallback.
  it.each([[3, '3'], ['a', 'a'], [Infinity, '-'], [NaN, '-'], [null, '-'], [{}, '-']])('reads the text %s as %j', (value, expected) => {
    expect(v.parse(text('-'), value)).toBe(expected);
  });
});
