/*
 * Drives a SourceList by hand and checks how it turns source events into an ordered local copy of
 * the children. Building the list subscribes it to the hand-made source, which captures the sink;
 * the tests then push events through that sink. Events are applied synchronously, so order, values
 * and reported changes can be checked right after sending. Only the promises for loading and
 * writing are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChildChange } from './realtime.port';
import { SourceList, type ListSource, type SourceEvent } from './synced-list';

type Sink = Parameters<ListSource<string>['subscribe']>[0];

/** A source the test drives by hand. */
function handSource() {
  // Set when the SourceList constructor subscribes; until then `send`, `loaded`, `fail` and
  // `restart` do nothing.
  let sink: Sink | undefined;
  const stop = vi.fn();
  const source: ListSource<string> = {
    subscribe: (given) => {
      sink = given;
      return stop;
    },
    add: vi.fn(async () => 'k-new'),
    save: vi.fn(async () => {}),
  };
  return {
    source,
    stop,
    send: (...events: SourceEvent<string>[]) => events.forEach((event) => sink?.change(event)),
    loaded: () => sink?.loaded(),
    fail: (error: unknown) => sink?.failed(error),
    restart: () => sink?.restart(),
  };
}

const added = (key: string, prevKey: string | null, value = key.toUpperCase()): SourceEvent<string> => ({
  kind: 'child_added',
  key,
  value,
  prevKey,
});

function listOf() {
  const hand = handSource();
  const list = new SourceList(hand.source);
  const changes: ChildChange[] = [];
  list.watch((change) => changes.push(change));
  return { ...hand, list, changes, keys: () => list.children.map((child) => child.key) };
}

describe('SourceList', () => {
  it('places added children after the child they follow', () => {
    const { send, keys } = listOf();
    // Traced: b gives [b], d after b gives [b, d], a with no predecessor goes to index 0, and c
    // goes right after b, before d.
    send(added('b', null), added('d', 'b'), added('a', null), added('c', 'b'));
    expect(keys()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('appends a child whose predecessor was hidden from the local copy', () => {
    const { send, list, keys } = listOf();
    send(added('a', null), added('b', 'a'));
    // Splicing the array directly hides the children while the list still counts their keys as
    // known. Then c finds no b to follow and goes to the end, here index 0.
    list.children.splice(0, 2);
    send(added('c', 'b'));
    expect(keys()).toEqual(['c']);
  });

  it('changes, moves and removes children in place and reports each applied change', () => {
    const { send, list, changes, keys } = listOf();
    send(added('a', null), added('b', 'a'), added('c', 'b'));
    // Taken before the changes, so that the `toBe` below proves the value was written into the
    // same object.
    const b = list.get('b');
    send(
      { kind: 'child_changed', key: 'b', value: 'B2' },
      { kind: 'child_moved', key: 'a', value: 'A', prevKey: 'c' },
      { kind: 'child_removed', key: 'c' },
    );
    expect(keys()).toEqual(['b', 'a']);
    expect(list.get('b')).toBe(b);
    expect(b?.value).toBe('B2');
    expect(changes.map((change) => `${change.kind}:${change.key}`)).toEqual([
      'child_added:a',
      'child_added:b',
      'child_added:c',
      'child_changed:b',
      'child_moved:a',
      'child_removed:c',
    ]);
  });

  it('ignores and does not report changes of children it does not hold', () => {
    const { send, list, changes } = listOf();
    send(added('a', null));
    list.children.splice(0, 1);
    // Emptied in place, because the watcher keeps pushing to this same array.
    changes.length = 0;
    // The key a is still known but has no index, so its change is dropped. The removal forgets the
    // key without a report, which leaves the move nothing to act on. The second x is a known key
    // outside a restart, so it is skipped.
    send(
      { kind: 'child_changed', key: 'a', value: 'A2' },
      { kind: 'child_removed', key: 'a' },
      { kind: 'child_moved', key: 'a', value: 'A', prevKey: null },
      added('x', null),
      added('x', null),
    );
    expect(list.children).toEqual([{ key: 'x', value: 'X' }]);
    expect(changes).toEqual([{ kind: 'child_added', key: 'x' }]);
  });

  it('fills the array it was given, so a reactive one follows the database', () => {
    const hand = handSource();
    const children: { key: string; value: string }[] = [];
    new SourceList(hand.source, { children });
    hand.send(added('a', null));
    expect(children).toEqual([{ key: 'a', value: 'A' }]);
  });

  it('resolves loaded once the source says the initial contents are in', async () => {
    const { send, loaded, list } = listOf();
    const seen = vi.fn();
    void list.loaded().then(() => seen(list.children.length));
    send(added('a', null));
    // Gives the handler above a turn to run, which it would take if the promise had already
    // resolved.
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    loaded();
    // Waits on the same promise as the handler above, which was registered first and so has run by
    // now.
    await list.loaded();
    expect(seen).toHaveBeenCalledWith(1);
  });

  it('rejects loaded and logs when the database refuses the list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fail, list } = listOf();
    // Fails before anyone waits: the rejection is kept in the promise, and the later `loaded()`
    // still receives it.
    fail(new Error('permission denied'));
    await expect(list.loaded()).rejects.toThrow('permission denied');
    expect(warn).toHaveBeenCalled();
  });

  it('writes through the source: add under a generated key, save a child whole', async () => {
    const { source, send, list } = listOf();
    send(added('a', null));
    await expect(list.add('hello')).resolves.toBe('k-new');
    const a = list.get('a');
    if (!a) throw new Error('child a missing');
    // Setting the value only changes the local object; `save` then passes on the key and the value
    // it holds at that moment.
    a.value = 'changed';
    await list.save(a);
    expect(source.add).toHaveBeenCalledWith('hello');
    expect(source.save).toHaveBeenCalledWith('a', 'changed');
  });

  it('is brought in step with a source that starts over: no child twice, none lost, hidden ones stay hidden', () => {
    const { send, loaded, restart, list, changes, keys } = listOf();
    send(added('a', null), added('b', 'a'), added('c', 'b'), added('d', 'c'));
    loaded();
    // Hides a, whose key stays known.
    list.children.splice(0, 1);
    const b = list.get('b');
    changes.length = 0;

    restart();
    // While starting over, a stays hidden, b takes its new value, d is unchanged and so not
    // reported, and e is new. The missing c stays until `loaded`, since it could still arrive.
    send(added('a', null), added('b', 'a', 'B2'), added('d', 'b'), added('e', 'd'));
    expect(keys()).toEqual(['b', 'c', 'd', 'e']);
    loaded();
    expect(keys()).toEqual(['b', 'd', 'e']);
    expect(list.get('b')).toBe(b);
    expect(b?.value).toBe('B2');
    expect(changes.map((change) => `${change.kind}:${change.key}`)).toEqual(['child_changed:b', 'child_added:e', 'child_removed:c']);

    // after catching up, a child that is not delivered again is no longer taken for gone
    send(added('f', 'e'));
    // The earlier `loaded` ended the comparison, so this one removes nothing although only f has
    // come since.
    loaded();
    expect(keys()).toEqual(['b', 'd', 'e', 'f']);
  });

  it('stops the subscription and changes no more after stop', () => {
    const { send, list, stop, changes } = listOf();
    send(added('a', null));
    list.stop();
    // The source still calls the sink here; the list's own stopped flag is what drops the event.
    send(added('b', 'a'));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(list.children.map((child) => child.key)).toEqual(['a']);
    expect(changes).toHaveLength(1);
  });
});
