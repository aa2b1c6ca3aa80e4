/*
 * Runs push token requests through the demo server's HTTP interface and checks both the answer and
 * the rows left behind. Each case starts its server, registers its phones, posts what `body`
 * builds through `send` with the headers that `register` returned, and reads the stored rows back
 * with `state`. Refusals are checked by comparing the state before and after. A second group
 * fetches the answers that pages load as scripts and checks their content type and how their text
 * begins.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_TOKEN_MAX_LENGTH } from './push-token';
import { demoServers, JAPANESE, postJson, PROJECT, register, state, type Rec } from './testing';

const { start } = demoServers('demo-push-token-');

/**
 * The colon, hyphen and underscore are marks the token check accepts beside letters and digits; a
 * pattern narrowed to letters and digits fails the cases that send this default.
 */
const FCM_TOKEN = 'dKx1:APA91bH-token_0123456789';
/**
 * Upper-case hexadecimal, compared exactly once stored, so a backend that changed the case of
 * tokens would fail.
 */
const APNS_TOKEN = 'A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2C3D4E5F60718293A4B5C6D7E8F90';

/** A push token request of the member registered with `device`, with fields of `changes`. */
function body(userId: string, device: string, changes: Rec = {}): Rec {
  // `changes` comes last and wins over the defaults, but it only replaces values: `{ platform:
  // null }` still sends the field. To leave a field out, take it from the result, as the "no
  // token" case does.
  return { project_id: PROJECT, appli_id: 1, user_id: userId, device_id: device, platform: 'android', token: FCM_TOKEN, ...changes };
}

/**
 * `sent` is `unknown` so that malformed bodies, such as a bare list, can be posted too.
 */
const send = (server: Awaited<ReturnType<typeof start>>, sent: unknown, auth: Record<string, string>) =>
  postJson<{ result: Rec }>(server, 'api/push_token', sent, auth);

