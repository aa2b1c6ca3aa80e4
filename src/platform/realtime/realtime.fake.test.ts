/*
 * Exercises the in-memory database that other tests rely on: its key generation and key order, the
 * delayed filling of new lists, and the passing of writes between lists on one address. Each test
 * builds its own FakeRealtime, so nothing stored carries over. A list receives writes only after
 * it has filled, which is why most tests await `loaded` before they write or compare.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, FakeRealtime } from './realtime.fake';

const ROOM = 'https://db.example.test/data/7/private/b|a/messages';

interface Message {
  text: string;
  readed: false | number;
}

const texts = (children: { value: Message }[]) => children.map((child) => child.value.text);

describe('FakeRealtime', () => {
  it('generates keys that sort in the order of creation, also within one millisecond', () => {
    const db = new FakeRealtime();
    // When all 70 fall within one millisecond, the counter runs past 63, the most one key
    // character can hold, so the carry into the next character is covered too.
    const keys = Array.from({ length: 70 }, () => db.nextKey());
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(new Set(keys).size).toBe(70);
  });

  // '9' and '09' are both the integer 9, so the shorter text goes first. 2147483648 is 2^31, one
  // above the 32-bit range, so it sorts as text: after '1a' and before 'a'.
  it.each([
    [['10', '9', '-1', 'a', '2147483648', '1a', '09'], ['-1', '9', '09', '10', '1a', '2147483648', 'a']],
    [['b', 'B', '_', '-'], ['-', 'B', '_', 'b']],
  ])('orders keys %j as the database does', (keys, sorted) => {
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });

  it('fills a new list after its creation with what is stored, in key order', async () => {
    const db = new FakeRealtime();
    db.seed(ROOM, [{ text: 'one', readed: false }, { text: 'two', readed: false }]);
    const list = db.ref(ROOM).list<Message>();
    // The fill is queued as a microtask, so nothing can be in the list before the first await.
    expect(list.children).toEqual([]);
    await list.loaded();
    expect(texts(list.children)).toEqual(['one', 'two']);
  });

  it("shows every list on an address the others' writes, each with its own copies", async () => {
    const db = new FakeRealtime();
    const sender = db.ref(ROOM).list<Message>();
    const receiver = db.ref(ROOM).list<Message>();
    await Promise.all([sender.loaded(), receiver.loaded()]);
    const key = await sender.add({ text: 'hi', readed: false });
    const mine = receiver.get(key);
    if (!mine) throw new Error('message did not arrive');
    // This edits the receiver's copy alone; the sender sees the new value only once `save` writes
    // it and the database sends out child_changed.
    mine.value.readed = 1700000000000;
    expect(sender.get(key)?.value.readed).toBe(false);
    await receiver.save(mine);
    expect(sender.get(key)?.value.readed).toBe(1700000000000);
  });

  it('reads all children once, in key order, and refuses when told to', async () => {
    const db = new FakeRealtime();
    const [first] = db.seed(ROOM, [{ text: 'a', readed: false }, { text: 'b', readed: false }]);
    const all = await db.ref(ROOM).readAll<Message>();
    expect(all.map((child) => child.key)[0]).toBe(first);
    expect(texts(all)).toEqual(['a', 'b']);
    db.refuse = true;
    await expect(db.ref(ROOM).readAll()).rejects.toThrow();
  });

  it('holds the initial contents back until told, then fills with what is stored by then', async () => {
    const db = new FakeRealtime();
    db.holdInitial = true;
    db.seed(ROOM, [{ text: 'before', readed: false }]);
    const list = db.ref(ROOM).list<Message>();
    let loaded = false;
    void list.loaded().then(() => (loaded = true));
    // The write is stored at once, but a held list is not yet among the address's sinks, so even
    // its own addition stays out of `children` until `deliver`.
    await list.add({ text: 'meanwhile', readed: false });
    await Promise.resolve();
    expect([loaded, list.children]).toEqual([false, []]);
    db.deliver();
    await list.loaded();
    expect(texts(list.children)).toEqual(['before', 'meanwhile']);
  });

  it('stops delivering to a stopped list', async () => {
    const db = new FakeRealtime();
    const watching = db.ref(ROOM).list<Message>();
    await watching.loaded();
    watching.stop();
    // A list can write without having filled, because `add` goes straight to the store.
    await db.ref(ROOM).list<Message>().add({ text: 'later', readed: false });
    expect(watching.children).toEqual([]);
  });
});
