/*
 * Drives the application service through the fixture's faked HTTP and store, covering how
 * configuration and registration answers become menus, ids, the user record and the device
 * credential. A test builds a fixture with the stored values and answers it needs, starts a load
 * or a registration, and awaits `settle` before reading state, because answers arrive
 * asynchronously. Results are then read from the page, the service, the store and the recorded
 * requests. The malformed-answer cases pin what is dropped, what is converted and what leaves the
 * earlier state alone.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../platform/http/device-credential';
import { config, entry, fixture, registration, settle } from './testing/fixture';
import { MODULE_ID_VISIT_POINT, STORE_KEY } from './varnel-resource';

const menu = [entry(1, 'HOME')];
/**
 * Entry 2 carries the flag as the text '1' and counts as member-only. Entry 3 carries the number 1
 * and does not, because `buildMenu` compares strictly with the text. That is why ids 1 and 3
 * remain when no member id is stored.
 */
const idrefMenu = [
  entry(1, 'HOME'),
  entry(2, 'CONTENT', [], { Module: { module_type: 'CONTENT', enable_id_reference: '1' } }),
  entry(3, 'SIMPLE', [], { Module: { module_type: 'SIMPLE', enable_id_reference: 1 } }),
];

describe('load builds the menu list', () => {
  it.each([
    ['nothing stored: the member menu without its member-only entries', undefined, [1, 3]],
    ['the empty text stored: the ordinary menu', '', [1]],
    ['a member id stored: the member menu with its member-only entries', 'M-001', [1, 2, 3]],
  ])('%s', async (_name, stored, ids) => {
    // An absent key and a stored empty text are different states that select different menus, so
    // `undefined` has to leave the key out instead of storing something for it.
    const store: Record<string, string> = stored === undefined ? {} : { [STORE_KEY.ID_REFERENCE_MATCH]: stored };
    const f = fixture({ store, config: config(menu, { IdrefMenu: idrefMenu }) });
    // Taken before the load, so that the `toBe` below proves the very same array was refilled.
    // Code holding this list would keep showing the old menu if a load replaced it.
    const list = f.page.getMenus();
    let received: unknown;
    f.appli.load((record) => (received = record));
    await settle();
    expect(f.page.getMenus().map((item) => item.id)).toEqual(ids);
    expect(f.page.getMenus()).toBe(list);
    expect(received).toMatchObject({ Appli: { id: 7 } });
  });

  it('refills the same list in place on every load', async () => {
    const f = fixture();
    // Both loads are under way before either is answered. `buildMenu` clears the page for each
    // answer; without that the ids would read 1, 2, 1, 2.
    f.appli.load(() => undefined);
    f.appli.load(() => undefined);
    await settle();
    expect(f.page.getMenus().map((item) => item.id)).toEqual([1, 2]);
  });

  it.each([
    ['no menus at all', { Menu: undefined, IdrefMenu: undefined }],
    ['menus that are not lists', { Menu: 'x', IdrefMenu: { a: 1 } }],
    ['entries that are not records', { IdrefMenu: [null, 3, entry(4, 'HOME')] }],
  ])('copes with %s', async (_name, extra) => {
    const f = fixture({ config: { ...config(), ...(extra as object) } });
    let called = false;
    f.appli.load(() => (called = true));
    await settle();
    // `load` builds the menu before it calls back, so a source that cannot be looped over would
    // throw first and leave `called` false.
    expect(called).toBe(true);
    // A text can be looped over too: 'x' taken as it stands would put a string into the list
    // without throwing, and this check catches that.
    expect(f.page.getMenus().every((item) => typeof item === 'object')).toBe(true);
  });

  it.each([
    ['result false', { result: false, msg: 'no such project' }],
    ['no result', { ok: true }],
    ['a result that is a list', { result: [] }],
  ])('calls nothing back for %s and keeps the old configuration', async (_name, answer) => {
    const f = fixture();
    f.appli.load(() => undefined);
    await settle();
    // The answer must be wrapped in the callback name the request asked for. With another name it
    // would be refused as a script, and the test would pass without its `result` ever being
    // judged.
    f.platform.http.reply('/api/applis_get/', (request: { url: string }) => `${new URL(request.url).searchParams.get('callback')}(${JSON.stringify(answer)})`);
    let called = false;
    f.appli.load(() => (called = true));
    await settle();
    expect(called).toBe(false);
    // Id 7 and the two entries come from the first load: an answer that does not parse returns
    // before the configuration or the menu is touched.
    expect(f.appli.getAppId()).toBe(7);
    expect(f.page.getMenus()).toHaveLength(2);
  });
});

