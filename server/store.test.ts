// The demo store's group commit: the requests of one turn of the event loop share one
// transaction, and none of them is settled before that transaction is stored.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DemoStore, type NewAccess } from './store';

let dir: string | undefined;
let store: DemoStore | undefined;

afterEach(async () => {
  // Closing stores a group that is still open and releases the database file before its folder is
  // removed.
  store?.close();
  store = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Gives each test a store in a new folder, and a way to read the titles that have really been
 * committed.
 */
async function open(): Promise<{ store: DemoStore; storedAccesses(): string[] }> {
  dir = await mkdtemp(join(tmpdir(), 'demo-store-'));
  store = new DemoStore(dir);
  const file = join(dir, 'demo.sqlite');
  // another connection sees only what is committed
  const storedAccesses = () => {
    // Opened anew for each call, so that it sees the latest commit; in WAL mode it can read while
    // the store's transaction is still open.
    const reader = new Database(file, { readonly: true });
    try {
      return reader.prepare<[], { page_title: string }>('SELECT page_title FROM accesses ORDER BY id').all().map((row) => row.page_title);
    } finally {
      reader.close();
    }
  };
  return { store, storedAccesses };
}

function access(title: string): NewAccess {
  return {
    appli_id: '1', user_id: 'u', menu_id: null, page_id: null, module_type: 'TIMELINE', module_id: null, page_title: title, page_url: '', created_at: '2027-01-01T00:00:00Z',
  };
}

describe('DemoStore.grouped', () => {
  it('commits the work of one turn together, and settles each only once it is stored', async () => {
    const { store, storedAccesses } = await open();
    const settled: string[] = [];
    // `grouped` runs the work at once and only the promise waits, so all three rows are written,
    // but not committed, when `map` returns.
    const works = ['a', 'b', 'c'].map((title) => store.grouped(() => {
      store.addAccess(access(title));
      return title;
    }).then((title) => {
      settled.push(title);
      // what a settled request answers is on disk
      expect(storedAccesses()).toContain(title);
      return title;
    }));
    // a push of a row goes out once the row is stored
    let seenByPush: string[] = [];
    // Called while the group is open, so it is queued until after the commit.
    store.whenStored(() => (seenByPush = storedAccesses()));
    // The commit is planned with `setImmediate`, which cannot run before this test first awaits.
    expect(storedAccesses()).toEqual([]);
    expect(await Promise.all(works)).toEqual(['a', 'b', 'c']);
    expect(settled).toEqual(['a', 'b', 'c']);
    expect(seenByPush).toEqual(['a', 'b', 'c']);
    expect(storedAccesses()).toEqual(['a', 'b', 'c']);
  });

  // Each work runs in a savepoint inside the shared transaction, so an error undoes that work
  // alone.
  it('takes back only the writes of a work that throws, and the others are stored', async () => {
    const { store, storedAccesses } = await open();
    const kept = store.grouped(() => store.addAccess(access('kept')));
    const failed = store.grouped(() => {
      store.addAccess(access('dropped'));
      throw new Error('refused');
    });
    // This rejection does not wait for the commit, whereas `kept` settles only after it.
    await expect(failed).rejects.toThrow('refused');
    await kept;
    expect(storedAccesses()).toEqual(['kept']);
  });

  it('answers the likes as stored after a like toggled by a work that throws', async () => {
    const { store } = await open();
    const toggle = (deviceId: string) => store.toggleLike({ projectId: 'p', postId: '1', deviceId, now: '2027-01-01T00:00:00Z' });
    // A post without likes has no entry in the map, hence the empty list.
    const devices = () => [...store.likesByPost('p').get('1') ?? []].map((row) => row.device_id);
    await store.grouped(() => toggle('kept'));
    // This read also fills the store's cache of likes, without which the next step would prove
    // nothing about it.
    expect(devices()).toEqual(['kept']);
    // Inside the work 'dropped' is added and 'kept' removed, in the table and in the cache. The
    // rollback restores only the table, so the cache has to be emptied for the next read to be
    // right.
    await expect(store.grouped(() => {
      toggle('dropped');
      toggle('kept');
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(devices()).toEqual(['kept']);
    // The cache is filled again by now, and removing the last like must take the post out of it.
    await store.grouped(() => toggle('kept'));
    expect(devices()).toEqual([]);
  });

  it('stores an open group when asked, for an answer that does not wait for it', async () => {
    const { store, storedAccesses } = await open();
    const work = store.grouped(() => store.addAccess(access('now')));
    // Ends the group early; the commit already planned for it later finds no transaction and
    // nobody waiting, and does nothing.
    store.commit();
    expect(storedAccesses()).toEqual(['now']);
    await work;
  });

  it('settles every work of a group that cannot be stored as failed, and stores nothing of it', async () => {
    const { store, storedAccesses } = await open();
    const works = ['a', 'b'].map((title) => store.grouped(() => store.addAccess(access(title))));
    const pushed: string[] = [];
    store.whenStored(() => pushed.push('push'));
    // a statement that ends the transaction under the group's feet, as a failing disk would
    (store as unknown as { db: Database.Database }).db.exec('ROLLBACK');
    // The planned commit finds the transaction gone while works are waiting, and rejects them all.
    for (const work of works) await expect(work).rejects.toThrow();
    // What was queued for after the commit is discarded with the group, so no push tells of a row
    // that was not stored.
    expect(pushed).toEqual([]);
    expect(storedAccesses()).toEqual([]);
  });
});
