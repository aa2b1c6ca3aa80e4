/*
 * Checks the pure helpers for room ids, addresses, records and hide markers first, then the read
 * marks against an in-memory realtime tree. The helper suites are mostly tables whose rows pair an
 * input with the expected result. The read-mark suite builds a new database and list for each
 * case, lets `updateReaded` or `watchReaded` act on that list, and compares the stored record, the
 * list's own copy and the recorded pushes. Messages must be seeded and the list loaded before the
 * marks are examined, because both functions work on what the list already holds.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeRealtime } from '../platform/realtime/realtime.fake';
import type { RealtimeChild } from '../platform/realtime/realtime.port';
import { FakeStore } from '../platform/storage/storage.fake';
import { TYPE_GROUP, TYPE_PRIVATE, messageView, type MessageRecord } from './messenger-records';
import {
  getMessengerId,
  hideHistory,
  hideMarkerKey,
  messageRecord,
  noticeRecord,
  readHideMarker,
  roomAddress,
  updateReaded,
  watchReaded,
  writeHideMarker,
  type ReadMarks,
} from './messenger-tree';

/**
 * Kept apart from the value checks because `toEqual` ignores the order of keys; comparing
 * `Object.keys` with this list is what pins the order of writing.
 */
const FIELD_ORDER = ['user_id', 'profile_nickname', 'post_message', 'post_image', 'posted', 'readed', 'messenger_type', 'receiver_user_id'];
const ROOM = '/data/7/private/b1|a1/messages';
/**
 * A fixed clock reading, so a read mark can be compared exactly instead of with a tolerance.
 */
const NOW = 1_700_000_000_000;

describe('room ids and addresses', () => {
  // As texts "9" is greater than "10", since "9" > "1" decides at the first character. In the last
  // row U+FF5E beats the emoji because the emoji's first code unit is 0xD83D; ordering by code
  // point would reverse the two, and phones using different orders would open different rooms.
  it.each([
    ['ids differing in the first character', 'a1', 'b1', 'b1|a1'],
    ['the same two ids the other way round', 'b1', 'a1', 'b1|a1'],
    ['equal ids', 'u1', 'u1', 'u1|u1'],
    ['numbers compared as texts', 9, 10, '9|10'],
    ['code units, not code points', '\uff5e', '😀', '\uff5e|😀'],
  ])('%s', (_name, own, friend, id) => {
    expect(getMessengerId(own, friend)).toBe(id);
  });

  // Only closing slashes are dropped, so a base with a query such as `?ns=demo` gets the path
  // appended after the query.
  it.each([
    ['a hosted database', 'https://db.example.test', 'https://db.example.test/data/7/public/31/messages'],
    ['a closing "/" dropped', 'https://db.example.test/', 'https://db.example.test/data/7/public/31/messages'],
    ['a local server with its namespace', 'ws://127.0.0.1:5555?ns=demo', 'ws://127.0.0.1:5555?ns=demo/data/7/public/31/messages'],
    ['no address: the path alone', '', '/data/7/public/31/messages'],
  ])('the address of a room on %s', (_name, base, address) => {
    expect(roomAddress(base, 7, 'public', '31')).toBe(address);
  });
});

