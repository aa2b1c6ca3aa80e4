/*
 * Drives a demo server over HTTP and checks its profile endpoints: reading and updating a profile,
 * pictures, member ids, referrals, data transfer and the my-page password. A test that needs a
 * server starts one of its own with `start`, registers devices through `member` or `register`, and
 * sends JSON through `post` or the bound `update`. Results are read at three levels: the answered
 * envelope, the database rows from `state(server)`, and the picture files listed by `pictures()`.
 * Many refusal tests take a state snapshot first and compare it afterwards, so a refused request
 * has to leave the rows as they were. Registration comes before any member request, since it
 * yields the user id and the credential header.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DemoServerOptions } from './app';
import { PICTURE_MAX_BYTES } from './picture';
import { encodePng } from './png';
import { COMPLETE_POINT, RESTORE_MAX_FAILURES, SHARE_POINT } from './profile';
import { encodeProjectId } from './project';
import { profileSettings } from './sample/config';
import { demoServers, JAPANESE, postJson, PROJECT, refusesRequestForms, register, state, type Rec } from './testing';
import { SAMPLE_PICTURE } from '../src/platform/camera/camera.web';

/**
 * The address answered for a profile without a picture. It works in both directions: sent as
 * `profile_image`, it removes the stored picture.
 */
const EMPTY = './images/profile-icon.png';
const servers = demoServers('demo-profile-');

/**
 * Refusals are compared as exactly `result: false` plus a message, so `data` is optional and tests
 * that expect success read it with `data!`. The type fits the profile answers; some endpoints put
 * a list, a plain string or null in `data` instead, and those are compared as whole values.
 */
type Envelope = { result: boolean; msg: string; data?: Rec & { Profile: Rec; User: Rec } };

/** A server that also lists the picture files it has stored. */
async function start(options: Partial<DemoServerOptions> = {}) {
  const server = await servers.start(options);
  // Reads the directory anew on each call, so a test can list it before and after a request. Tests
  // expect an empty list on servers that have stored no picture, so the directory has to exist as
  // soon as the server is up; `readdir` would otherwise reject.
  return { ...server, pictures: () => readdir(join(server.dir, 'data', 'pictures')) };
}

type Server = Awaited<ReturnType<typeof start>>;

type Auth = Record<string, string>;

/** The envelope a JSON POST to `path` answers, sent with the credential header `auth`. */
const post = async (server: Server, path: string, body: unknown, auth: Auth) => (await postJson<{ result: Envelope }>(server, path, body, auth)).json.result;

async function getProfile(server: Server, userId: string, auth: Auth = {}) {
  // The user id is encoded here, so a test that needs a malformed path segment has to build its
  // own address. With the default empty `auth` the request carries no credential and gets the
  // reduced public view.
  const res = await fetch(`${server.url}api/profiles_get/${encodeURIComponent(userId)}`, { headers: auth });
  // This is a cast, not a check. For a request without the owner's credential the answer holds
  // just a small `Profile`, and `ProfileSetting` and `User` are absent at run time.
  return (await res.json()) as { result: Rec & { Profile: Rec; ProfileSetting: Array<{ ProfileSetting: Rec; MoreProfile: Rec[] }>; User: Rec } };
}

/** A member of the sample customer, the credential header of its device and the update request in the client's form. */
async function member(server: Server, deviceId = 'device-1') {
  const { User, auth, credential } = await register(server, deviceId);
  // `fields` is spread last, so a test can replace the application or user id as well as add
  // profile values. `path` can be replaced to append the query string of the picture removal form,
  // while user id and credential stay those of this member.
  const update = (fields: Rec, path = 'api/profiles_update') => post(server, path, { appli_id: 1, user_id: User.id, ...fields }, auth);
  return { user: User, auth, credential, update };
}

/** The client's group for a sample item, with one answer. */
function group(id: number | string, answer: Rec) {
  // Compares ids as text, so `group(302, …)` and `group('302', …)` pick the same item and send the
  // configured definition with its own id. The `!` holds for configured ids; for another id
  // `definition` would be undefined and JSON would drop the key, which is why tests with unknown
  // items write the group out by hand.
  const definition = profileSettings().find((item) => String(item.id) === String(id))!;
  return { ProfileSetting: definition, MoreProfile: [answer] };
}

/**
 * Without a size this is the real sample picture. With one it is the four opening bytes of a JPEG
 * followed by zeros, so the decoded data is exactly `size` bytes: `jpeg(10)` gives 4 + 6. It
 * passes for a JPEG by its start alone and no viewer could draw it. `size` must be at least 4, or
 * `Buffer.alloc` throws on the negative length.
 */
const jpeg = (size?: number) => size === undefined
  ? SAMPLE_PICTURE
  : `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]).toString('base64')}`;
/**
 * Two pixels side by side, red and blue, at three bytes each: 2 × 1 × 3 = 6 values. The raw bytes
 * are kept apart from the data address below so that a served file can be compared byte by byte.
 */
const PNG_BYTES = encodePng(2, 1, new Uint8Array([255, 0, 0, 0, 0, 255]));
const png = `data:image/png;base64,${PNG_BYTES.toString('base64')}`;

describe('request forms of the profile endpoints', () => {
  // Two kinds of mismatch are told apart: a path with a closing slash or an extra segment is not
  // found (404), while a known path called with the wrong method is 405. The record at the end is
  // the body for the requests.
  refusesRequestForms(start, [
    ['the profile fetch with a closing "/"', 'GET', 'api/profiles_get/USER/', 404],
    ['the profile fetch by POST', 'POST', 'api/profiles_get/USER', 405],
    ['the update with a closing "/"', 'POST', 'api/profiles_update/', 404],
    ['the update with a path segment', 'POST', 'api/profiles_update/USER', 404],
    ['the update by GET', 'GET', 'api/profiles_update', 405],
    ['the referral bonus with a closing "/"', 'POST', 'api/profiles_add_share_point/', 404],
    ['the restore by GET', 'GET', 'api/profiles_restore', 405],
    ['the user picture with a closing "/"', 'POST', 'api/profiles_get_user_image/', 404],
  ], { appli_id: 1, user_id: 'USER', nickname: 'x' });
});

