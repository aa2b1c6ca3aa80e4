import { describe, expect, it } from 'vitest';
import { config, entry, fixture, scriptAnswer, settle, startedFixture } from '../testing/fixture';
import { STORE_KEY } from '../varnel-resource';

const points = { ...entry(4, 'VISIT', [41]), module_id: -100 };
const linkOnly = { ...entry(5, 'LINK'), url: 'https://example.test/', UseModule: undefined };
const menu = [entry(1, 'HOME', [11]), entry(2, 'CONTENT', [21, 22]), entry(3, 'SIMPLE', []), points, linkOnly];

const startedWith = (store: Record<string, string> = {}, items = menu) => startedFixture(items, { store });

const marks = (f: Awaited<ReturnType<typeof startedWith>>) => f.page.getMenus().map((item, i) => f.pc.showUnread(item, i));

describe('unread marks', () => {
  it('first run: every entry but the first and the points entry is marked, and the header dot shows', async () => {
    const f = await startedWith();
    expect(marks(f)).toEqual([false, true, true, false, true]);
    expect(f.pc.showUnreadMenuMark()).toBe(true);
  });

  it('a tap removes the mark at once, stores the ids, and survives a restart', async () => {
    const f = await startedWith();
    f.pc.showListFromMenu(1);
    await settle();
    expect(marks(f)[1]).toBe(false);
    const stored = JSON.parse(f.platform.store.get(STORE_KEY.READ_MENUS)!);
    expect(stored).toEqual({ 2: { 21: true, 22: true } });

    const again = await startedWith(f.platform.store.snapshot());
    expect(marks(again)).toEqual([false, false, true, false, true]);
  });

  it.each([
    ['a new record brings the mark back', [21, 22, 23], true],
    ['a removed record does not', [21], false],
  ])('%s', async (_name, ids, marked) => {
    const history = JSON.stringify({ 2: { 21: true, 22: true } });
    const items = [entry(1, 'HOME'), entry(2, 'CONTENT', ids)];
    const f = await startedWith({ [STORE_KEY.READ_MENUS]: history }, items);
    expect(marks(f)[1]).toBe(marked);
  });

  it('a link-only entry is marked until tapped once, then stays unmarked', async () => {
    const f = await startedWith();
    expect(marks(f)[4]).toBe(true);
    f.pc.showListFromMenu(4);
    await settle();
    const again = await startedWith(f.platform.store.snapshot());
    expect(marks(again)[4]).toBe(false);
  });

  it('a shorter menu after a reload leaves no mark behind: the header dot goes out', async () => {
    const f = await startedWith();
    f.platform.http.reply('/api/applis_get/', scriptAnswer({ result: config([entry(1, 'HOME', [11])]) }));
    f.pc.refreshAll();
    await settle();
    expect(f.unread.hasUnreadMarkMenus).toEqual([false]);
    expect(f.pc.showUnreadMenuMark()).toBe(false);
  });

  it.each(['not json', '[1,2]', '"text"', 'null'])('a broken stored history (%s) counts as none', async (stored) => {
    const f = await startedWith({ [STORE_KEY.READ_MENUS]: stored });
    expect(marks(f)).toEqual([false, true, true, false, true]);
    f.pc.showListFromMenu(2);
    await settle();
    expect(JSON.parse(f.platform.store.get(STORE_KEY.READ_MENUS)!)).toEqual({ 3: {} });
  });

  it('debug mode keeps no marks and stores no history', async () => {
    const f = fixture({ stackReady: true, settings: { isDebug: true }, config: config(menu) });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showListFromMenu(1);
    await settle();
    expect(marks(f)).toEqual([false, false, false, false, false]);
    expect(f.platform.store.get(STORE_KEY.READ_MENUS)).toBeNull();
  });
});