describe('records', () => {
  const fields = { userId: 'u1', nickname: 'はなこ', posted: NOW, receiverId: 'a1' };

  // Both rows pass the same `receiverId` "a1"; the group row shows that the kind alone decides
  // whether it reaches the record.
  it.each([
    ['a private talk carries its partner', TYPE_PRIVATE, 'a1'],
    ['a group lounge carries no partner', TYPE_GROUP, ''],
  ] as const)('writes the fields in order: %s', (_name, kind, receiver) => {
    const record = messageRecord({ ...fields, kind, message: 'やあ', image: '' });
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
    expect(record).toEqual({
      user_id: 'u1', profile_nickname: 'はなこ', post_message: 'やあ', post_image: '', posted: NOW,
      readed: false, messenger_type: kind, receiver_user_id: receiver,
    });
  });

  it.each([
    ['enter', '(はなこさんが入室しました)'],
    ['leave', '(はなこさんが退室しました)'],
  ] as const)('builds the %s notice', (which, text) => {
    const notice = noticeRecord(which, { ...fields, kind: TYPE_GROUP });
    // `is_info` comes last because it is added after the spread of the ordinary message record.
    expect(Object.keys(notice)).toEqual([...FIELD_ORDER, 'is_info']);
    expect(notice).toMatchObject({ post_message: text, post_image: '', readed: false, messenger_type: 1, receiver_user_id: '', is_info: true });
  });

  // Each row names only the fields that matter to it, as `toMatchObject` ignores the rest. Values
  // of the wrong type are not converted: a `posted` of "1" gives undefined and an `is_info` of
  // "true" gives false. The numeric user id is the exception, 12 becoming "12".
  it.each([
    ['nothing at all', undefined, { user_id: '', post_message: '', post_image: '', posted: undefined, readed: undefined, is_info: false }],
    ['a text', 'hello', { user_id: '', post_message: '' }],
    ['wrong types', { user_id: { a: 1 }, post_message: ['x'], posted: '1', readed: 'false', is_info: 'true' }, { user_id: '', post_message: '', posted: undefined, readed: undefined, is_info: false }],
    ['a numeric user id', { user_id: 12, readed: 5 }, { user_id: '12', readed: 5 }],
    ['a picture that is not a data address', { post_image: 'https://evil.test/x.png' }, { post_image: '' }],
    ['a script data address', { post_image: 'data:text/html;base64,PHNjcmlwdD4=' }, { post_image: '' }],
    ['a PNG data address', { post_image: 'data:image/png;base64,iVBOR' }, { post_image: 'data:image/png;base64,iVBOR' }],
    ['a huge text', { post_message: 'あ'.repeat(1_000_000) }, { post_message: 'あ'.repeat(1_000_000) }],
  ])('reads a stored record of %s without failing', (_name, value, expected) => {
    expect(messageView(value)).toMatchObject(expected);
  });
});

describe('hide markers and hiding the history', () => {
  // Zero-padded keys keep text order equal to creation order, as with the database's own keys.
  const children = (count: number) => Array.from({ length: count }, (_, i) => ({ key: `k${String(i).padStart(3, '0')}`, value: {} }));
  const keys = (list: RealtimeChild<unknown>[]) => list.map((child) => child.key);

  // With four messages and marker `k001`, the index found is 1, so two entries are removed and
  // `k002` and `k003` stay. A key that is not found gives -1, which clears the list. The group row
  // carries a marker to show that it is ignored there.
  it.each([
    ['a group lounge with 200 old messages hides all', TYPE_GROUP, 200, 'k005', []],
    ['a private talk without a marker hides nothing', TYPE_PRIVATE, 3, undefined, ['k000', 'k001', 'k002']],
    ['a private talk hides up to and including the marker', TYPE_PRIVATE, 4, 'k001', ['k002', 'k003']],
    ['a marker of the last message hides all', TYPE_PRIVATE, 3, 'k002', []],
    ['a marker naming a key that is gone hides all', TYPE_PRIVATE, 3, 'gone', []],
  ] as const)('%s', (_name, kind, count, marker, left) => {
    const list = children(count);
    // Works in place and returns nothing, so the assertion reads the same array again.
    hideHistory(list, kind, marker);
    expect(keys(list)).toEqual(left);
  });

  // The bare `-Nabc` makes `JSON.parse` throw, while the object parses but is not a string; both
  // end as no marker.
  it.each([
    ['the key as a JSON text', '"-Nabc"', '-Nabc'],
    ['nothing stored', undefined, undefined],
    ['a value that is not JSON', '-Nabc', undefined],
    ['JSON of another form', '{"key":"-Nabc"}', undefined],
  ])('reads a marker stored as %s', (_name, stored, marker) => {
    const store = new FakeStore(stored === undefined ? {} : { [hideMarkerKey('b1|a1')]: stored });
    expect(readHideMarker(store, 'b1|a1')).toBe(marker);
  });

  it('stores a marker under the prefix and the room id, as a JSON text', () => {
    const store = new FakeStore();
    writeHideMarker(store, 'b1|a1', '-Nxyz');
    // The inner quotes belong to the stored value, since the key is written through
    // `JSON.stringify`.
    expect(store.snapshot()).toEqual({ 'messenger_removeTalk_b1|a1': '"-Nxyz"' });
    expect(readHideMarker(store, 'b1|a1')).toBe('-Nxyz');
  });
});

