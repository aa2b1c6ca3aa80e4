/*
 * Fills a client built on fakes with state of account `u1`, lets the registration answer name
 * another account, and checks what is left of the first one. `started` builds and fills the
 * client. A test then scripts a new reply to `/api/regist_device/` and sets off a new start,
 * either with `REFRESH_APP` (a restore on this device) or with the device's `resume` event (the
 * next start of the old phone). `settle` must be awaited before reading results, since the start
 * sequence runs asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { EVENT } from '../core/event-bus';
import { defaultProfile } from '../core/holders';
import { config, registration, scriptAnswer, settle, SETTINGS } from '../core/testing/fixture';
import { OwnActivities } from '../platform/own-activity';
import { createFakePlatform } from '../platform/platform.fake';
import { FakePageStack, FakeSideMenu } from '../platform/screen/screen.fake';
import { createClient } from './client';

/** The whole client on fakes, started, with each service holding state of the first account. */
async function started() {
  const platform = createFakePlatform();
  // A later `reply` for the same path answers in place of this one. The tests use that to change
  // the account from `u1` to `u2` between two starts.
  platform.http
    .reply('/api/regist_device/', { result: registration(false, { User: { id: 'u1', uid: 'OLD00001', enable_push: 1 }, Profile: { id: 5, nickname: 'まえ' } }) })
    .reply('/api/applis_get/', scriptAnswer({ result: config() }))
    .reply('/api/accesses_log', { result: { result: true, msg: '' } })
    .reply('/api/trades_daily', { result: { result: false, msg: '' } })
    .reply('/api/profiles_get/', { result: { Profile: { id: 5, nickname: 'まえ' }, ProfileSetting: [], User: { id: 'u1' } } });
  const stack = new FakePageStack();
  stack.create();
  const activities = new OwnActivities();
  const client = createClient({ platform, settings: SETTINGS, stack, menu: new FakeSideMenu(), log: { write: () => undefined }, activities });
  client.lifecycle.start();
  client.lifecycle.onStackCreated();
  client.pageController.entryDevice();
  await settle();
  // This loads the profile answer that the first test later gets back without a request. Without
  // it there would be no cached answer whose removal could be observed.
  client.profileService.get(() => undefined, true);
  await settle();
  client.profileService.isChange = true;
  // Both services are built on demand. Awaiting `ready()` makes their `current` defined, so
  // `forgetAccount` has something to clear instead of skipping them.
  const timeline = await client.moduleUserTimelineService.ready();
  const messenger = await client.moduleMessengerService.ready();
  timeline.cache.home = [{ ModuleUserTimeline: { id: 1 } }];
  // The values must differ from what a reset leaves, for instance `isSearch` true against false
  // and category 3 against an empty text. A field that was never reset would otherwise pass
  // unnoticed.
  Object.assign(timeline, { searchWord: '釣り', isSearch: true, currentCategoryId: 3, filter: { tag: '海' }, searchResult: { list: [] }, menuIndex: 4 });
  Object.assign(messenger, {
    talkUser: { id: 'friend' }, profile: { nickname: 'まえ' }, cacheTalkHistories: { friend: [{ message: 'やあ' }] }, enterInfos: { 1: { count: 2 } },
  });
  messenger.keepDraft('room-1', 'こんにち');
  client.tradeService.trades = [{ id: 1 } as never];
  client.tradeService.useBluetooth = true;
  return { platform, client, timeline, messenger, stack, activities };
}

const profileFetches = (platform: ReturnType<typeof createFakePlatform>) => platform.http.sent('/api/profiles_get/').length;

