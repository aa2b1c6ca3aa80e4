/*
 * Exercises the profile service against the core running on fake HTTP, camera, device and store. A
 * test usually sets the fake's reply first, calls the service, lets the pending promises finish
 * with `settle`, and then compares the requests sent, the callback arguments and the held records.
 * The service gets the fixture's own profile and user holders, so a change made by one side is
 * visible on the other. Behaviour with many variants is laid out as tables whose first column
 * names the case.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ProfileReceiver } from '../core/page-controller/services';
import type { ProfileRecord, ProfileSettingGroup, UserRecord } from '../core/records';
import { config, fixture, settle, type FixtureOptions, type FixtureCore } from '../core/testing/fixture';
import { EMPTY_PROFILE_IMAGE, MSG_APP_RELOAD_BY_IDREF_CHANGED } from '../core/varnel-resource';
import { FakeCamera } from '../platform/camera/camera.fake';
import { MSG_ERROR_CAMERA, ProfileService, type ProfileFetchAnswer } from './profile.service';
import { profileModule } from './module';

/**
 * The modules are given as a function of the core, so the profile module is built on the same core
 * the fixture creates, not on a second one.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

/**
 * Must equal the device id the started fixture reports: the picture removal query and the backup,
 * restore and my-page bodies are compared with it literally.
 */
const DEVICE_ID = '00000000-0000-4000-8000-000000000001';
const API = 'https://api.example.test/api/';

/** The core started on fakes (application 7, user "u1"), and the profile service built on it as the client builds it. */
async function started(options: FixtureOptions & { profileConfig?: Record<string, unknown>; appli?: Record<string, unknown> } = {}) {
  // `options` is spread last, so a `config` or `modules` given by a caller replaces the one built
  // here as a whole. To change single values, pass `profileConfig` or `appli`, which are merged
  // into the default configuration instead.
  const f = fixture({ ...WITH_MODULES, 
    config: config(undefined, {
      Appli: { id: 7, name: 'テスト', introduction_url: 'https://shop.example/intro', ...options.appli },
      ProfileConfig: { item_name_page_title: 'プロフィール', ...options.profileConfig },
    }),
    ...options,
  });
  // The service reads the user id at the moment of a call, so start-up has to run out before a
  // test uses it. The expected paths and bodies count on user "u1" from here on.
  f.pc.entryDevice();
  await settle();
  const restartClient = vi.fn();
  // Wrapped in `reactive` so that the tests also cover access through Vue's proxy. The service
  // marks its dependencies raw, so they stay the very objects of the fixture. The cast is needed
  // because the type `reactive` returns drops the private members of a class.
  const service = reactive(
    new ProfileService({
      backend: f.backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
      camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient,
    }),
  ) as ProfileService;
  return { ...f, service, restartClient, http: f.platform.http };
}

/**
 * A complete fetch answer in the form the backend sends it, envelope included. `extra` comes last
 * in `result`, so a key such as `User` given there replaces the default one.
 */
const fetched = (extra: Record<string, unknown> = {}) => ({
  result: {
    Profile: { id: 3, nickname: 'はなこ', profile_image: 'http://127.0.0.1/profile-images/a.jpg', sex: 1, birth_y: '1990', has_complete_point: true },
    ProfileSetting: [
      { ProfileSetting: { id: 301, item_type: 'IDREF', item_label: '会員番号', item_value: null }, MoreProfile: [{ value: 'M0001', profile_setting_id: 301 }] },
    ],
    User: { id: 'u1', uid: 'ABCD1234', point: 120, enable_push: true },
    ...extra,
  },
});

/**
 * `answers` is filled in place by `completion`, so a test can take it out once and still see the
 * answers of later calls in it.
 */
function collect() {
  const answers: ProfileFetchAnswer[] = [];
  return { answers, completion: (answer: ProfileFetchAnswer) => answers.push(answer) };
}

it('satisfies what start-up and the unsaved-change guard use', async () => {
  const { service } = await started();
  // The annotation is half of the test: it stops compiling when the service no longer offers what
  // start-up and the guard expect. The checks below add that setting a profile marks nothing as
  // changed.
  const guard: ProfileReceiver & { formEdited: boolean; isChange: boolean } = service;
  guard.setProfile({ id: 5, nickname: 'たろう' });
  expect(service.getProfile()).toMatchObject({ id: 5, nickname: 'たろう' });
  expect([guard.formEdited, guard.isChange]).toEqual([false, false]);
});

