/*
 * Runs the demo backend on test servers and checks over HTTP who may save, use and move an
 * account. `member` registers a device and ties its credential to closures that send the dialogs'
 * requests, so a test can let one member act with another's ids. The answers are then held against
 * the rows that `state` reads. The tests about time pass their own clock, while those about stored
 * folders write the SQLite file directly with no server open on it and then let the store open it.
 */
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MSG } from './endpoint';
import { RESTORE_ID_MAX_FAILURES, RESTORE_MAX_FAILURES } from './profile';
import { FailureWindows, RESTORE_PAUSE_MS } from './restore-failures';
import { hashSecret, isHashed, secretMatches } from './secret';
import { DemoStore } from './store';
import { demoServers, getJson, JAPANESE, postJson, register, state, type Rec, type TestServer } from './testing';

// Data transfer and the my-page login on the demo backend: the secrets are kept hashed and
// never answered, a restore is a login by id and passcode that moves the account to the
// asking device (which keeps its credential), and wrong passcodes for an id pause the
// restores of that id from the device that sent them (and, far more of them, from any device).

const servers = demoServers('demo-transfer-');

/**
 * `data` is optional because a refusal carries none: the tests compare refusals with exactly `{
 * result: false, msg }`, so an answer that also gave away a record would fail them.
 */
type Envelope = { result: boolean; msg: string; data?: Rec };
/**
 * The two results are nested: the outer one is the JSON property unwrapped here, the inner one the
 * boolean of the envelope. A caller therefore writes `(await post(...)).result` to get the flag.
 */
const post = async (server: TestServer, endpoint: string, body: Rec, auth: Record<string, string>) =>
  (await postJson<{ result: Envelope }>(server, `api/${endpoint}`, body, auth)).json.result;

/** A member on `deviceId`, its credential, and the requests of the two dialogs from its device. */
async function member(server: TestServer, deviceId: string) {
  // Registration without a credential makes a new member, so a test has to call this once per
  // member and hand the credential on when it wants the same member again.
  const { User: user, auth, credential } = await register(server, deviceId);
  return {
    user,
    deviceId,
    auth,
    credential,
    // The id defaults to the member's own. A test that passes another one still sends this
    // member's `user_id` and credential, so the id is the only part that does not fit.
    backup: (passCode: string, uid = user.uid) => post(server, 'profiles_backup', { user_id: user.id, uid, pass_code: passCode, device_id: deviceId }, auth),
    myPage: (password: string, loginId = user.uid) =>
      post(server, 'profiles_enry_mypage', { appli_id: 1, user_id: user.id, mypage_login_id: loginId, mypage_login_password: password, device_id: deviceId }, auth),
    // Two accounts are involved: `user_id` is the member the asking device has now, `backup_uid`
    // the account it wants. `fields` is spread last so that a test can replace a default, such as
    // the point value.
    restore: (backupUid: string, passCode: string, fields: Rec = {}) => post(server, 'profiles_restore', {
      appli_id: 1, user_id: user.id, backup_uid: backupUid, restore_uid: deviceId, pass_code: passCode, os: 'web', device_name: 'Pixel 8', point: 0, ...fields,
    }, auth),
  };
}

/**
 * Derived from the function, so a request added to `member` is known to the helpers without a
 * second declaration.
 */
type Member = Awaited<ReturnType<typeof member>>;

/** Every answer that carries the member's user record, as the member's device asks for it. */
async function userRecords(server: TestServer, { deviceId, user, credential, auth }: Member): Promise<Array<[string, Rec]>> {
  // The credential has to go along: without it the registration would answer with a new member,
  // and the records below would belong to two different accounts.
  const registration = (await register(server, deviceId, credential)).User;
  const usersGet = (await getJson<{ result: { User: Rec } }>(server, `api/users_get/1/${deviceId}`, auth)).json.result.User;
  const profile = (await getJson<{ result: { User: Rec } }>(server, `api/profiles_get/${user.id}`, auth)).json.result.User;
  // Unlike the reads above, this one writes: the nickname is はなこ afterwards. The `!` relies on the
  // update being accepted, so the member's device must still own the account.
  const update = (await post(server, 'profiles_update', { appli_id: 1, user_id: user.id, nickname: 'はなこ' }, auth)).data!.User as Rec;
  return [['regist_device', registration], ['users_get', usersGet], ['profiles_get', profile], ['profiles_update', update]];
}