describe('read marks', () => {
  // Pushes are recorded by key, which lets a test tell which message was pushed and how often.
  function setup(ownId: string) {
    const db = new FakeRealtime();
    const list = db.ref(ROOM).list<MessageRecord>({ children: reactive([]) as RealtimeChild<MessageRecord>[] });
    const pushed: string[] = [];
    const log = { lines: [] as string[], write(line: string) { this.lines.push(line); } };
    const marks: ReadMarks = { ownId, now: () => NOW, push: (child) => pushed.push(child.key), log };
    return { db, list, pushed, marks };
  }
  // `extra` is spread last so a row can override any field, even with a value the type forbids;
  // the cast permits that.
  const record = (from: string, to: string, extra: Record<string, unknown> = {}): MessageRecord => ({
    user_id: from, profile_nickname: from, post_message: 'hi', post_image: '', posted: 1, readed: false, messenger_type: 2, receiver_user_id: to, ...extra,
  }) as MessageRecord;

  // The columns after the record are `withPush`, the expected `readed`, and whether a push is
  // expected.
  it.each([
    ['the receiver marks an unread message', 'a1', record('b1', 'a1'), true, NOW, false],
    ['the receiver leaves a read message', 'a1', record('b1', 'a1', { readed: 5 }), true, 5, false],
    ['the sender asks for one push', 'b1', record('b1', 'a1'), true, false, true],
    ['the sender asks nothing when examining without push', 'b1', record('b1', 'a1'), false, false, false],
    ['a record without readed is never marked', 'a1', record('b1', 'a1', { readed: undefined }), true, undefined, false],
    ['a record without readed is never pushed', 'b1', record('b1', 'a1', { readed: undefined }), true, undefined, false],
    ['a record without receiver is left alone', 'a1', record('b1', '', {}), true, false, false],
    ['a readed of another form is left alone', 'a1', record('b1', 'a1', { readed: 'false' }), true, 'false', false],
    ['another member\'s record is not pushed for them', 'c1', record('b1', 'a1'), true, false, false],
  ])('%s', async (_name, ownId, value, withPush, readed, pushedOne) => {
    const { db, list, pushed, marks } = setup(ownId);
    const [key] = db.seed(ROOM, [value]);
    await list.loaded();
    updateReaded(list, list.get(key), marks, withPush);
    // `updateReaded` does not return its save, so the test yields once before looking at the
    // database.
    await Promise.resolve();
    expect(db.children(ROOM)[0].value).toMatchObject({ readed });
    // The mark is set on the list's record and saved as a separate copy, so both places are
    // checked.
    expect(list.get(key)?.value.readed).toEqual(readed);
    expect(pushed).toEqual(pushedOne ? [key] : []);
  });

  it('examines what is there without push, then each new message with push', async () => {
    const { db, list, pushed, marks } = setup('b1');
    // An unread message of the own user, present before watching starts: it would be pushed if the
    // first pass ran with push.
    db.seed(ROOM, [record('b1', 'a1')]);
    await list.loaded();
    const handle = watchReaded(list, marks);
    // The first pass runs synchronously inside `watchReaded`, so no wait is needed here.
    expect(pushed).toEqual([]);
    // A second list on the same path plays the partner's phone.
    const partner = db.ref(ROOM).list<MessageRecord>();
    await partner.loaded();
    const mine = await list.add(record('b1', 'a1'));
    await partner.add(record('a1', 'b1'));
    await Promise.resolve();
    // The partner's message is addressed to the own user, so it takes the marking branch and adds
    // no push.
    expect(pushed).toEqual([mine]);
    // the partner's message is marked read as it arrives, in the stored record too
    expect(db.children(ROOM).map((child) => (child.value as MessageRecord).readed)).toEqual([false, false, NOW]);
    // Once the handle is removed, a further own message must leave the recorded pushes unchanged.
    handle.remove();
    await list.add(record('b1', 'a1'));
    expect(pushed).toEqual([mine]);
  });
});
