/*
 * Drives a demo server over HTTP and checks both what it answers and what its rows hold
 * afterwards. member() registers a device and returns request helpers bound to that account,
 * post() unwraps the answer, and state() gives the rows for before-and-after comparisons.
 * Registration changes rows itself, so a snapshot has to be taken after the last member is
 * registered. The pause tests steer time through a clock passed to the server, and the last test
 * writes to the database file directly between two servers on one folder.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RESTORE_MAX_FAILURES, RESTORE_PAUSE_MS } from './profile';
import { hashSecret, isHashed, secretMatches } from './secret';
import { DemoStore } from './store';
import { demoServers, getJson, JAPANESE, postJson, register, state, type Rec, type TestServer } from './testing';

// Data transfer and the my-page login on the demo backend: the secrets are kept hashed and
// never answered, a restore is a login by id and passcode that moves the account to the
// asking device, and wrong passcodes for an id pause its restores.

const servers = demoServers('demo-transfer-');

type Envelope = { result: boolean; msg: string; data?: Rec };
/**
 * The answer's body wraps the envelope in an outer `result`. Unwrapping it here means that
 * `.result` on what post() returns is the success flag, not the wrapper.
 */
const post = async (server: TestServer, endpoint: string, body: Rec) => (await postJson<{ result: Envelope }>(server, `api/${endpoint}`, body)).json.result;

/** A member on `deviceId` with the requests of the two dialogs. */
async function member(server: TestServer, deviceId: string) {
  // The helpers keep the ids of this first registration. After a restore the device answers with
  // the moved account, so a test has to call register() again to see it.
  const { User: user } = await register(server, deviceId);
  return {
    user,
    deviceId,
    // `uid` defaults to the member's own and can be replaced alone, so a test can send a foreign
    // id while the user id and the device stay the sender's.
    backup: (passCode: string, uid = user.uid) => post(server, 'profiles_backup', { user_id: user.id, uid, pass_code: passCode, device_id: deviceId }),
    myPage: (password: string, loginId = user.uid) =>
      post(server, 'profiles_enry_mypage', { appli_id: 1, user_id: user.id, mypage_login_id: loginId, mypage_login_password: password, device_id: deviceId }),
    // `user_id` is the asking member, `backup_uid` the account to fetch and `restore_uid` the
    // device that shall receive it. `fields` is spread last, so it can replace the defaults, such
    // as `point`.
    restore: (backupUid: string, passCode: string, fields: Rec = {}) => post(server, 'profiles_restore', {
      appli_id: 1, user_id: user.id, backup_uid: backupUid, restore_uid: deviceId, pass_code: passCode, os: 'web', device_name: 'Pixel 8', point: 0, ...fields,
    }),
  };
}

/** Every answer that carries the member's user record, as the member's device asks for it. */
async function userRecords(server: TestServer, deviceId: string, userId: string): Promise<Array<[string, Rec]>> {
  // Registering a known device again answers the same member, so this call does not replace the
  // account. The update at the end does change rows: it sets the nickname, and `data!` fails the
  // test when the update is refused.
  const registration = (await register(server, deviceId)).User;
  const usersGet = (await getJson<{ result: { User: Rec } }>(server, `api/users_get/1/${deviceId}`)).json.result.User;
  const profile = (await getJson<{ result: { User: Rec } }>(server, `api/profiles_get/${userId}`)).json.result.User;
  const update = (await post(server, 'profiles_update', { appli_id: 1, user_id: userId, nickname: 'はなこ' })).data!.User as Rec;
  return [['regist_device', registration], ['users_get', usersGet], ['profiles_get', profile], ['profiles_update', update]];
}

describe('secrets', () => {
  it('hashes each secret with a salt of its own and matches only the secret it was made from', () => {
    const one = hashSecret('123456');
    const two = hashSecret('123456');
    expect(one).not.toBe(two);
    expect([isHashed(one), one.includes('123456')]).toEqual([true, false]);
    expect([secretMatches(one, '123456'), secretMatches(two, '123456'), secretMatches(one, '123457')]).toEqual([true, true, false]);
    // A stored value that is not a hash matches nothing, not even the identical text. Without this
    // an empty passcode would match the empty stored one of a member who has not saved any.
    expect([secretMatches('', ''), secretMatches('123456', '123456'), secretMatches(null, '123456')]).toEqual([false, false, false]);
  });

  it('keeps passcodes and passwords hashed, and no answer carries them: the passcode "" and a set password as "******"', async () => {
    const server = await servers.start();
    const a = await member(server, 'phone-a');
    for (const [endpoint, record] of await userRecords(server, 'phone-a', a.user.id)) {
      expect([endpoint, record.pass_code, record.mypage_login_password]).toEqual([endpoint, '', '']);
    }
    expect((await a.backup('246810')).result).toBe(true);
    expect((await a.myPage('135790')).result).toBe(true);
    const [row] = (await state(server)).users;
    expect([isHashed(row.pass_code), isHashed(row.mypage_login_password)]).toEqual([true, true]);
    for (const [endpoint, record] of await userRecords(server, 'phone-a', a.user.id)) {
      expect([endpoint, record.pass_code, record.mypage_login_password]).toEqual([endpoint, '', '******']);
      // The pattern also looks for `scrypt`, the start of a stored hash, so an answer that carried
      // the hash instead of the clear digits would fail too.
      expect(JSON.stringify(record)).not.toMatch(/246810|135790|scrypt/);
    }
  });

  it('a new member has no passcode to restore with until one is saved', async () => {
    const server = await servers.start();
    const a = await member(server, 'phone-a');
    const b = await member(server, 'phone-b');
    expect((await state(server)).users.map((row) => row.pass_code)).toEqual(['', '']);
    // The stored passcode is '' and so is the one sent, yet the restore is refused, with the same
    // message as a wrong passcode.
    expect(await b.restore(a.user.uid, '')).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
  });
});

