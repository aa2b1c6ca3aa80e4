import { describe, expect, it } from 'vitest';
import { id, items, logAnswersTo, parseAnswer, text, v } from './answers';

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
});