describe('configuration accessors', () => {
  it('the points title is the first points entry’s link text', async () => {
    const points = (id: number, text: string) => ({ ...entry(id, 'VISIT'), module_id: MODULE_ID_VISIT_POINT, link_text: text });
    const f = fixture({ config: config([entry(1, 'HOME'), points(2, 'ポイント'), points(3, 'スタンプ')]) });
    f.appli.load(() => undefined);
    await settle();
    expect(f.page.getTradeTitle()).toBe('ポイント');
  });

  it('enableMyPage follows a members’ post timeline in the menu', async () => {
    const f = fixture({ config: config([entry(1, 'HOME'), entry(2, 'VEDERE')]) });
    // The answer is worked out from the current menu at each call, so the same call turns true
    // once the load has added the VEDERE entry.
    expect(f.appli.enableMyPage()).toBe(false);
    f.appli.load(() => undefined);
    await settle();
    expect(f.appli.enableMyPage()).toBe(true);
    expect(f.appli.getTitle()).toBe('テスト');
  });

  it('finds the first simple post timeline, skipping entries without a module', async () => {
    // Has the wanted type but no `UseModule`, so the search must pass over entry 2 and stop at 3.
    // Entry 4 shows that the first match wins.
    const bare = { ...entry(2, 'USER_TIMELINE_SIMPLE'), UseModule: undefined };
    const f = fixture({ config: config([entry(1, 'HOME'), bare, entry(3, 'USER_TIMELINE_SIMPLE'), entry(4, 'USER_TIMELINE_SIMPLE')]) });
    f.appli.load(() => undefined);
    await settle();
    expect(f.page.getModuleUserTimeline()?.id).toBe(3);
  });
});