describe('secrets', () => {
  // The salt makes two hashes of the same secret differ, so equal passcodes cannot be found by
  // comparing rows, and a check has to go through `secretMatches` instead of comparing texts.
  it('hashes each secret with a salt of its own and matches only the secret it was made from', () => {
    const one = hashSecret('123456');
    const two = hashSecret('123456');
    expect(one).not.toBe(two);
    expect([isHashed(one), one.includes('123456')]).toEqual([true, false]);
    expect([secretMatches(one, '123456'), secretMatches(two, '123456'), secretMatches(one, '123457')]).toEqual([true, true, false]);
    // A stored value that is not a hash matches nothing, not even the identical text. This is what
    // keeps an account with the stored passcode "" closed to a restore that sends "".
    expect([secretMatches('', ''), secretMatches('123456', '123456'), secretMatches(null, '123456')]).toEqual([false, false, false]);
  });

  it('keeps passcodes and passwords hashed, and no answer carries them: the passcode "" and a set password as "******"', async () => {
    const server = await servers.start();
    const a = await member(server, 'phone-a');
    // The first round runs before anything is saved, when both fields are empty. The second round,
    // after both are saved, differs in the password only: the client can learn that a password is
    // set, but not that a passcode is.
    for (const [endpoint, record] of await userRecords(server, a)) {
      expect([endpoint, record.pass_code, record.mypage_login_password]).toEqual([endpoint, '', '']);
    }
    expect((await a.backup('246810')).result).toBe(true);
    expect((await a.myPage('135790')).result).toBe(true);
    // Only one member is registered on this server, so the first row is that member's.
    const [row] = (await state(server)).users;
    expect([isHashed(row.pass_code), isHashed(row.mypage_login_password)]).toEqual([true, true]);
    for (const [endpoint, record] of await userRecords(server, a)) {
      expect([endpoint, record.pass_code, record.mypage_login_password]).toEqual([endpoint, '', '******']);
      // The whole record is searched, not just the two fields, and for the name of the hash
      // function as well as for the clear secrets.
      expect(JSON.stringify(record)).not.toMatch(/246810|135790|scrypt/);
    }
  });

  it('a new member has no passcode to restore with until one is saved', async () => {
    const server = await servers.start();
    const a = await member(server, 'phone-a');
    const b = await member(server, 'phone-b');
    expect((await state(server)).users.map((row) => row.pass_code)).toEqual(['', '']);
    // The message is the one for a wrong passcode, so the answer does not tell that the account
    // has none.
    expect(await b.restore(a.user.uid, '')).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
  });
});

