/*
 * Checks the preview with a fake event source, whose stored listeners the tests call directly, and
 * with spies for the bus and the display. A stream event passes from `send` to the listener that
 * `start` added, and from there to `show`, `emit` or both.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT } from './event-bus';
import { ConfigPreview, problemText, readProblem, type PreviewSource } from './preview';

function setup(opens = true) {
  const listeners = new Map<string, (event: { data?: unknown }) => void>();
  // Listeners are kept by type, so `send` works only after `start` has registered them; before
  // that it does nothing.
  const source: PreviewSource = { addEventListener: (type, listener) => listeners.set(type, listener), close: vi.fn() };
  const emit = vi.fn();
  const show = vi.fn();
  const open = vi.fn(() => (opens ? source : undefined));
  const preview = new ConfigPreview({ bus: { emit }, open, show });
  const send = (type: string, data?: unknown) => listeners.get(type)?.({ data });
  return { preview, emit, show, open, send, source };
}

const PROBLEM = { file: 'customer.json', line: 12, column: 5, field: 'Menu[2].UseModule.List', message: 'must be a list' };

describe('the maker preview', () => {
  it('runs the whole start again at each served change, and clears a told fault', () => {
    const { preview, emit, show, send, open } = setup();
    preview.start('http://127.0.0.1:8080/__demo/config_stream');
    // The second start must return early, because the first one's source is still held; otherwise
    // each change would be handled twice.
    preview.start('http://127.0.0.1:8080/__demo/config_stream');
    expect(open).toHaveBeenCalledTimes(1);
    send('problem', JSON.stringify(PROBLEM));
    expect(show).toHaveBeenLastCalledWith(PROBLEM);
    // A fault is only shown. The start sequence runs again on a `config` event, which also clears
    // the fault by showing null.
    expect(emit).not.toHaveBeenCalled();
    send('config', '{}');
    expect(show).toHaveBeenLastCalledWith(null);
    expect(emit).toHaveBeenCalledWith(EVENT.REFRESH_ALL);
  });

  it('opens nothing without a stream address', () => {
    const { preview, open } = setup();
    preview.start('');
    preview.start(undefined);
    expect(open).not.toHaveBeenCalled();
  });

  // The first text fails in the JSON parser; the other two parse but carry no `message` text, the
  // one field that a fault cannot do without.
  it.each([
    ['not JSON', 'oops'],
    ['no message', JSON.stringify({ file: 'a.json', line: 1 })],
    ['a list', '[]'],
  ])('ignores a problem event with %s', (_case, data) => {
    expect(readProblem(data)).toBeNull();
  });

  it('reads the place of a fault, counting a bad line as the first', () => {
    // Both -3 and "x" fail the test for a positive whole number, so each becomes 1 and the rest of
    // the fault is kept.
    expect(readProblem(JSON.stringify({ ...PROBLEM, line: -3, column: 'x' }))).toEqual({ ...PROBLEM, line: 1, column: 1 });
    expect(problemText(PROBLEM)).toBe('customer.json:12:5 (Menu[2].UseModule.List): must be a list');
  });
});