describe('the member’s own id only', () => {
  it.each<[string, (m: Awaited<ReturnType<typeof member>>, other: string) => Promise<Envelope>]>([
    ['a backup', (m, other) => m.backup('111111', other)],
    ['a my-page password', (m, other) => m.myPage('111111', other)],
  ])('%s under another member’s id is refused and changes nothing', async (_case, send) => {
    const server = await servers.start();
    const victim = await member(server, 'phone-v');
    expect((await victim.backup('246810')).result).toBe(true);
    const attacker = await member(server, 'phone-x');
    const before = await state(server);
    expect(await send(attacker, victim.user.uid)).toEqual({ result: false, msg: 'IDが一致しません。' });
    expect(await state(server)).toEqual(before);
    // the attacker's passcode does not open the victim's account
    expect((await attacker.restore(victim.user.uid, '111111')).result).toBe(false);
  });

  it.each([
    ['a backup', 'profiles_backup', (victim: Rec) => ({ user_id: victim.id, uid: victim.uid, pass_code: '111111' })],
    ['a my-page password', 'profiles_enry_mypage', (victim: Rec) => ({ appli_id: 1, user_id: victim.id, mypage_login_id: victim.uid, mypage_login_password: '111111' })],
  ])('%s sent with another member\'s user id, which the lounges show, from the sender\'s own device is refused', async (_case, endpoint, body) => {
    const server = await servers.start();
    const victim = await member(server, 'phone-v');
    expect((await victim.backup('246810')).result).toBe(true);
    const attacker = await member(server, 'phone-x');
    const before = await state(server);
    // Here user id and public id fit together, both being the other member's. The device is the
    // one thing that does not belong to them, so it alone can give the request away.
    expect(await post(server, endpoint, { ...body(victim.user), device_id: attacker.deviceId })).toMatchObject({ result: false });
    expect(await state(server)).toEqual(before);
    expect((await attacker.restore(victim.user.uid, '111111')).result).toBe(false);
  });
});

