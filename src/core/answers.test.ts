import { describe, expect, it } from 'vitest';
import { entries, id, items, logAnswersTo, parseAnswer, record, text, v } from './answers';

describe('answer schemas', () => {
  const lines: string[] = [];
  logAnswersTo({ write: (line) => lines.push(line) });
  const item = v.looseObject({ id, title: text('無題') });

  it('drops and logs the broken items of a list, keeps unknown fields and fills defaults', () => {
    lines.length = 0;
    const list = v.parse(items(item, 'list'), [{ id: 1, extra: true }, { title: 'x' }, 'text', { id: '2', title: 3 }]);
    expect(list).toEqual([{ id: 1, title: '無題', extra: true }, { id: '2', title: '3' }]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('list[1] dropped');
  });

  it.each([null, undefined, 'x', {}])('reads %s as the empty list', (value) => {
    expect(v.parse(items(item, 'list'), value)).toEqual([]);
  });

  it('refuses a whole answer that does not match, with null and a log line', () => {
    lines.length = 0;
    expect(parseAnswer(item, { title: 'x' }, 'detail')).toBeNull();
    expect(lines[0]).toContain('detail: answer refused');
    expect(parseAnswer(item, { id: 5 }, 'detail')).toEqual({ id: 5, title: '無題' });
  });

  it('keeps the entries of a map that pass, drops and logs the others, and keeps odd keys as entries', () => {
    lines.length = 0;
    const map = v.parse(entries(item, 'map'), JSON.parse('{"1":{"id":1},"__proto__":{"id":2},"3":"x","4":[]}'));
    expect(Object.entries(map)).toEqual([['1', { id: 1, title: '無題' }], ['__proto__', { id: 2, title: '無題' }]]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(lines).toEqual([expect.stringContaining('map.3 dropped'), expect.stringContaining('map.4 dropped')]);
  });

  it.each([null, 'x', [{ id: 1 }], 3])('reads %j as the empty map', (value) => {
    expect(v.parse(entries(item, 'map'), value)).toEqual({});
  });

  it.each([[{ id: 1 }, true], [[], false], [null, false], ['x', false]])('takes %j as a record: %s', (value, taken) => {
    expect(v.safeParse(record({ id: v.optional(id) }), value).success).toBe(taken);
  });

  it.each([[3, '3'], ['a', 'a'], [Infinity, '-'], [NaN, '-'], [null, '-'], [{}, '-']])('reads the text %s as %j', (value, expected) => {
    expect(v.parse(text('-'), value)).toBe(expected);
  });
});