describe('after a restore', () => {
  it('every service drops the old account before the start sequence runs again', async () => {
    const { platform, client, timeline, messenger } = await started();
    // the cached profile answer is handed out without asking
    const fetched = profileFetches(platform);
    client.profileService.get(() => undefined);
    expect(profileFetches(platform)).toBe(fetched);

    // what the services hold when the new start's registration goes out
    let atRegistration: unknown;
    // The reply is a function, so it runs when the registration request goes out. It captures the
    // services at that moment, which proves that the old state was dropped before the request and
    // not merely by its answer.
    platform.http.reply('/api/regist_device/', () => {
      atRegistration = {
        nickname: client.profile.profile.nickname,
        home: timeline.cache.home,
        talkUser: messenger.talkUser,
        histories: messenger.cacheTalkHistories,
        trades: client.tradeService.trades,
        realtimeSignOuts: platform.realtime.signOuts,
      };
      return { result: registration(false, { User: { id: 'u2', uid: 'NEW00002', enable_push: 1 }, Profile: { id: 9, nickname: 'あと' } }) };
    });
    client.bus.emit(EVENT.REFRESH_APP);
    // Raising the event does not send the registration synchronously, so the snapshot is still
    // unset here. This also shows that the values compared below come from the new start.
    expect(atRegistration).toBeUndefined();
    await settle();
    // The one realtime sign-out comes from the messenger's part of `forgetAccount`, and it too has
    // happened before the registration is sent.
    expect(atRegistration).toEqual({ nickname: '', home: null, talkUser: null, histories: {}, trades: null, realtimeSignOuts: 1 });

    // `forgetAccount` does not assign `isSearch` and `currentCategoryId` itself; they are reset
    // through the `initCache` and `clearSearch` calls. The other fields are set there one by one.
    expect([timeline.searchWord, timeline.isSearch, timeline.currentCategoryId, timeline.filter, timeline.searchResult, timeline.menuIndex])
      .toEqual([undefined, false, '', { tag: '' }, undefined, timeline.BOTTOM_MENU_HOME]);
    expect([messenger.profile, messenger.enterInfos, messenger.draftOf('room-1')]).toEqual([{}, {}, '']);
    expect([client.tradeService.useBluetooth, client.profileService.isChange]).toEqual([false, false]);
    // the new account's own, and the database's next sign-in is theirs
    expect([client.appli.getUserId(), client.profile.profile.nickname]).toEqual(['u2', 'あと']);
    expect(platform.realtime.signInSource?.account()).toBe('u2');
    client.profileService.get(() => undefined);
    // Exactly one more request: the same call was answered from the cache before the restore, and
    // now has to ask the server.
    expect(profileFetches(platform)).toBe(fetched + 1);
  });

  it.each([
    ['a resume', false],
    ['a resume after the camera, which otherwise keeps what the screen holds', true],
  ])('the old phone’s next start (%s), as a new member, drops the old account everywhere and shows the start page in place of every screen', async (_name, fromCamera) => {
    const { platform, client, timeline, messenger, stack, activities } = await started();
    client.pageController.showList(1);
    client.pageController.showProfile();
    await settle();
    // the profile screen holds the old member's edits
    client.profile.profile.nickname = 'まえの編集';
    client.profileService.formEdited = true;
    platform.http.reply('/api/regist_device/', { result: registration(true, { User: { id: 'u2', uid: 'NEW00002', enable_push: 1 }, Profile: { id: null } }) });
    let finish: () => void = () => undefined;
    // `activities` is the instance handed to the client, so the resume below arrives while an
    // activity of the app's own is still running. `finish` ends it afterwards. In the plain case
    // `finish` does nothing and `picking` is already resolved.
    const picking = fromCamera ? activities.run(() => new Promise<void>((resolve) => (finish = resolve))) : Promise.resolve();
    platform.device.emit('resume');
    await settle();
    finish();
    await picking;
    // The profile screen was open with unsaved edits, yet the stack holds the start page alone. A
    // changed account outweighs both the edits and the camera exception.
    expect([stack.pages, client.page.menuIndex, client.user.user.uid]).toEqual([['free/module_free'], 0, 'NEW00002']);
    expect([client.appli.getUserId(), client.profile.profile, client.profileService.formEdited]).toEqual(['u2', defaultProfile(), false]);
    expect([timeline.cache.home, messenger.talkUser, client.tradeService.trades]).toEqual([null, null, null]);
    // nothing of the old answer is handed out: the profile is asked for the new account
    client.profileService.get(() => undefined);
    expect(platform.http.sent('/api/profiles_get/').at(-1)?.url).toMatch(/\/u2$/);
  });

  it('a start that finds the same account keeps the screen', async () => {
    const { platform, client, stack } = await started();
    client.pageController.showProfile();
    await settle();
    client.profile.profile.nickname = '編集中';
    // No new registration reply is scripted here, so the one from `started` answers again with
    // `u1`. That is why the profile page stays on the stack.
    platform.device.emit('resume');
    await settle();
    expect([stack.pages, client.appli.getUserId()]).toEqual([['profile'], 'u1']);
  });

  it('a restored account without a profile starts from the default profile, not the old one', async () => {
    const { platform, client } = await started();
    // The answer names a new user but its profile has a null id. The nickname of `u1` must not
    // survive just because there is nothing to overwrite it with.
    platform.http.reply('/api/regist_device/', { result: registration(false, { User: { id: 'u2', uid: 'NEW00002', enable_push: 1 }, Profile: { id: null } }) });
    client.bus.emit(EVENT.REFRESH_APP);
    await settle();
    expect(client.profile.profile).toEqual(defaultProfile());
  });

  it('a restore before the messenger or the post timeline was opened builds neither', async () => {
    const platform = createFakePlatform();
    platform.http.reply('/api/regist_device/', { result: registration(false) }).reply('/api/applis_get/', scriptAnswer({ result: config() }));
    const stack = new FakePageStack();
    stack.create();
    const client = createClient({ platform, settings: SETTINGS, stack, menu: new FakeSideMenu(), log: { write: () => undefined } });
    client.lifecycle.start();
    client.bus.emit(EVENT.REFRESH_APP);
    await settle();
    // Neither service was awaited with `ready()`, so `current` is undefined and `forgetAccount`
    // passes over both. Reading them must not build them, and with no messenger there is nothing
    // to sign out, hence 0.
    expect([client.moduleMessengerService.current, client.moduleUserTimelineService.current, platform.realtime.signOuts]).toEqual([undefined, undefined, 0]);
  });
});