describe('profiles_get', () => {
  it('answers a new member the empty profile, every configured item without answer, and the user record without its secrets', async () => {
    const server = await start();
    const { user, auth } = await member(server);
    const { result } = await getProfile(server, user.id, auth);
    // `id` is null because no row exists yet: the answer is made up from defaults. The state check
    // at the end of the test proves that reading a profile does not create one.
    expect(result.Profile).toEqual({
      id: null, user_id: user.id, nickname: '', profile_image: EMPTY, sex: null, birth_y: '', birth_m: '', birth_d: '',
      has_complete_point: false, has_share_point: false, id_reference: '', VIR_CHECKIN_CNT: 0, VIR_SHARE_CNT: 0,
    });
    expect(result.ProfileSetting).toEqual(profileSettings().map((definition) => ({ ProfileSetting: definition, MoreProfile: [] })));
    expect(result.User).toMatchObject({ id: user.id, uid: user.uid, point: 0, pass_code: '', mypage_login_password: '' });
    expect(await state(server)).toMatchObject({ profiles: [], moreProfiles: [] });
  });

  it('hides a set my-page password, so that the client knows only that one is set', async () => {
    const server = await start();
    const { user, auth } = await member(server);
    await post(server, 'api/profiles_enry_mypage', { appli_id: 1, user_id: user.id, mypage_login_id: user.uid, mypage_login_password: '135790', device_id: 'device-1' }, auth);
    const { result } = await getProfile(server, user.id, auth);
    // Searches the serialised answer as a whole, so the password would be noticed in any field,
    // not just its own. The mask differs from the empty string that a member without a password
    // gets, and that difference is what the client can rely on.
    expect(JSON.stringify(result)).not.toContain('135790');
    expect(result.User.mypage_login_password).toBe('******');
  });

  // The second segment is a UTF-8 sequence cut short, on which `decodeURIComponent` throws. The
  // server has to turn that into an ordinary refusal rather than a failed request.
  it.each([
    ['an unknown user', 'nobody'],
    ['a bad percent-encoding', '%E0%A4'],
  ])('answers %s as a member without a profile: a refusal, no profile record', async (_case, segment) => {
    const server = await start();
    const { auth } = await member(server);
    // Calls `fetch` directly because `getProfile` would encode the percent signs again, and the
    // server would then receive a well-formed segment.
    const res = await fetch(`${server.url}api/profiles_get/${segment}`, { headers: auth });
    expect(await res.json()).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
  });

  it('answers every kind of answer as stored, and the registration carries the stored profile', async () => {
    const server = await start();
    const { user, auth, credential, update } = await member(server);
    // One answer for each configured item, with ids mixed between number and text because both
    // forms must be accepted. The date for item 305 is the 31st of February: the parts are
    // range-checked one by one and not as a calendar date, so it is stored.
    const answers = [
      group(301, { value: 'M0002' }),
      group('302', { value: '東京都' }),
      group(303, { value: 'デモショップ駅前店' }),
      group('304', { value: 'ストール\r\nコート' }),
      group(305, { value_date_y: '2020', value_date_m: '2', value_date_d: '31' }),
      group('306', { value_date_y: 2024, value_date_m: '05', value_date_d: '3', value_time_h: '9', value_time_m: 7 }),
      group(307, { value: '一行目\n二行目<b>そのまま</b>' }),
      group('308', { value: '<p>お気に入り<b>コーデ</b></p>' }),
      group(309, { value: png }),
    ];
    const answer = await update({ nickname: 'はなこ', sex: 1, birth_y: '1990', birth_m: '4', birth_d: '1', profile_image: jpeg(), enable_push: false, profileSettings: answers });
    expect(answer).toMatchObject({ result: true, msg: expect.stringMatching(JAPANESE) });
    const { result } = await getProfile(server, user.id, auth);
    const values = result.ProfileSetting.map((g) => g.MoreProfile[0]);
    // The list follows the order of the configuration. Both date items answer a null `value`,
    // since their content sits in the separate date and time fields. Line breaks and markup come
    // back unchanged, and the sent picture data has been replaced by the address of a stored file.
    expect(values.map((v) => v.value)).toEqual([
      'M0002', '東京都', 'デモショップ駅前店', 'ストール\r\nコート', null, null, '一行目\n二行目<b>そのまま</b>', '<p>お気に入り<b>コーデ</b></p>',
      expect.stringMatching(new RegExp(`^${server.url}profile-images/[0-9a-f-]{36}\\.png$`)),
    ]);
    expect(values[4]).toMatchObject({ value_date_y: '2020', value_date_m: '2', value_date_d: '31' });
    // Date and time parts are normalised to text without leading zeros: the number 2024 becomes
    // '2024', '05' becomes '5' and the number 7 becomes '7'.
    expect(values[5]).toMatchObject({ value_date_y: '2024', value_date_m: '5', value_date_d: '3', value_time_h: '9', value_time_m: '7' });
    expect(values.map((v) => v.profile_setting_id)).toEqual(profileSettings().map((item) => item.id));
    expect(new Set(values.map((v) => v.user_id))).toEqual(new Set([user.id]));
    // `id_reference` was not sent. It is derived from the answer to item 301, whose 'M0002' is
    // found in the member table.
    expect(result.Profile).toMatchObject({ nickname: 'はなこ', sex: 1, birth_y: '1990', birth_m: '4', birth_d: '1', id_reference: 'M0002' });
    expect(result.User).toMatchObject({ enable_push: 0 });

    const item = await fetch(values[8].value as string);
    expect(item.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await item.arrayBuffer())).toEqual(PNG_BYTES);
    // Registering the same device again with its credential must return the same profile as the
    // fetch. `toEqual` covers the whole record, so the two endpoints cannot drift apart in a field
    // unnoticed.
    const again = await register(server, 'device-1', credential);
    expect(again.Profile).toEqual(result.Profile);

    // to anyone else, only what a lounge shows
    const lounge = { Profile: { user_id: user.id, nickname: 'はなこ', profile_image: result.Profile.profile_image } };
    // An absent credential and the credential of another member lead to the same answer. `toEqual`
    // on the whole body makes this strict: an added `User`, `ProfileSetting` or birth date would
    // fail the test.
    expect(await getProfile(server, user.id)).toEqual({ result: lounge });
    expect(await getProfile(server, user.id, (await member(server, 'device-2')).auth)).toEqual({ result: lounge });
  });
});