describe('the push token request', () => {
  // Both requests share project, device and member, the table's primary key, so the second updates
  // platform and token in place of adding a row.
  it('stores the latest token once per device', async () => {
    const server = await start();
    const { User, auth } = await register(server, 'phone-1');
    expect((await send(server, body(User.id, 'phone-1'), auth)).json).toEqual({ result: { result: true, msg: '', data: {} } });
    expect((await send(server, body(User.id, 'phone-1', { platform: 'ios', token: APNS_TOKEN }), auth)).json.result.result).toBe(true);
    const { pushTokens } = await state(server);
    // The project is stored from the backend's own constant, not from the body's text, hence the
    // plain slash. Comparing the whole array also proves there is a single row.
    expect(pushTokens).toEqual([{
      project_id: 'demo/shop', device_id: 'phone-1', user_id: User.id, platform: 'ios', token: APNS_TOKEN,
      created_at: expect.any(String), updated_at: expect.any(String),
    }]);
  });

  it('keeps one token for each of two devices', async () => {
    const server = await start();
    const first = await register(server, 'phone-1');
    const second = await register(server, 'phone-2');
    await send(server, body(first.User.id, 'phone-1', { token: 'token-one' }), first.auth);
    await send(server, body(second.User.id, 'phone-2', { token: 'token-two' }), second.auth);
    // `PushTokenRows.all` orders by project, then device id, so these pairs are compared without
    // sorting.
    expect((await state(server)).pushTokens.map((row) => [row.device_id, row.token])).toEqual([['phone-1', 'token-one'], ['phone-2', 'token-two']]);
  });

  // This depends on `user_id` being part of the table's key: keyed by device id alone, the second
  // save would overwrite the owner's token.
  it('keeps the token of each member registered under one device id', async () => {
    const server = await start();
    const owner = await register(server, 'phone-1');
    // the same device id without the owner's credential: a member of its own
    const copy = await register(server, 'phone-1');
    await send(server, body(owner.User.id, 'phone-1', { token: 'owners-token' }), owner.auth);
    await send(server, body(copy.User.id, 'phone-1', { token: 'copys-token' }), copy.auth);
    // Both rows have the same device id, so their order hangs on the generated member ids; sorting
    // both sides takes that out of the comparison.
    expect((await state(server)).pushTokens.map((row) => [row.user_id, row.token]).sort()).toEqual([
      [owner.User.id, 'owners-token'], [copy.User.id, 'copys-token'],
    ].sort());
  });

  it('refuses the token for another member\'s device, leaving that device\'s token', async () => {
    const server = await start();
    const owner = await register(server, 'phone-1');
    const other = await register(server, 'phone-2');
    await send(server, body(owner.User.id, 'phone-1', { token: 'owners-token' }), owner.auth);
    // User id and credential both belong to the second member; only the device id is foreign,
    // which leaves the refusal to the `isRequestingDevice` check.
    const answer = await send(server, body(other.User.id, 'phone-1', { token: 'someone-elses' }), other.auth);
    expect(answer.json).toEqual({ result: { result: false, msg: 'この端末は登録されていません。' } });
    expect((await state(server)).pushTokens.map((row) => row.token)).toEqual(['owners-token']);
  });

  // Entries are functions because the member's id exists only after registration. Most spoil one
  // thing in an otherwise valid body, so that a refusal can be put down to it. For "another
  // project", `demo-292125Fother` becomes `demo%2Fother` and decodes to `demo/other`: a valid
  // encoding, refused only for naming a different project.
  it.each<[string, (user: string) => unknown]>([
    ['no token', (user) => { const { token: _token, ...rest } = body(user, 'phone-1'); return rest; }],
    ['an empty token', (user) => body(user, 'phone-1', { token: '' })],
    ['a token that is no text', (user) => body(user, 'phone-1', { token: 12345 })],
    ['a token too long', (user) => body(user, 'phone-1', { token: 'a'.repeat(PUSH_TOKEN_MAX_LENGTH + 1) })],
    ['a token with a space', (user) => body(user, 'phone-1', { token: 'abc def' })],
    ['a token with markup', (user) => body(user, 'phone-1', { token: '<script>alert(1)</script>' })],
    ['a platform of no push service', (user) => body(user, 'phone-1', { platform: 'web' })],
    ['no platform', (user) => body(user, 'phone-1', { platform: null })],
    ['a device id too long', (user) => body(user, 'x'.repeat(201))],
    ['an unregistered device', (user) => body(user, 'phone-9')],
    ['no user', () => body('', 'phone-1')],
    ['an unknown user', () => body('nobody', 'phone-1')],
    ['another application', (user) => body(user, 'phone-1', { appli_id: 2 })],
    ['another project', (user) => body(user, 'phone-1', { project_id: 'demo-292125Fother' })],
    ['a list', () => [FCM_TOKEN]],
  ])('refuses %s, storing nothing', async (_case, make) => {
    const server = await start();
    const { User, auth } = await register(server, 'phone-1');
    // Taken after registration, so the later comparison covers just what the refused request might
    // have changed.
    const before = await state(server);
    const answer = await send(server, make(User.id), auth);
    // Equality also rules out a `data` field, which the success answer carries.
    expect(answer.json).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
    expect(await state(server)).toEqual(before);
  });

  it('takes the longest token allowed', async () => {
    const server = await start();
    const { User, auth } = await register(server, 'phone-1');
    // Exactly 4096 characters pass because the check is `>`; with the refused 4097 above, this
    // pins the limit from both sides. Comparing the stored text shows that nothing was cut off.
    const token = 'a'.repeat(PUSH_TOKEN_MAX_LENGTH);
    expect((await send(server, body(User.id, 'phone-1', { token }), auth)).json.result.result).toBe(true);
    expect((await state(server)).pushTokens[0].token).toBe(token);
  });

  it('is named by the settings script', async () => {
    const server = await start();
    const settings = await (await fetch(`${server.url}settings.js`)).text();
    // `JSON.stringify` yields the quoted literal the script must contain, built on this server's
    // own address.
    expect(settings).toContain(`window.PUSH_TOKEN_URL = ${JSON.stringify(`${server.url}api/push_token`)};`);
  });
});

describe('script-inclusion answers', () => {
  it.each([
    ['the settings script', 'settings.js'],
    ['the configuration', `api/applis_get/${PROJECT}?callback=cb`],
    ['the configuration of another project', 'api/applis_get/other?callback=cb'],
    ['a like toggle', 'api/toggle_ikune/phone-1/6001/?callback=cb'],
    ['a view log', 'api/push_timeline_log/phone-1/6001/?callback=cb'],
    ['a view log of an unknown device', 'api/push_timeline_log/nobody/6001/?callback=cb'],
  ])('labels %s as a script, not JSON, which a phone\'s HTTP layer would parse', async (_case, path) => {
    const server = await start();
    const { auth } = await register(server, 'phone-1');
    const res = await fetch(`${server.url}${path}`, { headers: auth });
    // Unknown devices and projects are expected to answer 200 as well.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^(text|application)\/javascript\b/);
    // Text opening with `{` or `[`, after optional white space, would read as JSON; a call such as
    // `cb({…})` passes.
    expect(await res.text()).not.toMatch(/^\s*[[{]/);
  });
});