describe('the device credential', () => {
  const auth = (credential: string) => ({ Authorization: `Bearer ${credential}` });
  // Goes through the start until its requests are answered. The options are spread last, so a case
  // can override `stackReady`.
  const started = async (options: Parameters<typeof fixture>[0]) => {
    const f = fixture({ stackReady: true, ...options });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    return f;
  };

  it('is kept from the first registration and sent with every request after it', async () => {
    const f = await started({ registration: registration(false, { device_credential: 'c-new' }) });
    expect(f.platform.store.get(CREDENTIAL_KEY)).toBe('c-new');
    // The registration goes out first, with nothing stored to send. `registDevice` stores the new
    // credential before it calls back, so requests that follow from the callback already carry it.
    const [first, ...later] = f.platform.http.requests;
    expect(first.url).toContain('/api/regist_device/');
    expect(first.headers).toBeUndefined();
    // The query and everything up to `/api/` are cut off, leaving for example
    // `applis_get/demo-292125Fshop`. Other requests may be among them.
    expect(later.map((request) => request.url.split('?')[0].replace(/^.*\/api\//, ''))).toEqual(expect.arrayContaining(['applis_get/demo-292125Fshop', 'accesses_log']));
    for (const request of later) expect(request.headers).toEqual(auth('c-new'));
  });

  it.each([
    ['a new one replaces the stored one', { device_credential: 'c-new' }, 'c-new'],
    ['an answer without one keeps it', {}, 'c-old'],
  ])('is sent with the registration: %s', async (_case, extra, kept) => {
    const f = await started({ store: { [CREDENTIAL_KEY]: 'c-old' }, registration: registration(false, extra) });
    expect(f.platform.http.sent('/api/regist_device/')[0].headers).toEqual(auth('c-old'));
    expect(f.platform.store.get(CREDENTIAL_KEY)).toBe(kept);
    // The access log follows the registration's answer, so in the first case it must carry 'c-new'
    // although the registration itself went out with 'c-old'.
    expect(f.platform.http.sent('/api/accesses_log')[0].headers).toEqual(auth(kept));
  });

  it("is sent with the registration of the page's first script too", async () => {
    const f = fixture({ earlyStart: true, store: { [CREDENTIAL_KEY]: 'c-old' }, registration: registration(false, { device_credential: 'c-new' }) });
    await settle();
    expect(f.platform.http.sent('/api/regist_device/')[0].headers).toEqual(auth('c-old'));
    f.pc.entryDevice();
    await settle();
    // Still one: `registDevice` takes the early request's answer when the device ids match,
    // instead of sending its own. The new credential is stored at that point too, since the early
    // start itself does not touch the store.
    expect(f.platform.http.sent('/api/regist_device/')).toHaveLength(1);
    expect(f.platform.store.get(CREDENTIAL_KEY)).toBe('c-new');
  });

  it("is debug mode's sample credential in debug mode", async () => {
    const f = await started({ settings: { isDebug: true, debugCredential: 'c-sample' }, store: { [CREDENTIAL_KEY]: 'c-old' } });
    expect(f.platform.http.sent('/api/applis_get/')[0].headers).toEqual(auth('c-sample'));
  });

  it('is sent nowhere when the backend issues none', async () => {
    const f = await started({});
    // Makes sure requests were sent at all; with none, the filter below would give an empty list
    // and prove nothing.
    expect(f.platform.http.requests.length).toBeGreaterThan(2);
    expect(f.platform.http.requests.filter((request) => request.headers)).toEqual([]);
  });
});

describe('the configuration as read', () => {
  it('keeps every entry that is a record; a field of the wrong kind is absent, a number shown as text', async () => {
    const odd = {
      ...entry(5, 'CONTENT'),
      link_text: 12,
      url: { x: 1 },
      UseModule: { id: [1], module_type: 3, List: [null, { id: { a: 1 }, title: 21, body_trust: ['x'], image2_url: 7 }], Tags: 'x', Setting: [1] },
    };
    // The first item is a list, not a record, and is dropped, so two of the three remain.
    const f = fixture({ config: config([[entry(9, 'HOME')] as never, entry(1, 'HOME', [11]), odd as never]) });
    f.appli.load(() => undefined);
    await settle();
    const [first, second] = f.page.getMenus();
    expect(f.page.getMenus()).toHaveLength(2);
    expect(first.UseModule?.List).toEqual([{ id: 11, title: '記事11', url: '' }]);
    expect(second).toMatchObject({ id: 5, link_text: '12', url: undefined });
    // Numbers become text in `link_text` and `title`, but `module_type` 3 and `image2_url` 7 are
    // dropped. The null list item goes, and `Tags` falls back to an empty list. `toEqual` treats
    // an undefined field like a missing one.
    expect(second.UseModule).toEqual({ List: [{ title: '21' }], Tags: [] });
  });

  it('takes the application, owner and guide records only when they are records', async () => {
    const f = fixture({ config: config(menu, { Appli: [7] as never, Owner: 'x' as never, Guide: null as never }) });
    f.appli.load(() => undefined);
    await settle();
    // `Appli` and `Owner` fall back to empty records, so getters such as `getAppId` can read a
    // field without a check. `guide` stays undefined, which means there is none.
    expect([f.appli.getAppli(), f.appli.owner, f.appli.guide]).toEqual([{}, {}, undefined]);
  });
});

describe('the user record as read', () => {
  const info = { platform: 'ios', model: 'phone', identifier: 'd1' } as never;
  const registered = async (User: unknown) => {
    const f = fixture({ registration: registration(false, { User: User as never }) });
    let answer: unknown;
    f.appli.registDevice(info, 'd1', (received) => (answer = received));
    await settle();
    return { f, answer };
  };

  it('is taken whole, with the fields the client does not know and none added', async () => {
    const user = { id: 'u9', enable_push: 1, point: null, Purchase: [{ id: 3 }], extra: { a: 1 } };
    const { f } = await registered(user);
    expect(f.appli.getUserId()).toBe('u9');
    // `toStrictEqual` also counts fields that are present but undefined, so filling in known
    // fields the answer lacked would fail here. The null `point` must stay null.
    expect(f.userService.getData()).toStrictEqual(user);
  });

  it.each<[string, unknown]>([
    ['a record for its id', { id: { a: 1 } }],
    ['a list for the user record', [{ id: 'u9' }]],
  ])('with %s is not taken, and the registration goes on without it', async (_name, user) => {
    const { f, answer } = await registered(user);
    // With no usable `User`, `registDevice` skips the user id and record but still calls back, so
    // the start is not held up by a malformed user.
    expect(answer).toMatchObject({ Profile: { id: null } });
    expect(f.appli.getUserId()).toBeUndefined();
    expect(f.userService.getData()).toEqual({});
  });
});