describe('profiles_update', () => {
  it('completes the profile on the first update with a nickname, adding the bonus to the points once', async () => {
    const server = await start();
    const { user, update } = await member(server);
    // An empty nickname is accepted and the row is stored, but it does not count as completion, so
    // the bonus is still open for the next update.
    const withoutName = await update({ nickname: '', sex: 0 });
    expect(withoutName.data!.Profile).toMatchObject({ has_complete_point: false });
    const first = await update({ nickname: 'たろう' });
    expect(first).toMatchObject({ result: true, msg: `プロフィールを登録しました。${COMPLETE_POINT}ポイントを獲得しました。` });
    // `sex` is 0 although this request did not send it: the value comes from the update before, so
    // fields left out of a request keep what is stored.
    expect(first.data!.Profile).toMatchObject({ has_complete_point: true, nickname: 'たろう', sex: 0 });
    expect(first.data!.User).toMatchObject({ id: user.id, point: COMPLETE_POINT });
    expect(first.data!.User).toMatchObject({ pass_code: '' });
    const second = await update({ nickname: 'じろう' });
    expect(second).toMatchObject({ result: true, msg: 'プロフィールを更新しました。' });
    expect(second.data!.User).toMatchObject({ point: COMPLETE_POINT });
    const { trades, profiles } = await state(server);
    // Matching an array requires equal length, so this also proves that the second named update
    // wrote no further trade. The flag is 1 in the row and `true` in the answer.
    expect(trades).toMatchObject([{ user_id: user.id, kind: 'complete', point: COMPLETE_POINT }]);
    expect(profiles).toMatchObject([{ user_id: user.id, nickname: 'じろう', has_complete_point: 1 }]);
  });

  it('takes none of the backend’s own fields from the body, and writes answers only to the member’s own rows', async () => {
    const server = await start();
    const other = await member(server, 'device-2');
    await other.update({ nickname: 'べつ', profile_image: jpeg() });
    const otherPicture = (await getProfile(server, other.user.id, other.auth)).result.Profile.profile_image;
    const { user, update } = await member(server);
    // The body claims fields that the server sets itself, and its answer names another member's
    // row and item 301. The expected result ignores those claims: the row belongs to the sender
    // and is filed under 302, the id of the enclosing `ProfileSetting`. The points come from the
    // completion bonus for the nickname, not from the 9999 sent.
    const answer = await update({
      id: 77, nickname: 'たろう', has_complete_point: true, has_share_point: true, VIR_CHECKIN_CNT: 99, VIR_SHARE_CNT: 9, point: 9999,
      id_reference: 'M0001', uid: 'HACKED00',
      profileSettings: [{ ProfileSetting: { ...profileSettings()[1], id: '302' }, MoreProfile: [{ id: 1, user_id: other.user.id, profile_setting_id: 301, value: '大阪府' }] }],
    });
    expect(answer.data!.Profile).toMatchObject({ has_share_point: false, VIR_CHECKIN_CNT: 0, VIR_SHARE_CNT: 0, id_reference: '' });
    expect(answer.data!.Profile.id).not.toBe(77);
    expect(answer.data!.User).toMatchObject({ point: COMPLETE_POINT, uid: user.uid });
    const { moreProfiles } = await state(server);
    expect(moreProfiles).toMatchObject([{ user_id: user.id, profile_setting_id: '302', value: '大阪府' }]);
    // another member's picture cannot be claimed
    const claim = await update({ profile_image: otherPicture });
    // The address is that of a picture this server really stores, so ownership is what decides.
    // The answer is the same message as for an address that is no picture at all.
    expect(claim).toEqual({ result: false, msg: '画像の形式が正しくありません。' });
  });

  // Each row changes one aspect of an otherwise acceptable update. Several sit right at a limit:
  // 15 characters where 14 are allowed, 1929 against a first year of 1930, hour 24, year 2031 and
  // 201 characters of text.
  it.each<[string, Rec]>([
    ['a nickname of 15 characters', { nickname: 'あ'.repeat(15) }],
    ['a nickname that is a number', { nickname: 12 }],
    ['a nickname with a line break', { nickname: 'た\nろう' }],
    ['a sex of 2', { sex: 2 }],
    ['a birth year before 1930', { birth_y: '1929' }],
    ['a birth month of 13', { birth_m: 13 }],
    ['a switch that is no flag', { enable_push: 'yes' }],
    ['items that are not a list', { profileSettings: { 301: 'M0001' } }],
    ['a choice not offered', { profileSettings: [group(303, { value: '大阪店' })] }],
    ['a choice by its position', { profileSettings: [group(303, { value: 1 })] }],
    ['a ticked choice not offered', { profileSettings: [group('304', { value: 'コート\r\n靴' })] }],
    ['ticked choices of another form', { profileSettings: [group('304', { value: { a: 1 } })] }],
    ['a month of 13', { profileSettings: [group(305, { value_date_y: '2020', value_date_m: '13', value_date_d: '1' })] }],
    ['an hour of 24', { profileSettings: [group('306', { value_time_h: '24' })] }],
    ['a year after 2030', { profileSettings: [group('306', { value_date_y: '2031' })] }],
    ['a text answer too long', { profileSettings: [group('302', { value: 'あ'.repeat(201) })] }],
    ['a text answer that is a record', { profileSettings: [group(307, { value: { text: 1 } })] }],
    ['a GIF picture item', { profileSettings: [group(309, { value: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' })] }],
    ['a picture item from elsewhere', { profileSettings: [group(309, { value: 'https://evil.example/a.jpg' })] }],
  ])('refuses %s with a message, storing nothing', async (_case, fields) => {
    const server = await start();
    const { update } = await member(server);
    await update({ nickname: 'たろう', profileSettings: [group('302', { value: '東京都' })] });
    const before = await state(server);
    // `fields` comes last and overrides the valid values. What it does not override would be
    // accepted on its own: for a bad sex, both the new nickname and the new answer for item 302
    // are fine. The unchanged state therefore shows that an update is stored as a whole or not at
    // all.
    const answer = await update({ nickname: 'じろう', profileSettings: [group('302', { value: '京都府' })], ...fields });
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
    expect(await server.pictures()).toEqual([]);
  });

  // Sending an empty answer and sending no answer are different things: the first overwrites what
  // is stored, the second leaves it alone.
  it('accepts the longest nickname, an emptied choice, nothing ticked and no date; leaves unanswered and unknown items alone', async () => {
    const server = await start();
    const { user, auth, update } = await member(server);
    await update({ profileSettings: [group(303, { value: 'オンラインショップ' }), group('302', { value: '東京都' })] });
    // The nickname is cut to 15 UTF-16 units, but the emoji takes two of them, so it has 14
    // characters and just fits. The limit must be counted in characters; counting `length` would
    // refuse it. In the list, item 999 is not configured, item 302 comes with no answer, and the
    // last two entries are no records at all; they are passed over without failing the update.
    const answer = await update({
      nickname: '絵文字😀を含む十四文字のなまえだよ'.slice(0, 15),
      profileSettings: [
        group(303, { value: null }), group('304', { value: '' }), group(305, {}),
        { ProfileSetting: { id: 999, item_type: 'TEXT' }, MoreProfile: [{ value: 'x' }] }, { ProfileSetting: { id: '302' }, MoreProfile: [] }, 'x', null,
      ],
    });
    expect(answer.result).toBe(true);
    const values = Object.fromEntries((await getProfile(server, user.id, auth)).result.ProfileSetting.map((g) => [g.ProfileSetting.id, g.MoreProfile[0]?.value]));
    // Item 303 was answered before, so '' shows that null emptied it. Item 302 keeps its old
    // value. For item 305 null means that a row without a date exists; an item without a row would
    // show undefined here.
    expect(values).toMatchObject({ 302: '東京都', 303: '', 304: '', 305: null });
  });

  describe('pictures', () => {
    it('stores a JPEG as a file served at the answered address, keeps it when its address comes back, and removes replaced ones', async () => {
      const server = await start();
      const { user, auth, update } = await member(server);
      const first = await update({ nickname: 'a', profile_image: jpeg() });
      const address = first.data!.Profile.profile_image as string;
      expect(address).toMatch(new RegExp(`^${server.url}profile-images/[0-9a-f-]{36}\\.jpg$`));
      const served = await fetch(address);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(SAMPLE_PICTURE.split(',')[1], 'base64'));
      // the client may know the server by another name: the path counts
      const kept = await update({ nickname: 'a', profile_image: address.replace('127.0.0.1', 'localhost') });
      // The picture was sent back under `localhost`, yet the answer holds the original address.
      // The server recognises its own picture by the path and goes on answering under its own
      // name, so a client using another host name does not lose the picture.
      expect(kept.data!.Profile.profile_image).toBe(address);
      const replaced = await update({ nickname: 'a', profile_image: png });
      // The directory holds just the file named by the new address, so the replaced JPEG has been
      // deleted from disk and not merely unlinked from the profile.
      expect(await server.pictures()).toEqual([(replaced.data!.Profile.profile_image as string).split('/').pop()]);
      expect((await fetch(address)).status).toBe(404);
      const removed = await update({ nickname: 'a', profile_image: EMPTY });
      expect(removed.data!.Profile.profile_image).toBe(EMPTY);
      expect(await server.pictures()).toEqual([]);
      // A member without a picture gets a null `data` here, where the profile itself would show
      // the placeholder address.
      expect((await post(server, 'api/profiles_get_user_image', { user_id: user.id }, auth)).data).toBeNull();
    });

    // The messages show how a picture is judged. A data address must declare JPEG or PNG; then its
    // content must decode, be non-empty and start like the declared type; then the size counts.
    // Whatever is neither a data address nor a picture the member already has gets the general
    // format message.
    it.each<[string, string, string]>([
      ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', '画像はJPEGまたはPNGの形式で送って下さい。'],
      ['a picture claiming PNG with JPEG bytes', `data:image/png;base64,${SAMPLE_PICTURE.split(',')[1]}`, '画像のデータが正しくありません。'],
      ['a picture claiming JPEG with PNG bytes', `data:image/jpeg;base64,${PNG_BYTES.toString('base64')}`, '画像のデータが正しくありません。'],
      ['a picture claiming JPEG with text', `data:image/jpeg;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`, '画像のデータが正しくありません。'],
      ['Base64 that is not', 'data:image/jpeg;base64,/9j/!!!!', '画像のデータが正しくありません。'],
      ['an empty picture', 'data:image/jpeg;base64,', '画像のデータが正しくありません。'],
      ['a picture one byte over the limit', jpeg(PICTURE_MAX_BYTES + 1), '画像のサイズが大きすぎます。8MB以下の画像を選んで下さい。'],
      ['an address of the server that is no stored picture', 'http://127.0.0.1/profile-images/../demo.sqlite', '画像の形式が正しくありません。'],
      ['a script address', 'javascript:alert(1)', '画像の形式が正しくありません。'],
      ['a number', 5 as unknown as string, '画像の形式が正しくありません。'],
    ])('refuses %s with its message and stores nothing', async (_case, picture, msg) => {
      const server = await start();
      const { update } = await member(server);
      const before = await state(server);
      expect(await update({ nickname: 'たろう', profile_image: picture })).toEqual({ result: false, msg });
      expect(await state(server)).toEqual(before);
      expect(await server.pictures()).toEqual([]);
    });

    it('accepts a picture at the size limit', async () => {
      // Together with the row one byte over the limit, this fixes the limit as inclusive. It
      // applies to the decoded bytes, as the Base64 text of this picture is about a third longer
      // than `PICTURE_MAX_BYTES`.
      const server = await start();
      const { update } = await member(server);
      expect((await update({ nickname: 'a', profile_image: jpeg(PICTURE_MAX_BYTES) })).result).toBe(true);
      expect(await server.pictures()).toHaveLength(1);
    });

    it('serves no other file under the pictures’ address', async () => {
      const server = await start();
      // The encoded slash keeps `%2e%2e%2f…` a single path segment, so the URL parser of `fetch`
      // does not resolve it and the server receives it as written. A plain `../` would be
      // collapsed before sending and would test nothing.
      for (const path of ['profile-images/x.jpg', 'profile-images/%2e%2e%2fdemo.sqlite', 'profile-images/%2e%2e%2fpictures']) {
        expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
      }
    });
  });

  describe('the picture removal form', () => {
    it('stores the whole record with the empty picture for the member’s own device, without completing the profile', async () => {
      const server = await start();
      const { user, update } = await member(server);
      await update({ nickname: '', profile_image: jpeg() });
      // The query string with project and device marks this request as the removal form. The
      // nickname is stored, but unlike in an ordinary update it neither completes the profile nor
      // grants the bonus, so the points stay at 0.
      const answer = await update({ nickname: '未保存の名前', profile_image: EMPTY, VIR_CHECKIN_CNT: 3 }, `api/profiles_update?projectId=${PROJECT}&deviceId=device-1`);
      expect(answer.result).toBe(true);
      expect(answer.data!.Profile).toMatchObject({ nickname: '未保存の名前', profile_image: EMPTY, has_complete_point: false });
      expect(await server.pictures()).toEqual([]);
      expect((await state(server)).users.find((u) => u.id === user.id)!.point).toBe(0);
    });

    it.each([
      ['another member’s device', `projectId=${PROJECT}&deviceId=device-2`],
      ['another project', `projectId=${encodeProjectId('demo/other')}&deviceId=device-1`],
      ['no device', `projectId=${PROJECT}`],
    ])('refuses %s', async (_case, query) => {
      const server = await start();
      // Registers the other device first, so that 'device-2' exists and is refused for its owner
      // rather than for being unknown.
      await member(server, 'device-2');
      const { update } = await member(server);
      await update({ nickname: 'a', profile_image: jpeg() });
      const before = await state(server);
      expect(await update({ nickname: 'b', profile_image: EMPTY }, `api/profiles_update?${query}`)).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
      expect(await state(server)).toEqual(before);
    });
  });

  describe('the member id', () => {
    // Matching is exact: case counts and blanks are not trimmed. An entry without a match is no
    // error; the update still succeeds and answers an empty `id_reference`.
    it.each<[string, string, string]>([
      ['a member id of the table', 'M0003', 'M0003'],
      ['the last one', 'M0005', 'M0005'],
      ['one in small letters', 'm0003', ''],
      ['one not in the table', 'M0006', ''],
      ['one with a blank', 'M0003 ', ''],
      ['an empty entry', '', ''],
    ])('%s is answered as id_reference %j', async (_case, entered, matched) => {
      const server = await start();
      const { update } = await member(server);
      const answer = await update({ nickname: 'a', profileSettings: [group(301, { value: entered })] });
      expect(answer.data!.Profile.id_reference).toBe(matched);
    });

    it('keeps the match while the item is not sent, and withdraws it when the entry is emptied', async () => {
      const server = await start();
      const { update } = await member(server);
      await update({ nickname: 'a', profileSettings: [group(301, { value: 'M0001' })] });
      // Leaving item 301 out keeps the match, while an empty entry for it withdraws the match. The
      // server must therefore distinguish a missing item from an emptied one.
      expect((await update({ nickname: 'a' })).data!.Profile.id_reference).toBe('M0001');
      expect((await update({ nickname: 'a', profileSettings: [group(301, { value: '' })] })).data!.Profile.id_reference).toBe('');
    });

    it('matches the first IDREF item of a replacing configuration against its application’s member table', async () => {
      const config = {
        Appli: { id: '77' }, Menu: [], IdrefMenu: [],
        ProfileConfig: { ProfileSetting: [
          { id: 'a', item_type: 'IDREF', item_label: '会員番号' },
          { id: 'b', item_type: 'IDREF', item_label: '二つ目' },
          { id: 'c', item_type: 'UNKNOWN', item_label: '未知の種類' },
        ] },
      };
      // The replacing configuration has application id 77, given as text there and as a number in
      // the request. The member table is expected to be filled under that id, as the check on
      // `members` shows.
      const server = await start({ config });
      const { User, auth } = await register(server);
      const answer = await post(server, 'api/profiles_update', {
        appli_id: 77, user_id: User.id, nickname: 'a',
        profileSettings: [
          { ProfileSetting: { id: 'b' }, MoreProfile: [{ value: 'M0002' }] },
          { ProfileSetting: { id: 'a' }, MoreProfile: [{ value: 'M0004' }] },
          { ProfileSetting: { id: 'c' }, MoreProfile: [{ value: 'x' }] },
        ],
      }, auth);
      // Both IDREF items carry a valid member id, and 'b' is sent first. The match is still M0004
      // from 'a', so the order of the configuration decides and not the order of the request. The
      // entry for 'b' is stored as a plain answer, and the item of unknown kind gets no row.
      expect(answer.data!.Profile.id_reference).toBe('M0004');
      expect((await state(server)).members.map((m) => `${m.appli_id}:${m.member_id}`)).toEqual(['77:M0001', '77:M0002', '77:M0003', '77:M0004', '77:M0005']);
      expect((await getProfile(server, User.id, auth)).result.ProfileSetting.map((g) => g.MoreProfile[0]?.value)).toEqual(['M0004', 'M0002', undefined]);
    });

    it('is matched for one account only: a second account entering it gets none, and the first keeps it', async () => {
      const server = await start();
      const first = await member(server, 'device-1');
      const second = await member(server, 'device-2');
      expect((await first.update({ nickname: 'a', profileSettings: [group(301, { value: 'M0003' })] })).data!.Profile.id_reference).toBe('M0003');
      const again = await second.update({ nickname: 'b', profileSettings: [group(301, { value: 'M0003' })] });
      expect(again.data!.Profile.id_reference).toBe('');
      expect((await first.update({ nickname: 'a', profileSettings: [group(301, { value: 'M0003' })] })).data!.Profile.id_reference).toBe('M0003');
      // The second account's update succeeds, but its row holds null instead of the match. The
      // first may send its own id again without being refused as a duplicate, so the check has to
      // leave out the sender's own row.
      expect((await state(server)).profiles.map((row) => [row.user_id, row.id_reference])).toEqual([[first.user.id, 'M0003'], [second.user.id, null]]);
      // once the first lets it go, the second may take it
      await first.update({ profileSettings: [group(301, { value: '' })] });
      expect((await second.update({ profileSettings: [group(301, { value: 'M0003' })] })).data!.Profile.id_reference).toBe('M0003');
    });
  });
});

describe('referrals', () => {
  // The steps depend on each other: the referrer must be stored before the member completes the
  // profile, because completion closes that choice, and the bonus can be claimed after completion.
  // Asking for it earlier is refused and must not use up the one grant.
  it('stores the referrer, grants both the bonus once on the member’s completion, and lists the referred member', async () => {
    const server = await start();
    const referrer = await member(server, 'device-a');
    await referrer.update({ nickname: '紹介者', profile_image: jpeg() });
    const invited = await member(server, 'device-b');
    const body = { appli_id: 1, user_id: invited.user.id, share_sender_id: referrer.user.uid };
    expect(await post(server, 'api/profiles_add_share_point', body, invited.auth)).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await post(server, 'api/profiles_update_share_sender_id', body, invited.auth)).toEqual({ result: true, msg: '紹介IDを登録しました。', data: {} });
    // The referred member is listed as soon as the referrer is stored, still without a name. After
    // completion the same entry shows the nickname and the completed flag.
    expect((await post(server, 'api/profiles_get_share_users', { user_id: referrer.user.id }, referrer.auth)).data).toEqual([
      { Profile: { nickname: '', profile_image: EMPTY, has_complete_point: false } },
    ]);
    await invited.update({ nickname: '新人' });
    const bonus = await post(server, 'api/profiles_add_share_point', body, invited.auth);
    expect(bonus).toMatchObject({ result: true, msg: `紹介ポイント${SHARE_POINT}ポイントを獲得しました。` });
    expect(bonus.data!.User).toMatchObject({ point: COMPLETE_POINT + SHARE_POINT });
    expect(bonus.data!.Profile).toMatchObject({ has_share_point: true });
    expect((await post(server, 'api/profiles_add_share_point', body, invited.auth)).result).toBe(false);
    const users = (await state(server)).users;
    // The referrer completed the profile at the start of the test, so the balance is that bonus
    // plus one share bonus. The refused second claim added nothing.
    expect(users.find((u) => u.id === referrer.user.id)!.point).toBe(COMPLETE_POINT + SHARE_POINT);
    expect((await getProfile(server, referrer.user.id, referrer.auth)).result.Profile.VIR_SHARE_CNT).toBe(1);
    expect((await post(server, 'api/profiles_get_share_users', { user_id: referrer.user.id }, referrer.auth)).data).toEqual([
      { Profile: { nickname: '新人', profile_image: EMPTY, has_complete_point: true } },
    ]);
    // after completion the referrer can no longer be changed
    expect((await post(server, 'api/profiles_update_share_sender_id', body, invited.auth)).result).toBe(false);
  });

  // The public ids are created during the test, so each row supplies a function instead of a
  // value. It receives the referrer's id and the member's own id and returns the id to send.
  it.each<[string, (uid: string, own: string) => string]>([
    ['small letters', (uid) => uid.toLowerCase()],
    ['seven characters', (uid) => uid.slice(0, 7)],
    ['an id of nobody', () => 'ZZZZZZZ9'],
    ['the member’s own id', (_uid, own) => own],
  ])('refuses a referrer id of %s', async (_case, id) => {
    const server = await start();
    const referrer = await member(server, 'device-a');
    const invited = await member(server, 'device-b');
    const before = await state(server);
    const answer = await post(server, 'api/profiles_update_share_sender_id', {
      appli_id: 1, user_id: invited.user.id, share_sender_id: id(referrer.user.uid, invited.user.uid),
    }, invited.auth);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });

  it('grants no bonus for a referrer id the member did not store', async () => {
    const server = await start();
    const referrer = await member(server, 'device-a');
    const third = await member(server, 'device-c');
    const invited = await member(server, 'device-b');
    await post(server, 'api/profiles_update_share_sender_id', { appli_id: 1, user_id: invited.user.id, share_sender_id: referrer.user.uid }, invited.auth);
    await invited.update({ nickname: '新人' });
    // The member has stored a referrer and completed the profile, and the third id belongs to a
    // real member. What is left to refuse is that the id sent differs from the stored one.
    const answer = await post(server, 'api/profiles_add_share_point', { appli_id: 1, user_id: invited.user.id, share_sender_id: third.user.uid }, invited.auth);
    expect(answer.result).toBe(false);
  });

  it('refuses the member’s own id with its message, and no bonus follows the completion', async () => {
    const server = await start();
    const self = await member(server, 'device-a');
    const body = { appli_id: 1, user_id: self.user.id, share_sender_id: self.user.uid };
    expect(await post(server, 'api/profiles_update_share_sender_id', body, self.auth)).toEqual({ result: false, msg: 'ご自身の紹介IDは登録できません。' });
    await self.update({ nickname: '自分' });
    expect((await post(server, 'api/profiles_add_share_point', body, self.auth)).result).toBe(false);
    const stored = (await state(server)).users.find((u) => u.id === self.user.id)!;
    // The refused id was not stored, so the later claim has nothing to build on. The balance is
    // the starting points plus the completion bonus alone.
    expect([stored.share_sender_id, stored.point]).toEqual([null, self.user.point + COMPLETE_POINT]);
    expect((await post(server, 'api/profiles_get_share_users', { user_id: self.user.id }, self.auth)).data).toEqual([]);
  });
});

describe('data transfer', () => {
  // Prepares a transfer: an old phone whose named profile has earned the completion bonus and
  // whose passcode is saved, and a new phone with an account of its own. The returned `restore`
  // sends a request that would succeed as it stands; tests override single fields to make it fail.
  async function backedUp(server: Server) {
    const old = await member(server, 'old-phone');
    await old.update({ nickname: '旧端末' });
    const saved = await post(server, 'api/profiles_backup', { user_id: old.user.id, uid: old.user.uid, pass_code: '246810', device_id: 'old-phone' }, old.auth);
    expect(saved).toMatchObject({ result: true, msg: expect.stringMatching(JAPANESE) });
    const fresh = await member(server, 'new-phone');
    /** A restore request of the new phone, or of the phone whose header `auth` is. */
    const restore = (fields: Rec, auth = fresh.auth) => post(server, 'api/profiles_restore', {
      appli_id: 1, user_id: fresh.user.id, backup_uid: old.user.uid, restore_uid: 'new-phone', pass_code: '246810', os: 'iOS', device_name: 'iPhone', point: 10, ...fields,
    }, auth);
    return { old, fresh, restore };
  }

  it('moves the new phone to the saved account; its registration then answers that account', async () => {
    const server = await start();
    const { old, fresh, restore } = await backedUp(server);
    // The points sent by the client have no effect: the restored account shows its own
    // `COMPLETE_POINT` afterwards, not 99999.
    expect(await restore({ point: 99999 })).toEqual({ result: true, msg: 'データの引き継ぎが完了しました。', data: {} });
    expect((await state(server)).devices.find((d) => d.device_id === 'new-phone')).toMatchObject({ user_id: old.user.id, platform: 'iOS', model_name: 'iPhone' });
    // The new phone registers with the credential it had before the transfer. The device row has
    // moved to the old account, so the same credential now leads there.
    const again = await register(server, 'new-phone', fresh.credential);
    expect(again.User).toMatchObject({ id: old.user.id, point: COMPLETE_POINT });
    expect(again.Profile).toMatchObject({ nickname: '旧端末' });
  });

  it.each<[string, Rec]>([
    ['a wrong passcode', { pass_code: '246811' }],
    ['an unknown id', { backup_uid: 'ZZZZZZZ9' }],
    ['a device of another member', { restore_uid: 'old-phone' }],
    ['the account of this very phone, from that phone', { user_id: 'OLD', restore_uid: 'old-phone' }],
    ['no points field', { point: undefined }],
  ])('refuses %s', async (_case, fields) => {
    const server = await start();
    const { old, restore } = await backedUp(server);
    const before = await state(server);
    // The table is built before any account exists, so 'OLD' stands in for the old account's id.
    // That row is also sent with the old phone's own header; for the others `undefined` selects
    // the default, the header of the new phone.
    const fromOld = fields.user_id === 'OLD';
    const answer = await restore({ ...fields, user_id: fromOld ? old.user.id : fields.user_id }, fromOld ? old.auth : undefined);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });

  it('restores only an account whose passcode was saved', async () => {
    const server = await start();
    const never = await member(server, 'old-phone');
    const fresh = await member(server, 'new-phone');
    // Sends the passcode value found in the user record from registration. No backup was made for
    // this account, so that value must not open it, whatever it is.
    const answer = await post(server, 'api/profiles_restore', {
      appli_id: 1, user_id: fresh.user.id, backup_uid: never.user.uid, restore_uid: 'new-phone', pass_code: never.user.pass_code, os: 'iOS', device_name: 'x', point: 0,
    }, fresh.auth);
    expect(answer.result).toBe(false);
  });

  it(`pauses restores of an id after ${RESTORE_MAX_FAILURES} wrong passcodes, even with the right one`, async () => {
    const server = await start();
    const { restore } = await backedUp(server);
    // The codes run 000000, 000001 and so on, six digits while `i` is below 10, and none equals
    // the saved 246810. Each is refused in the usual way; the correct passcode sent next meets the
    // pause message, so the pause is checked before a right code can succeed.
    for (let i = 0; i < RESTORE_MAX_FAILURES; i++) expect((await restore({ pass_code: `00000${i}` })).result).toBe(false);
    expect(await restore({})).toEqual({ result: false, msg: 'しばらく時間をおいてから、もう一度お試し下さい。' });
  });

  // An undefined `device_id` is dropped when the body becomes JSON, so that row sends no such
  // field. The passcode rows show that exactly digits are wanted and that five are too few.
  it.each<[string, Rec]>([
    ['another member’s public id', { uid: 'ZZZZZZZ9' }],
    ['no device', { device_id: undefined }],
    ['a device of another member', { device_id: 'device-2' }],
    ['a passcode of five digits', { pass_code: '12345' }],
    ['a passcode with a letter', { pass_code: '12345a' }],
  ])('refuses a backup with %s', async (_case, fields) => {
    const server = await start();
    const { user, auth } = await member(server);
    await member(server, 'device-2');
    const before = await state(server);
    expect(await post(server, 'api/profiles_backup', { user_id: user.id, uid: user.uid, pass_code: '123456', device_id: 'device-1', ...fields }, auth))
      .toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });
});

describe('my page', () => {
  it('sets the password of the member’s own login id', async () => {
    const server = await start();
    const { user, auth } = await member(server);
    const body = { appli_id: 1, user_id: user.id, mypage_login_id: user.uid, mypage_login_password: '123456', device_id: 'device-1' };
    expect(await post(server, 'api/profiles_enry_mypage', body, auth)).toMatchObject({ result: true, msg: 'マイページのパスワードを保存しました。' });
    // The stored value must start with the scrypt marker, so the row holds a hash and not the
    // digits. `users[0]` is this member because the test registers just one.
    expect((await state(server)).users[0].mypage_login_password).toMatch(/^scrypt\$/);
  });

  // The last row has the same digits as the accepted password but as a JSON number, so the type is
  // checked and not converted.
  it.each<[string, Rec]>([
    ['another login id', { mypage_login_id: 'ZZZZZZZ9' }],
    ['a device of another member', { device_id: 'device-2' }],
    ['an empty password', { mypage_login_password: '' }],
    ['a password of seven digits', { mypage_login_password: '1234567' }],
    ['a password that is a number', { mypage_login_password: 123456 }],
  ])('refuses %s', async (_case, fields) => {
    const server = await start();
    const { user, auth } = await member(server);
    await member(server, 'device-2');
    const before = await state(server);
    const answer = await post(server, 'api/profiles_enry_mypage', {
      appli_id: 1, user_id: user.id, mypage_login_id: user.uid, mypage_login_password: '123456', device_id: 'device-1', ...fields,
    }, auth);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });
});

describe('profiles_get_user_image', () => {
  it('answers the address of a member’s picture, and refuses an unknown member', async () => {
    const server = await start();
    const { user, update } = await member(server);
    const stored = await update({ nickname: 'a', profile_image: jpeg() });
    // another member's picture: to anyone, without a credential too
    expect(await post(server, 'api/profiles_get_user_image', { user_id: user.id }, {})).toEqual({ result: true, msg: '', data: stored.data!.Profile.profile_image });
    expect((await post(server, 'api/profiles_get_user_image', { user_id: 'nobody' }, {})).result).toBe(false);
  });
});

describe('the sample customer’s profile items and members', () => {
  it('has one item of every kind of the custom form, with Japanese labels and choices', () => {
    const items = profileSettings();
    expect(items.map((item) => item.item_type).sort()).toEqual(['CHECK', 'DATE', 'DATETIME', 'HTML', 'IDREF', 'IMAGE', 'SELECT', 'TEXT', 'TEXTAREA']);
    for (const item of items) expect(item.item_label).toMatch(JAPANESE);
    for (const item of items.filter((i) => i.item_type === 'SELECT' || i.item_type === 'CHECK')) {
      // The choices are one text with a line per choice. `\r\n` comes first in the pattern so that
      // it counts as one break; otherwise each Windows line end would add an empty choice. More
      // than 2 parts means at least three choices.
      expect(item.item_value!.split(/\r\n|\r|\n/).length).toBeGreaterThan(2);
      expect(item.item_value).toMatch(JAPANESE);
    }
  });

  it('has the members M0001 to M0005, and serves the items in the configuration', async () => {
    const server = await start();
    // The table is filled before anyone registers, so matching works from the first update on.
    expect((await state(server)).members.map((m) => m.member_id)).toEqual(['M0001', 'M0002', 'M0003', 'M0004', 'M0005']);
    // The `callback` parameter makes the answer a script that wraps the data, so it is read as
    // text. The expected fragment also fixes that the id is a number and comes before the item
    // type.
    const text = await (await fetch(`${server.url}api/applis_get/${PROJECT}?callback=cb`)).text();
    expect(text).toContain('"ProfileSetting":[{"id":301,"item_type":"IDREF"');
  });
});