describe('the member’s own id only', () => {
  // Each case sends the sender's own `user_id` and credential with the other member's uid, so the
  // request passes as the sender's and is refused for the id alone.
  it.each<[string, (m: Member, other: string) => Promise<Envelope>]>([
    ['a backup', (m, other) => m.backup('111111', other)],
    ['a my-page password', (m, other) => m.myPage('111111', other)],
  ])('%s under another member’s id is refused and changes nothing', async (_case, send) => {
    const server = await servers.start();
    const victim = await member(server, 'phone-v');
    expect((await victim.backup('246810')).result).toBe(true);
    const attacker = await member(server, 'phone-x');
    // Taken after both registrations and the first backup, so that the comparison below covers the
    // refused request and nothing else.
    const before = await state(server);
    expect(await send(attacker, victim.user.uid)).toEqual({ result: false, msg: 'IDが一致しません。' });
    expect(await state(server)).toEqual(before);
    // the attacker's passcode does not open the victim's account
    expect((await attacker.restore(victim.user.uid, '111111')).result).toBe(false);
  });

  // Here `user_id` and uid belong together, both being the other member's, so comparing them would
  // find nothing wrong. Only the sender's credential does not fit, hence the message about a
  // foreign device instead of the one about the id.
  it.each([
    ['a backup', 'profiles_backup', (victim: Rec) => ({ user_id: victim.id, uid: victim.uid, pass_code: '111111' })],
    ['a my-page password', 'profiles_enry_mypage', (victim: Rec) => ({ appli_id: 1, user_id: victim.id, mypage_login_id: victim.uid, mypage_login_password: '111111' })],
  ])('%s sent with another member\'s user id, which the lounges show, from the sender\'s own device is refused', async (_case, endpoint, body) => {
    const server = await servers.start();
    const victim = await member(server, 'phone-v');
    expect((await victim.backup('246810')).result).toBe(true);
    const attacker = await member(server, 'phone-x');
    const before = await state(server);
    expect(await post(server, endpoint, { ...body(victim.user), device_id: attacker.deviceId }, attacker.auth)).toEqual({ result: false, msg: MSG.foreignDevice });
    expect(await state(server)).toEqual(before);
    expect((await attacker.restore(victim.user.uid, '111111')).result).toBe(false);
  });
});