describe('restore', () => {
  it('moves the account to the asking device; the old device starts with a new account', async () => {
    const server = await servers.start();
    const old = await member(server, 'old-phone');
    await post(server, 'profiles_update', { appli_id: 1, user_id: old.user.id, nickname: '旧端末' });
    expect((await old.backup('246810')).result).toBe(true);
    const fresh = await member(server, 'new-phone');
    expect(await fresh.restore(old.user.uid, '246810', { point: 99999 })).toMatchObject({ result: true, msg: 'データの引き継ぎが完了しました。' });

    const moved = await register(server, 'new-phone');
    // The 50 points are the account's own, earned by the nickname update above; the 99999 sent
    // with the restore are not credited.
    expect(moved.User).toMatchObject({ id: old.user.id, uid: old.user.uid, point: 50, initial_user: false });
    expect(moved.Profile).toMatchObject({ nickname: '旧端末' });
    const oldAgain = await register(server, 'old-phone');
    expect(oldAgain.User.initial_user).toBe(true);
    expect([oldAgain.User.id, oldAgain.User.uid]).not.toContain(old.user.id);
    expect(oldAgain.User.uid).not.toBe(old.user.uid);
    expect(oldAgain.Profile).toEqual({ id: null });
    const devices = (await state(server)).devices.filter((device) => device.user_id === old.user.id).map((device) => device.device_id);
    expect(devices).toEqual(['new-phone']);
  });

  it.each<[string, (uid: string) => [string, string]]>([
    ['a wrong passcode', (uid) => [uid, '246811']],
    ['an unknown id', () => ['ZZZZZZZ9', '246810']],
    ['an id in small letters', (uid) => [uid.toLowerCase(), '246810']],
  ])('refuses %s with a message and moves nothing', async (_case, attempt) => {
    const server = await servers.start();
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const fresh = await member(server, 'new-phone');
    const before = await state(server);
    const [uid, passCode] = attempt(old.user.uid);
    expect(await fresh.restore(uid, passCode)).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect((await state(server)).devices).toEqual(before.devices);
  });

  it(`after ${RESTORE_MAX_FAILURES} wrong passcodes within 15 minutes refuses the right one too, until the window has passed`, async () => {
    let now = Date.parse('2026-04-01T10:00:00Z');
    const server = await servers.start({ clock: () => new Date(now) });
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const fresh = await member(server, 'new-phone');
    for (let i = 0; i < RESTORE_MAX_FAILURES; i++) {
      // The last of the allowed failures still gets the plain mismatch message; the pause shows
      // from the next attempt on. The codes stay six digits long as long as `i` has one digit.
      expect(await fresh.restore(old.user.uid, `00000${i}`)).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
      now += 60 * 1000;
    }
    expect(RESTORE_PAUSE_MS).toBe(15 * 60 * 1000);
    const paused = { result: false, msg: 'しばらく時間をおいてから、もう一度お試し下さい。' };
    expect(await fresh.restore(old.user.uid, '246810')).toEqual(paused);
    // another device is paused just the same: the count belongs to the id
    const third = await member(server, 'third-phone');
    expect(await third.restore(old.user.uid, '246810')).toEqual(paused);
    // The window runs from the first failure at 10:00:00.000. At 10:14:59.999 the restore is still
    // paused, and one millisecond later that failure no longer counts. The attempts made during
    // the pause do not lengthen it.
    now = Date.parse('2026-04-01T10:00:00Z') + RESTORE_PAUSE_MS - 1;
    expect(await fresh.restore(old.user.uid, '246810')).toEqual(paused);
    now += 1;
    expect((await fresh.restore(old.user.uid, '246810')).result).toBe(true);
  });

  it('wrong passcodes spread wider than 15 minutes do not pause', async () => {
    let now = Date.parse('2026-04-01T10:00:00Z');
    const server = await servers.start({ clock: () => new Date(now) });
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const fresh = await member(server, 'new-phone');
    for (let i = 0; i < RESTORE_MAX_FAILURES; i++) {
      expect((await fresh.restore(old.user.uid, '000000')).result).toBe(false);
      // The step spreads the failures so that the last comes exactly 15 minutes after the first,
      // which then no longer counts. With a limit of 5, for example, the step would be 3:45
      // minutes and the failures would fall at 0:00, 3:45, 7:30, 11:15 and 15:00.
      now += RESTORE_PAUSE_MS / (RESTORE_MAX_FAILURES - 1);
    }
    expect((await fresh.restore(old.user.uid, '246810')).result).toBe(true);
  });
});

describe('a data folder of an older version', () => {
  it('opens with its clear secrets hashed: a saved passcode still restores, a drawn one is gone', async () => {
    const dir = await servers.tempFolder();
    const data = join(dir, 'data');
    const first = await servers.start({ dir });
    const saved = await member(first, 'old-phone');
    await saved.backup('246810');
    const drawn = await member(first, 'other-phone');
    await first.close();
    // as an older version left them: the secrets in the clear
    const db = new Database(join(data, 'demo.sqlite'));
    db.prepare('UPDATE users SET pass_code = ?, mypage_login_password = ? WHERE id = ?').run('246810', '135790', saved.user.id);
    // This member ran no backup, so the clear passcode in the row is one the member did not
    // choose. Opening the store must empty it instead of hashing it.
    db.prepare('UPDATE users SET pass_code = ? WHERE id = ?').run('975310', drawn.user.id);
    db.close();

    // Opening the store is what converts the rows, before any request arrives. It is closed again
    // so that the server below starts on the converted file.
    const store = new DemoStore(data);
    const rows = new Map(store.state().users.map((row) => [row.id, row]));
    store.close();
    expect(isHashed(rows.get(saved.user.id)!.pass_code) && secretMatches(rows.get(saved.user.id)!.pass_code, '246810')).toBe(true);
    expect(secretMatches(rows.get(saved.user.id)!.mypage_login_password, '135790')).toBe(true);
    expect(rows.get(drawn.user.id)!.pass_code).toBe('');

    // A second opening of the folder finds hashes and must leave them as they are; hashing them
    // again would make the restore with 246810 fail.
    const again = await servers.start({ dir });
    expect((await register(again, 'old-phone')).User).toMatchObject({ id: saved.user.id, pass_code: '', mypage_login_password: '******' });
    const fresh = await member(again, 'new-phone');
    expect((await fresh.restore(drawn.user.uid, '975310')).result).toBe(false);
    expect((await fresh.restore(saved.user.uid, '246810')).result).toBe(true);
  });
});