describe('fetching the profile', () => {
  it('asks with the user id as the one path segment, takes profile and user, caches the answer for the same user', async () => {
    const f = await started();
    f.http.reply('/api/profiles_get/', fetched());
    const { answers, completion } = collect();
    // With nothing cached yet, `refresh` makes no difference here; the last step of this test is
    // where it has to get past a filled cache.
    f.service.get(completion, true);
    await settle();
    expect(f.http.sent('profiles_get')).toEqual([{ method: 'GET', url: `${API}profiles_get/u1` }]);
    expect(answers).toHaveLength(1);
    expect(answers[0].result.Profile).toMatchObject({ id: 3, nickname: 'はなこ' });
    expect(answers[0].result.ProfileSetting).toHaveLength(1);
    expect(f.profile.profile).toMatchObject({ id: 3, nickname: 'はなこ' });
    expect(f.user.user).toMatchObject({ uid: 'ABCD1234', point: 120 });

    // A cached answer is handed over inside the call itself, so no `settle` stands before the
    // check: one fetched answer and two cached ones make three. Making this path asynchronous
    // would break callers that rely on the answer being there on return.
    f.service.get(completion);
    f.service.get(completion, false);
    expect(answers).toHaveLength(3);
    expect(answers[2]).toStrictEqual(answers[0]);
    expect(f.http.sent('profiles_get')).toHaveLength(1);

    // `refresh` set to true bypasses the cache although the user is unchanged, hence the second
    // request.
    f.service.get(completion, true);
    await settle();
    expect(f.http.sent('profiles_get')).toHaveLength(2);
  });

  it('asks again when the cached answer belongs to another user (after a restore)', async () => {
    const f = await started();
    f.http.reply('/api/profiles_get/', fetched());
    const { answers, completion } = collect();
    f.service.get(completion);
    await settle();
    // The cache is kept together with the user id it was fetched for. Once the id is "u2" the copy
    // of "u1" no longer counts, even though nothing cleared it; without that check the new account
    // would be shown the old account's profile.
    f.appli.setUserId('u2');
    f.service.get(completion);
    await settle();
    expect(f.http.sent('profiles_get').map((r) => r.url)).toEqual([`${API}profiles_get/u1`, `${API}profiles_get/u2`]);
    expect(answers).toHaveLength(2);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('after an update answered %s, a fetch that allows the cached copy asks %i time(s) in all', async (result, fetches) => {
    // Fetch, update, fetch: an accepted update drops the cached answer, so the second fetch sends
    // a request and the total is 2. A refused one leaves the backend's record as it was, so the
    // copy still holds and the total stays 1.
    const f = await started();
    f.http.reply('/api/profiles_get/', fetched()).reply('/api/profiles_update', { result: { result, msg: '' } });
    const { completion } = collect();
    f.service.get(completion);
    await settle();
    await f.service.update({ id: 3, nickname: 'はなこ' });
    f.service.get(completion);
    await settle();
    expect(f.http.sent('profiles_get')).toHaveLength(fetches);
  });

  it('edits to the current profile are those of the cached answer: the screen edits the held record itself', async () => {
    const f = await started();
    f.http.reply('/api/profiles_get/', fetched());
    const { answers, completion } = collect();
    f.service.get(completion);
    await settle();
    // The fetch puts one and the same record into the holder and into the cached answer. An edit
    // on the screen therefore shows up in the next cached answer without a request; copying the
    // record on either side would bring back the value from before the edit.
    f.profile.profile.nickname = 'はな';
    f.service.get(completion);
    expect(answers[1].result.Profile.nickname).toBe('はな');
  });

  it.each([
    ['no result at all', {}],
    ['a null result', { result: null }],
    ['a refusal', { result: { result: false, msg: 'ユーザーが見つかりません。' } }],
    ['a result without a profile record', { result: { Profile: 'x', User: { id: 'u9' } } }],
  ])('with %s: the current profile stands in, no item list, the user record stays and nothing is cached', async (_case, answer) => {
    const f = await started();
    // The last case also carries a user "u9", which must not be taken over: without a usable
    // profile record the whole result is set aside, its user included.
    f.http.reply('/api/profiles_get/', answer);
    const userBefore = f.user.user;
    const { answers, completion } = collect();
    f.service.get(completion);
    await settle();
    expect(answers).toEqual([{ result: { result: true, Profile: { profile_image: EMPTY_PROFILE_IMAGE, nickname: '', birth_y: '1980', area: '', VIR_CHECKIN_CNT: 0 } } }]);
    expect(f.user.user).toStrictEqual(userBefore);
    f.service.get(completion);
    await settle();
    expect(f.http.sent('profiles_get')).toHaveLength(2);
  });

  it.each([
    ['a transport failure', (f: Awaited<ReturnType<typeof started>>) => f.http.fail('/api/profiles_get/')],
    ['an answer that is not a record', (f: Awaited<ReturnType<typeof started>>) => f.http.reply('/api/profiles_get/', ['x'])],
  ])('%s calls nothing back and is written to the debug log', async (_case, arrange) => {
    const f = await started();
    arrange(f);
    // The callback has no way to report an error, so silence is the rule a caller has to reckon
    // with: a screen that waits for this answer gets none, and the log line is the only trace.
    const { answers, completion } = collect();
    f.service.get(completion);
    await settle();
    expect(answers).toEqual([]);
    expect(f.log.lines.some((line) => line.startsWith('request failed: profiles_get'))).toBe(true);
  });

  it('repairs fields of the wrong form and leaves the rest as sent', async () => {
    const f = await started();
    // Each value stands for one repair: numbers where text belongs, objects and nulls in text
    // fields, text where a number belongs, and list entries that are no records.
    f.http.reply('/api/profiles_get/', {
      result: {
        Profile: { id: 3, nickname: 42, profile_image: null, sex: 'x', birth_y: { y: 1 }, birth_m: 5, birth_d: null, VIR_CHECKIN_CNT: 'abc', VIR_SHARE_CNT: '4', extra: [1] },
        ProfileSetting: [
          null,
          'group',
          { MoreProfile: [] },
          { ProfileSetting: { id: 1, item_type: 7, item_label: null, item_value: ['A', 2, null] }, MoreProfile: 'none' },
          { ProfileSetting: { id: 2, item_type: 'CHECK', item_label: 'L', item_value: { a: 1 } }, MoreProfile: [5, { value: ['A', 'B'], value_date_y: 1990, value_date_m: {} }] },
          { ProfileSetting: { id: 3, item_type: 'TEXT', item_label: 'T' }, MoreProfile: [{ value: { html: 1 } }, { value: 7 }] },
        ],
        User: 'nobody',
      },
    });
    const { answers, completion } = collect();
    f.service.get(completion);
    await settle();
    const { result } = answers[0];
    // Numbers become text (42 gives "42", 5 gives "5"), while an object or null in a birth field
    // becomes "". A missing picture becomes the empty-picture path and an unusable `sex` becomes
    // null. The count "4" is read as 4, "abc" yields no count, and the unknown field `extra`
    // passes through unchanged.
    expect(result.Profile).toEqual({
      id: 3, nickname: '42', profile_image: EMPTY_PROFILE_IMAGE, sex: null, birth_y: '', birth_m: '5', birth_d: '', VIR_SHARE_CNT: 4, extra: [1],
    });
    // Of six entries three remain: null, the plain text and the group without a `ProfileSetting`
    // are dropped. A list value is joined with CR LF, null counting as empty, so ['A', 2, null]
    // gives "A", "2" and an empty last line. A numeric `item_type` becomes "" and not "7", and an
    // object as value becomes null.
    expect(result.ProfileSetting).toEqual([
      { ProfileSetting: { id: 1, item_type: '', item_label: '', item_value: 'A\r\n2\r\n' }, MoreProfile: [] },
      { ProfileSetting: { id: 2, item_type: 'CHECK', item_label: 'L', item_value: null }, MoreProfile: [{ value: 'A\r\nB', value_date_y: '1990', value_date_m: '' }] },
      { ProfileSetting: { id: 3, item_type: 'TEXT', item_label: 'T', item_value: null }, MoreProfile: [{ value: null }, { value: '7' }] },
    ]);
    // `toHaveProperty` also finds a key whose value is undefined, so the key itself has to be
    // absent. That is why `get` builds the result without `User` when there is no user record.
    expect(result).not.toHaveProperty('User');
    // The unusable user in the answer leaves the current user record in place, although the
    // profile of the same answer was accepted.
    expect(f.user.user).toMatchObject({ id: 'u1' });
  });
});

describe('isEntry', () => {
  it.each<[string, unknown, boolean]>([
    ['the default record', undefined, false],
    ['an empty nickname', { id: 1, nickname: '' }, false],
    ['no nickname', { id: 1 }, false],
    ['a nickname', { id: 1, nickname: 'たろう' }, true],
    ['a numeric nickname', { id: 1, nickname: 0 }, true],
  ])('%s: %s', async (_case, profile, entry) => {
    const f = await started();
    // Written straight into the holder, because `setProfile` would repair the record first and the
    // number 0 would no longer reach `isEntry` as a number. It counts as a nickname since its text
    // is "0", which is not empty; a plain truth test would get this case wrong.
    if (profile !== undefined) f.profile.profile = profile as ProfileRecord;
    expect(f.service.isEntry()).toBe(entry);
  });
});

describe('sending an update', () => {
  // Spelled out here as a second copy of the service's own list, so that a reordered, added or
  // removed field there fails the test.
  const UPDATE_ORDER = ['nickname', 'sex', 'profileSettings', 'user_id', 'appli_id', 'birth_y', 'birth_m', 'birth_d', 'profile_image', 'enable_push'];

  it('sends the ten fields in their order, with the user record’s enable_push copied into the profile and the current user', async () => {
    const f = await started();
    f.http.reply('/api/profiles_update', { result: { result: true, msg: '更新しました。', data: { Profile: { has_complete_point: true, id_reference: 'M0001' }, User: { point: 150 } } } });
    const profile: ProfileRecord = {
      id: 3, nickname: 'はなこ', sex: 1, birth_y: '1990', birth_m: '4', birth_d: '1', profile_image: 'data:image/jpeg;base64,AAAA',
      profileSettings: [{ ProfileSetting: { id: 1, item_type: 'TEXT' }, MoreProfile: [{ value: 'x' }] }], VIR_CHECKIN_CNT: 2,
    };
    // Both marks start out as true; otherwise the check at the end could not tell a cleared mark
    // from one that was never set.
    f.service.isChange = true;
    f.service.formEdited = true;
    // A separate object, not the current user record. `update` has to carry its `enable_push` to
    // three places: the request, the profile passed in and the current user record.
    const user: UserRecord = { id: 'u1', enable_push: false };
    const answer = await f.service.update(profile, user);
    const [request] = f.http.sent('profiles_update');
    expect(request.url).toBe(`${API}profiles_update`);
    // The keys are compared as a list because `toEqual` on objects ignores their order. The list
    // also shows that `id` and `VIR_CHECKIN_CNT`, which the record holds, are not sent.
    expect(Object.keys(request.body!)).toEqual(UPDATE_ORDER);
    expect(request.body).toMatchObject({ user_id: 'u1', appli_id: 7, enable_push: false, profile_image: 'data:image/jpeg;base64,AAAA' });
    // `update` writes the ids and `enable_push` into the record it is given, so a caller finds its
    // own object changed after the call, whatever the backend answers.
    expect(profile).toMatchObject({ appli_id: 7, user_id: 'u1', enable_push: false });
    expect(f.user.user.enable_push).toBe(false);
    expect(answer).toEqual({ result: true, msg: '更新しました。', data: { Profile: { has_complete_point: true, id_reference: 'M0001' }, User: { point: 150 } } });
    expect([f.service.isChange, f.service.formEdited]).toEqual([false, false]);
  });

  it('sends the held record as the screen edits it (reactive, with its item groups)', async () => {
    const f = await started();
    f.http.reply('/api/profiles_update', { result: { result: true, msg: '' } });
    f.service.setProfile({ id: 3, nickname: 'a', profileSettings: [{ ProfileSetting: { id: 1, item_type: 'TEXT' }, MoreProfile: [{ value: 'x' }] }] });
    // The edit goes through the holder, as on a screen, and not through the literal passed to
    // `setProfile`. The body then contains nested reactive objects, and the new value "y" has to
    // arrive from them.
    f.profile.profile.profileSettings![0].MoreProfile[0].value = 'y';
    expect((await f.service.update(f.profile.profile, f.user.user))?.result).toBe(true);
    expect(f.http.sent('profiles_update')[0].body).toMatchObject({ nickname: 'a', profileSettings: [{ MoreProfile: [{ value: 'y' }] }] });
    // The removal copies only the top level of the record into its body, so the reactive item
    // groups are sent in this request too.
    await expect(f.service.removeProfileImage(f.profile.profile)).resolves.toBe(true);
  });

  it('without a user record sends enable_push only when the record holds one, and leaves out fields without a value', async () => {
    const f = await started();
    f.http.reply('/api/profiles_update', { result: { result: true, msg: '' } });
    // Null and undefined differ here: `sex: null` is a value and is sent, whereas the birth
    // fields, the picture and `enable_push` are undefined and leave no key in the body.
    await f.service.update({ nickname: 'a', sex: null });
    await f.service.update({ nickname: 'b', enable_push: 1 }, null);
    const [first, second] = f.http.sent('profiles_update').map((r) => r.body);
    expect(first).toEqual({ nickname: 'a', sex: null, user_id: 'u1', appli_id: 7 });
    expect(second).toEqual({ nickname: 'b', user_id: 'u1', appli_id: 7, enable_push: 1 });
    // Without a user record `update` does not touch the current user's `enable_push`, so the value
    // from start-up still stands.
    expect(f.user.user.enable_push).toBe(1);
  });

  it('a refusal hands over its message and keeps the change flag and the edited mark', async () => {
    const f = await started();
    f.http.reply('/api/profiles_update', { result: { result: false, msg: '画像の形式が正しくありません。' } });
    f.service.isChange = true;
    f.service.formEdited = true;
    // A refusal is an ordinary answer with `result` false, not null, so the caller can show its
    // message. The marks stay set because the member's changes are still unsent.
    expect(await f.service.update({ nickname: 'a' })).toEqual({ result: false, msg: '画像の形式が正しくありません。' });
    expect([f.service.isChange, f.service.formEdited]).toEqual([true, true]);
  });

  it.each([
    ['a transport failure', (f: Awaited<ReturnType<typeof started>>) => f.http.fail('/api/profiles_update', 503)],
    ['an answer without envelope', (f: Awaited<ReturnType<typeof started>>) => f.http.reply('/api/profiles_update', { ok: true })],
  ])('%s resolves to null, keeps the flags and is written to the debug log', async (_case, arrange) => {
    const f = await started();
    arrange(f);
    f.service.isChange = true;
    // Null tells the caller that there is no envelope and so no message to show, in contrast to a
    // refusal. The change flag survives, so the unsaved-change guard still works after a failed
    // request.
    expect(await f.service.update({ nickname: 'a' })).toBeNull();
    expect(f.service.isChange).toBe(true);
    expect(f.log.lines.some((line) => line.startsWith('request failed: profiles_update'))).toBe(true);
  });

  it.each([
    ['a profile that is not a record', { Profile: 'x', User: { point: 1 } }, { User: { point: 1 } }],
    ['a user that is a list', { Profile: { id_reference: '' }, User: [1] }, { Profile: { id_reference: '' } }],
  ])('answer data with %s keeps only the records', async (_case, data, kept) => {
    const f = await started();
    f.http.reply('/api/profiles_update', { result: { result: true, msg: 'ok', data } });
    // The two parts are judged separately: an unusable profile does not cost the user record, nor
    // the other way round. An empty `id_reference` is a value and is kept, as the member id check
    // reads it as a withdrawal.
    expect((await f.service.update({ nickname: 'a' }))?.data).toEqual(kept);
  });

  it('writes a picture to the debug log shortened', async () => {
    const f = await started({ settings: { isDebug: true } });
    f.http.reply('/api/profiles_update', { result: { result: true, msg: '' } });
    const writes: unknown[] = [];
    // Replaces the log's writer to catch the detail argument as well as the line, since the
    // picture could turn up in either.
    f.log.write = (line: string, detail?: unknown) => void writes.push([line, detail]);
    // The prefix "data:image/jpeg;base64," has 23 characters, which with the 100,000 that follow
    // gives the 100023 named in the log. Written in full, the picture alone would exceed the limit
    // of 2000 many times over.
    await f.service.update({ nickname: 'a', profile_image: `data:image/jpeg;base64,${'A'.repeat(100_000)}` });
    expect(JSON.stringify(writes).length).toBeLessThan(2000);
    expect(JSON.stringify(writes)).toContain('(100023 chars)');
  });
});

describe('removing the picture', () => {
  it('posts the whole record as held, with the empty picture, the ids and the project and device as query', async () => {
    const f = await started();
    f.http.reply('/api/profiles_update?', { result: { result: true, msg: '' } });
    const profile: ProfileRecord = { id: 3, nickname: '未保存の名前', profile_image: 'http://x/a.jpg', VIR_CHECKIN_CNT: 2 };
    await expect(f.service.removeProfileImage(profile)).resolves.toBe(true);
    const [request] = f.http.sent('profiles_update');
    expect(request.url).toBe(`${API}profiles_update?projectId=demo-292125Fshop&deviceId=${DEVICE_ID}`);
    // Unlike `update`, the removal sends the record as it is held: `id` and `VIR_CHECKIN_CNT` are
    // in the body, and so is the unsaved nickname, which this request therefore stores along with
    // the empty picture.
    expect(request.body).toEqual({ id: 3, nickname: '未保存の名前', profile_image: EMPTY_PROFILE_IMAGE, VIR_CHECKIN_CNT: 2, appli_id: 7, user_id: 'u1' });
  });

  it.each([
    ['a refusal', (f: Awaited<ReturnType<typeof started>>) => f.http.reply('/api/profiles_update', { result: { result: false, msg: 'x' } })],
    ['a failed request', (f: Awaited<ReturnType<typeof started>>) => f.http.fail('/api/profiles_update')],
  ])('reports false after %s', async (_case, arrange) => {
    const f = await started();
    arrange(f);
    // A refusal and a missing answer both come out as false, so a caller of the removal cannot
    // tell them apart and gets no message to show.
    await expect(f.service.removeProfileImage({ nickname: 'a' })).resolves.toBe(false);
  });
});

describe('the referral bonus', () => {
  // Shared by the cases below as the answer that completes the profile. Each case that sends
  // nothing breaks just one of the conditions, so a failing row points to the condition concerned.
  const complete = { has_complete_point: true };
  it.each<[string, Record<string, unknown>, unknown, unknown, unknown, boolean]>([
    ['first completion of a member with a referrer', {}, { has_complete_point: false }, complete, { share_sender_id: 'REF12345' }, true],
    ['referrals off', { disable_share: true }, { has_complete_point: false }, complete, { share_sender_id: 'REF12345' }, false],
    ['referrals off as "1"', { disable_share: '1' }, {}, complete, { share_sender_id: 'REF12345' }, false],
    ['complete before', {}, { has_complete_point: true }, complete, { share_sender_id: 'REF12345' }, false],
    ['no profile in the answer', {}, {}, undefined, { share_sender_id: 'REF12345' }, false],
    ['the answer does not complete it', {}, {}, { has_complete_point: false }, { share_sender_id: 'REF12345' }, false],
    ['completion absent in the answer', {}, {}, { id_reference: '' }, { share_sender_id: 'REF12345' }, false],
    ['bonus granted before', {}, { has_share_point: true }, complete, { share_sender_id: 'REF12345' }, false],
    ['no referrer', {}, {}, complete, { share_sender_id: '' }, false],
    ['a null referrer', {}, {}, complete, { share_sender_id: null }, false],
    ['no user record', {}, {}, complete, undefined, false],
  ])('%s', async (_case, profileConfig, before, answered, user, sends) => {
    const f = await started({ profileConfig });
    f.http.reply('/api/profiles_add_share_point', { result: { result: true, msg: '紹介ポイントを獲得しました。', data: { User: { point: 200 }, Profile: { has_share_point: true } } } });
    const completion = vi.fn();
    // The return value is available at once and says only that the bonus was asked for; whether it
    // was granted comes later through the completion.
    expect(f.service.addSharePoint(completion, before as ProfileRecord, answered as ProfileRecord, user as UserRecord)).toBe(sends);
    await settle();
    const sent = f.http.sent('profiles_add_share_point');
    // When nothing is sent the completion stays silent, so a caller has to go on by the return
    // value. Waiting for the callback would leave it hanging in these cases.
    if (!sends) {
      expect(sent).toEqual([]);
      expect(completion).not.toHaveBeenCalled();
      return;
    }
    expect(sent.map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', share_sender_id: 'REF12345' }]);
    expect(completion).toHaveBeenCalledWith(true, '紹介ポイントを獲得しました。', { User: { point: 200 }, Profile: { has_share_point: true } });
  });
});

describe('requests of the referral, data-transfer and my-page dialogs', () => {
  type F = Awaited<ReturnType<typeof started>>;
  it.each<[string, (f: F, done: () => void) => void, string, Record<string, unknown>]>([
    ['updateSenderId', (f, done) => f.service.updateSenderId('REF12345', done), 'profiles_update_share_sender_id',
      { appli_id: 7, user_id: 'u1', share_sender_id: 'REF12345' }],
    ['backup', (f, done) => f.service.backup({ id: 'ABCD1234', pass_code: '123456' }, done), 'profiles_backup',
      { user_id: 'u1', uid: 'ABCD1234', pass_code: '123456', device_id: DEVICE_ID }],
    ['restore', (f, done) => f.service.restore({ id: 'OLD00001', pass_code: '654321' }, done), 'profiles_restore',
      { appli_id: 7, user_id: 'u1', backup_uid: 'OLD00001', restore_uid: DEVICE_ID, pass_code: '654321', os: 'Android', device_name: 'Fake Phone', point: 10 }],
    ['entryMyPage', (f, done) => f.service.entryMyPage({ uid: 'ABCD1234', mypage_login_password: '246810' }, done), 'profiles_enry_mypage',
      { appli_id: 7, user_id: 'u1', mypage_login_id: 'ABCD1234', mypage_login_password: '246810', device_id: DEVICE_ID }],
    ['getShares', (f, done) => f.service.getShares(done), 'profiles_get_share_users', { user_id: 'u1' }],
  ])('%s posts its fields in order and hands over the envelope', async (_name, call, endpoint, body) => {
    const f = await started();
    // The restore reads the points from the current user record, so they are set before the call;
    // the 10 in its row comes from here. The record is replaced by a copy with the other fields
    // kept.
    f.user.user = { ...f.user.user, point: 10 };
    f.http.reply(`/api/${endpoint}`, { result: { result: false, msg: '一致しません。' } });
    const done = vi.fn();
    call(f, done);
    // The restore asks the device for its information before it posts, so its request goes out
    // only after a promise has resolved. The wait covers that step as well as the answer.
    await settle();
    const sent = f.http.sent(endpoint);
    expect(sent.map((r) => r.url)).toEqual([`${API}${endpoint}`]);
    // Comparing the entries as lists makes the field order count, which comparing the two objects
    // would not.
    expect(Object.entries(sent[0].body!)).toEqual(Object.entries(body));
    // The refusal carries no data. Only the share list turns that into a third argument, an empty
    // list, so its callers can loop over the data without checking `result` first.
    expect(done).toHaveBeenCalledWith(false, '一致しません。', ...(endpoint === 'profiles_get_share_users' ? [[]] : []));
  });

  it('hands over the referred users, leaving out entries that are not records', async () => {
    const f = await started();
    const users = [{ Profile: { nickname: 'A', profile_image: 'a.png', has_complete_point: true } }, 'x', null];
    f.http.reply('/api/profiles_get_share_users', { result: { result: true, msg: '', data: users } });
    const done = vi.fn();
    f.service.getShares(done);
    await settle();
    // Of the three entries only the record is handed over; the text and the null would otherwise
    // break a screen that reads `Profile` from each of them.
    expect(done).toHaveBeenCalledWith(true, '', [users[0]]);
  });

  it('a failed request of these calls nothing back', async () => {
    const f = await started();
    f.http.fail('/api/profiles_backup');
    const done = vi.fn();
    f.service.backup({ id: 'A', pass_code: '1' }, done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(f.log.lines.some((line) => line.includes('profiles_backup'))).toBe(true);
  });
});

describe('the share message and addresses', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['the first marker replaced, the second kept', '紹介IDは[ID]です。[ID]', false, '紹介IDは$AB12です。[ID]'],
    ['with the address', '[ID]で登録してね', true, '$AB12で登録してね https://shop.example/intro'],
    ['a message without the marker', 'ようこそ', false, 'ようこそ'],
    ['no message configured', undefined, false, ''],
  ])('%s', async (_case, template, withAddress, message) => {
    const f = await started({ profileConfig: { share_sns_msg: template } });
    // The member's id has to come out literally, dollar sign included. The address is added after
    // one blank, and a missing template is treated as empty text.
    expect(f.service.buildShareMsg('$AB12', withAddress)).toBe(message);
  });

  it.each<[number, string | undefined]>([
    [1, 'http://www.facebook.com/sharer.php?t=ID%E3%81%AF%20A%26B%3F%23%E3%81%A7%E3%81%99&u=https%3A%2F%2Fshop.example%2Fintro&'],
    [2, 'http://twitter.com/intent/tweet?text=ID%E3%81%AF%20A%26B%3F%23%E3%81%A7%E3%81%99&url=https%3A%2F%2Fshop.example%2Fintro'],
    [3, 'http://line.me/R/msg/text/ID%E3%81%AF%20A%26B%3F%23%E3%81%A7%E3%81%99%20https%3A%2F%2Fshop.example%2Fintro'],
    [4, undefined],
    [5, undefined],
  ])('service %i: the message and the address encoded as values', async (service, address) => {
    // The message becomes "IDは A&B?#です", chosen for characters that would otherwise cut the
    // address short: "&" has to appear as %26, "?" as %3F and "#" as %23. For service 3 the
    // message, a blank and the address form a single encoded value.
    const f = await started({ profileConfig: { share_sns_msg: 'IDは [ID]です' } });
    const done = vi.fn();
    f.service.buildShareUrl(service, 'A&B?#', done);
    // Numbers 4 and 5 have no address, so the callback is not called. Where there is one, it is
    // handed over within the call, which is why nothing is awaited here.
    if (address === undefined) expect(done).not.toHaveBeenCalled();
    else expect(done).toHaveBeenCalledWith(address);
  });
});

describe('pictures', () => {
  it.each<[string, (s: ProfileService, done: () => void) => void, { source: string; quality: number }]>([
    ['the library at the asked quality', (s, done) => s.pickGallery(done, 30), { source: 'library', quality: 30 }],
    ['the library within the asked bounds', (s, done) => s.pickGallery(done, 50, { width: 1600, height: 1200 }),
      { source: 'library', quality: 50, bounds: { width: 1600, height: 1200 } } as { source: string; quality: number }],
    ['the library at 20 when none is asked', (s, done) => s.pickGallery(done), { source: 'library', quality: 20 }],
    ['the camera, always at 20', (s, done) => s.shotCamera(done), { source: 'camera', quality: 20 }],
  ])('asks %s and hands over the JPEG data address', async (_case, call, asked) => {
    const f = await started();
    const done = vi.fn();
    call(f.service, done);
    // The request has to be open before the fake can answer it, so the service is called first and
    // the picture is given afterwards.
    f.platform.camera.pick('data:image/jpeg;base64,/9j/AA==');
    await settle();
    // The expected request has `bounds` only in the row that passes them; the service leaves the
    // key out when none are given.
    expect(f.platform.camera.requests).toEqual([asked]);
    expect(done).toHaveBeenCalledWith(true, 'data:image/jpeg;base64,/9j/AA==');
  });

  it.each<[string, (camera: FakeCamera) => void, string | false]>([
    ['a cancellation is silent', (camera) => camera.cancel(), false],
    ['a platform message holding "cancel" is a cancellation too', (camera) => camera.fail('Cancelled by the user'), false],
    ['another failure gives its message after the prefix', (camera) => camera.fail('User denied access to camera'), `${MSG_ERROR_CAMERA}User denied access to camera`],
  ])('%s', async (_case, answer, data) => {
    const f = await started();
    const done = vi.fn();
    f.service.shotCamera(done);
    answer(f.platform.camera);
    await settle();
    // The second argument separates the two outcomes: false means the member backed out and
    // nothing is to be shown, text is a message for the member. "Cancelled by the user" falls
    // under the first because the message is searched for "cancel" in either letter case.
    expect(done).toHaveBeenCalledWith(false, data);
    // Fixes the exact text, with its closing colon and blank, since the platform's message is
    // appended directly to it.
    expect(MSG_ERROR_CAMERA).toBe('カメラ、画像ギャラリーの起動に失敗しました。: ');
  });
});

describe('the member id check after an update', () => {
  // the answer's value as it came, whatever its form
  const withIdref = (value: unknown, extra: unknown[] = []): ProfileRecord => ({
    nickname: 'a',
    profileSettings: [
      { ProfileSetting: { id: 1, item_type: 'TEXT' }, MoreProfile: [{ value: 'not this' }] },
      { ProfileSetting: { id: 2, item_type: 'IDREF' }, MoreProfile: value === undefined ? [] : [{ value: value as string }] },
      ...(extra as ProfileSettingGroup[]),
    ],
  });

  it.each<[string, ProfileRecord | null, string | undefined]>([
    ['no profile', null, undefined],
    ['no items', { nickname: 'a' }, undefined],
    ['items that are not a list', { profileSettings: 'x' as never }, undefined],
    ['an IDREF item without answer', withIdref(undefined), undefined],
    ['the first IDREF item’s answer', withIdref('M0002', [{ ProfileSetting: { item_type: 'IDREF' }, MoreProfile: [{ value: 'M0003' }] }]), 'M0002'],
    ['an empty answer', withIdref(''), ''],
    ['an answer of another form', withIdref({ v: 1 }), undefined],
  ])('finds the entered value with %s', async (_case, profile, entered) => {
    const f = await started();
    // An empty answer gives "" and not undefined: the item exists but was emptied. With two IDREF
    // items the first one counts, so "M0003" is passed over, and an object as value is treated
    // like no answer.
    expect(f.service.findIdReferenceByInputData(profile)).toBe(entered);
  });

  // stored before: undefined = absent
  it.each<[string, string | undefined, unknown, unknown, boolean, string | null]>([
    ['a new match is stored', undefined, 'M0001', 'M0001', true, 'M0001'],
    ['the same match again changes nothing', 'M0001', 'M0001', 'M0001', false, 'M0001'],
    ['another match replaces it', 'M0001', 'M0002', 'M0002', true, 'M0002'],
    ['letter case counts', undefined, 'm0001', 'M0001', false, null],
    ['two different ids store nothing', 'M0001', 'M0009', 'M0002', false, 'M0001'],
    ['an emptied item withdraws the match', 'M0001', '', 'M0001', true, ''],
    ['no returned id withdraws the match', 'M0001', 'M0001', undefined, true, ''],
    ['a null returned id withdraws it too', 'M0001', 'M0001', null, true, ''],
    ['withdrawing a match never stored stores nothing', undefined, '', undefined, false, null],
    ['withdrawing a withdrawn match stores nothing', '', 'X', '', false, ''],
    ['a match after a withdrawal', '', 'M0003', 'M0003', true, 'M0003'],
  ])('%s', async (_case, stored, entered, returned, changed, after) => {
    // An empty store differs from one holding "": absent means that no match was ever stored, ""
    // that a match was withdrawn.
    const f = await started({ store: stored === undefined ? {} : { id_reference_match: stored } });
    // Two equal ids are stored, two different non-empty ids leave the store alone, and an empty or
    // missing id on either side withdraws the match by storing "". True is returned only when the
    // stored value changes: with "M0001" stored, entering "" gives true and leaves "", while the
    // same input on an empty store gives false.
    expect(f.service.compareIdReference(entered, returned)).toBe(changed);
    expect(f.platform.store.get('id_reference_match')).toBe(after);
  });

  it('compares the profile’s entered id with the answer’s id_reference, and not at all without a profile in the answer', async () => {
    const f = await started();
    // An answer without a profile says nothing about the member id. Comparing anyway would take
    // the missing id for a withdrawal and could erase a valid match, so the check ends before the
    // store is written.
    expect(f.service.checkIdReference(withIdref('M0001'), {})).toBe(false);
    expect(f.service.checkIdReference(withIdref('M0001'), undefined)).toBe(false);
    expect(f.platform.store.writes).toEqual([]);
    expect(f.service.checkIdReference(withIdref('M0001'), { Profile: { id_reference: 'M0001' } })).toBe(true);
    expect(f.platform.store.get('id_reference_match')).toBe('M0001');
  });

  it('tells the member in an alert without title and restarts the client once it is closed', async () => {
    const f = await started();
    let close: () => void = () => undefined;
    // Stands for an alert that stays open: the promise resolves only when the test calls `close`,
    // which the executor sets as soon as `tell` is called.
    const tell = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    // Not awaited here, since the promise cannot resolve before the alert is closed and the test
    // would hang.
    const done = f.service.restartAfterIdReferenceChange(tell);
    expect(tell).toHaveBeenCalledWith({ message: MSG_APP_RELOAD_BY_IDREF_CHANGED, title: '', button: 'OK' });
    await settle();
    // Even after the pending work has run out there is no restart while the alert is open;
    // otherwise the reload would take the message away before the member has read it.
    expect(f.restartClient).not.toHaveBeenCalled();
    close();
    await done;
    expect(f.restartClient).toHaveBeenCalledTimes(1);
  });
});