describe('restore', () => {
  it('moves the account to the asking device with its own credential; the old device is refused, and starts as a new member', async () => {
    const server = await servers.start();
    const old = await member(server, 'old-phone');
    await post(server, 'profiles_update', { appli_id: 1, user_id: old.user.id, nickname: '旧端末' }, old.auth);
    expect((await old.backup('246810')).result).toBe(true);
    const fresh = await member(server, 'new-phone');
    // The 99999 points are the client's claim. The account shows 50 after the move, so the balance
    // comes from the backend's own row.
    expect(await fresh.restore(old.user.uid, '246810', { point: 99999 })).toMatchObject({ result: true, msg: 'データの引き継ぎが完了しました。' });

    // the new phone is the account now, by the credential it had
    const moved = await register(server, 'new-phone', fresh.credential);
    // A credential is answered only when a new one is issued. Its absence shows that the new phone
    // goes on with the one it had before the restore.
    expect(moved).not.toHaveProperty('device_credential');
    expect(moved.User).toMatchObject({ id: old.user.id, uid: old.user.uid, point: 50, initial_user: false });
    expect(moved.Profile).toMatchObject({ nickname: '旧端末' });
    expect((await post(server, 'trades_daily', { appli_id: 1, user_id: old.user.id }, fresh.auth)).result).toBe(true);
    // the old phone's credential opens nothing
    expect(await post(server, 'trades_daily', { appli_id: 1, user_id: old.user.id }, old.auth)).toEqual({ result: false, msg: MSG.foreignDevice });
    // This endpoint refuses with `{ error }` and not with the envelope of the posts, so the raw
    // JSON is compared.
    expect((await getJson(server, 'api/users_get/1/old-phone', old.auth)).json).toEqual({ error: MSG.foreignDevice });
    expect(servers.warnings()).toContain('Demo backend: trades_daily refused: credential wrong');

    // The old credential no longer belongs to any account, so sending it is like sending none: the
    // phone gets a new member, an empty profile and a credential that is neither of the two issued
    // before.
    const oldAgain = await register(server, 'old-phone', old.credential);
    expect(oldAgain.User.initial_user).toBe(true);
    expect([oldAgain.User.id, oldAgain.User.uid]).not.toContain(old.user.id);
    expect(oldAgain.User.uid).not.toBe(old.user.uid);
    expect(oldAgain.Profile).toEqual({ id: null });
    expect(oldAgain.device_credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([old.credential, fresh.credential]).not.toContain(oldAgain.device_credential);
    expect((await post(server, 'trades_daily', { appli_id: 1, user_id: oldAgain.User.id }, oldAgain.auth)).result).toBe(true);
    // Filtered by account and not by device id, because the old phone has a row again, now under
    // its new member.
    const devices = (await state(server)).devices.filter((device) => device.user_id === old.user.id).map((device) => device.device_id);
    expect(devices).toEqual(['new-phone']);
  });

  // The last case shows that ids are compared with their case: the right passcode does not help
  // when the id is written in small letters.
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

  it(`after ${RESTORE_MAX_FAILURES} wrong passcodes from a device within 15 minutes refuses its right one too, until the window has passed`, async () => {
    let now = Date.parse('2026-04-01T10:00:00Z');
    const server = await servers.start({ clock: () => new Date(now) });
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const fresh = await member(server, 'new-phone');
    // The clock moves on a minute after each try, so the first and the last failure lie apart and
    // the checks below can tell from which of them the pause is counted.
    for (let i = 0; i < RESTORE_MAX_FAILURES; i++) {
      expect(await fresh.restore(old.user.uid, `00000${i}`)).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
      now += 60 * 1000;
    }
    expect(RESTORE_PAUSE_MS).toBe(15 * 60 * 1000);
    const paused = { result: false, msg: 'しばらく時間をおいてから、もう一度お試し下さい。' };
    expect(await fresh.restore(old.user.uid, '246810')).toEqual(paused);
    // The window is measured from the first failure at 10:00. One millisecond before 10:15 the
    // right passcode is still refused, at 10:15 exactly it passes, and the tries refused in
    // between have not prolonged the pause.
    now = Date.parse('2026-04-01T10:00:00Z') + RESTORE_PAUSE_MS - 1;
    expect(await fresh.restore(old.user.uid, '246810')).toEqual(paused);
    now += 1;
    expect((await fresh.restore(old.user.uid, '246810')).result).toBe(true);
  });

  it('pauses only the device that sent the wrong passcodes: the member\'s own restore still passes', async () => {
    const server = await servers.start();
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const stranger = await member(server, 'stranger-phone');
    // `<=` sends one try more than the limit. The last one already meets the pause and gets the
    // other message, so only the flag is checked here.
    for (let i = 0; i <= RESTORE_MAX_FAILURES; i++) expect((await stranger.restore(old.user.uid, `00000${i}`)).result).toBe(false);
    const paused = { result: false, msg: 'しばらく時間をおいてから、もう一度お試し下さい。' };
    expect(await stranger.restore(old.user.uid, '246810')).toEqual(paused);
    const fresh = await member(server, 'new-phone');
    // The new phone gets the message for a wrong passcode, not the pause, which shows that its
    // count starts at its own first failure.
    expect(await fresh.restore(old.user.uid, '246811')).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
    expect((await fresh.restore(old.user.uid, '246810')).result).toBe(true);
  });

  it(`after ${RESTORE_ID_MAX_FAILURES} wrong passcodes for an id from any devices, pauses its restores from every device, the right passcode's too`, async () => {
    const server = await servers.start();
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    // Each phone may fail `RESTORE_MAX_FAILURES` times before its own pause, so this many phones
    // together reach the limit of the id. The division must come out even: a fraction would be cut
    // off and the total would fall short.
    const phones = await Promise.all(Array.from({ length: RESTORE_ID_MAX_FAILURES / RESTORE_MAX_FAILURES }, (_, i) => member(server, `phone-${i}`)));
    for (const phone of phones) {
      for (let i = 0; i < RESTORE_MAX_FAILURES; i++) expect(await phone.restore(old.user.uid, `00000${i}`)).toMatchObject({ msg: 'IDまたはパスコードが一致しません。' });
    }
    const paused = { result: false, msg: 'しばらく時間をおいてから、もう一度お試し下さい。' };
    const fresh = await member(server, 'new-phone');
    // This device has not failed before, so the pause can only come from the count of the id.
    expect(await fresh.restore(old.user.uid, '246811')).toEqual(paused);
    // another id is not paused
    const other = await member(server, 'other-phone');
    expect(await fresh.restore(other.user.uid, '246811')).toEqual({ result: false, msg: 'IDまたはパスコードが一致しません。' });
    expect(await phones[0].restore(old.user.uid, '246810')).toEqual(paused);
    // a device of its own for each guess buys no more guesses
    expect(await fresh.restore(old.user.uid, '246810')).toEqual(paused);
    expect(await (await member(server, 'another-new-phone')).restore(old.user.uid, '246810')).toEqual(paused);
  });

  it('wrong passcodes spread wider than 15 minutes do not pause', async () => {
    let now = Date.parse('2026-04-01T10:00:00Z');
    const server = await servers.start({ clock: () => new Date(now) });
    const old = await member(server, 'old-phone');
    await old.backup('246810');
    const fresh = await member(server, 'new-phone');
    for (let i = 0; i < RESTORE_MAX_FAILURES; i++) {
      expect((await fresh.restore(old.user.uid, '000000')).result).toBe(false);
      // With n tries the steps add up to the full window between the first and the last: for n = 5
      // the tries would fall at 0, 3:45, 7:30, 11:15 and 15:00. The first failure has run out when
      // the last arrives, so the limit is never reached within one window.
      now += RESTORE_PAUSE_MS / (RESTORE_MAX_FAILURES - 1);
    }
    expect((await fresh.restore(old.user.uid, '246810')).result).toBe(true);
  });
});

describe('the counts of wrong passcodes', () => {
  it('remember at most as many keys as they keep: those whose window ended go, running ones stay and the table is full', () => {
    // Windows of 1000 ms and room for three keys. The times are passed in as plain numbers, so no
    // clock is needed: a runs out at 1000, b at 1500 and c at 1600.
    const windows = new FailureWindows(1000, 3);
    windows.add('a', 0);
    windows.add('a', 10);
    windows.add('b', 500);
    windows.add('c', 600);
    expect(['a', 'b', 'c'].map((key) => windows.count(key, 700))).toEqual([2, 1, 1]);
    expect(windows.full(700)).toBe(true);
    // a new key while every window runs is not taken, and no running count is forgotten
    windows.add('d', 700);
    // The count of 0 for d shows that the table drops the new key instead of pushing out a running
    // one, which would give that key its tries back.
    expect(['a', 'b', 'c', 'd'].map((key) => windows.count(key, 700))).toEqual([2, 1, 1, 0]);
    // once a's window ended, there is room again
    expect(windows.full(1200)).toBe(false);
    windows.add('d', 1200);
    expect(['b', 'c', 'd'].map((key) => windows.count(key, 1200))).toEqual([1, 1, 1]);
    windows.clear('c');
    // The window of c would run until 1600, so at 1300 the 0 comes from `clear` and not from the
    // time.
    expect(windows.count('c', 1300)).toBe(0);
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
    // Both secrets are overwritten in the clear for the member that sent a backup. The other
    // member never saved a passcode, so the text put into its row below stands for one nobody
    // chose.
    db.prepare('UPDATE users SET pass_code = ?, mypage_login_password = ? WHERE id = ?').run('246810', '135790', saved.user.id);
    db.prepare('UPDATE users SET pass_code = ? WHERE id = ?').run('975310', drawn.user.id);
    db.close();

    // Opening the store is what converts the rows. It is closed again before the server opens the
    // same folder, so the server finds them already converted and must leave the hashes usable.
    const store = new DemoStore(data);
    const rows = new Map(store.state().users.map((row) => [row.id, row]));
    store.close();
    expect(isHashed(rows.get(saved.user.id)!.pass_code) && secretMatches(rows.get(saved.user.id)!.pass_code, '246810')).toBe(true);
    expect(secretMatches(rows.get(saved.user.id)!.mypage_login_password, '135790')).toBe(true);
    expect(rows.get(drawn.user.id)!.pass_code).toBe('');

    const again = await servers.start({ dir });
    expect((await register(again, 'old-phone', saved.credential)).User).toMatchObject({ id: saved.user.id, pass_code: '', mypage_login_password: '******' });
    const fresh = await member(again, 'new-phone');
    expect((await fresh.restore(drawn.user.uid, '975310')).result).toBe(false);
    expect((await fresh.restore(saved.user.uid, '246810')).result).toBe(true);
  });

  it('keeps the devices of a folder from before credentials: each gets its credential at its next registration, once', async () => {
    const dir = await servers.tempFolder();
    const data = join(dir, 'data');
    // No server has run on this folder yet, and SQLite creates a missing file but not a missing
    // directory.
    await mkdir(data, { recursive: true });
    // as an older version left them: one row per device id, no credentials, one push token per device id
    const db = new Database(join(data, 'demo.sqlite'));
    db.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, appli_id TEXT NOT NULL, uid TEXT NOT NULL UNIQUE, enable_push INTEGER NOT NULL DEFAULT 1,
        point INTEGER NOT NULL DEFAULT 0, pass_code TEXT NOT NULL, mypage_login_password TEXT NOT NULL, share_sender_id TEXT,
        enable_push_messenger INTEGER NOT NULL DEFAULT 1, enable_point_auto_use INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE devices (project_id TEXT NOT NULL, device_id TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id), platform TEXT NOT NULL,
        model_name TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (project_id, device_id));
      CREATE TABLE push_tokens (project_id TEXT NOT NULL, device_id TEXT NOT NULL, user_id TEXT NOT NULL, platform TEXT NOT NULL, token TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (project_id, device_id));
      INSERT INTO users (id, appli_id, uid, point, pass_code, mypage_login_password, created_at) VALUES ('user-1', '1', 'OLDUSER1', 30, '', '', '2025-01-01');
      INSERT INTO devices VALUES ('demo/shop', 'phone-1', 'user-1', 'web', 'Pixel 7', '2025-01-01', '2025-01-01');
      INSERT INTO push_tokens VALUES ('demo/shop', 'phone-1', 'user-1', 'android', 'token-1', '2025-01-01', '2025-01-01');
    `);
    db.close();

    const server = await servers.start({ dir });
    const first = await register(server, 'phone-1');
    // Known by its device id alone, since the row has no credential to compare: the member, its
    // uid and its 30 points stay.
    expect(first.User).toMatchObject({ id: 'user-1', uid: 'OLDUSER1', point: 30, initial_user: false });
    expect(first.device_credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // issued once: the next registration without it is a member of its own
    const copy = await register(server, 'phone-1');
    // Once the row has a credential, the device id is no longer enough. The same request as before
    // now makes a separate member.
    expect(copy.User).toMatchObject({ initial_user: true });
    expect(copy.User.id).not.toBe('user-1');
    const again = await register(server, 'phone-1', first.credential);
    expect([again.User.id, again.device_credential]).toEqual(['user-1', undefined]);
    const after = await state(server);
    // Two rows share one device id, so a device is told apart by more than that id. The first row
    // keeps its creation date while its model changed from Pixel 7 to Pixel 8 at the registration.
    expect(after.devices).toMatchObject([
      { device_id: 'phone-1', user_id: 'user-1', model_name: 'Pixel 8', created_at: '2025-01-01' },
      { device_id: 'phone-1', user_id: copy.User.id },
    ]);
    // The token stays with the first member, although a second one has registered under the same
    // device id since.
    expect(after.pushTokens).toMatchObject([{ device_id: 'phone-1', user_id: 'user-1', token: 'token-1' }]);
  });
});
