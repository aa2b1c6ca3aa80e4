/*
 * Drives the demo backend over real HTTP and compares what it answers with what it stores. A
 * typical test starts a server, registers a device to get a member and its credential, sends
 * requests with that credential and then reads the state. JSON endpoints are reached through post,
 * script-inclusion endpoints through jsonp, and the node:http helpers serve where fetch would
 * change the request or hide how the connection ended. Refusal tests take their first snapshot of
 * the state after registering, because registering itself stores records. Tests that depend on
 * time pass a clock to the server.
 */
import { SAMPLE_DEVICEID, SAMPLE_USERID } from '../src/core/varnel-resource';
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { credentialHash } from './credential';
import { MSG } from './endpoint';
import { encodeProjectId } from './project';
import {
  bearer, demoServers, JAPANESE, postJson, PROJECT, refusesRequestForms, register, settingsOf, state, type Rec, type Registered,
} from './testing';

const { start, tempFolder } = demoServers('demo-backend-');

/** The address of a JSON POST endpoint: only the device registration's ends in "/". */
const postPath = (endpoint: string) => `api/${endpoint}${endpoint === 'regist_device' ? '/' : ''}`;

/**
 * Callers give the bare endpoint name and postPath adds the closing slash where the server demands
 * it. Tests of a wrong address form therefore cannot use this helper and write their addresses
 * out.
 */
const post = (server: DemoServer, endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
  postJson<{ result: Rec }>(server, postPath(endpoint), body, headers);

/** The object a script-inclusion answer hands to its callback. */
async function jsonp(server: DemoServer, path: string, callback = 'cb', headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}api/${path}?callback=${callback}`, { headers });
  // This uses up the body, so callers can still read the status and headers of the returned res,
  // but not its text.
  const text = await res.text();
  // The s flag lets the argument span line breaks. An answer that is not a single call, such as
  // the plain text sent for a bad callback name, gives no match, and then callback and answer are
  // both undefined instead of the helper throwing.
  const match = /^([A-Za-z_$][\w$]*)\((.*)\);$/s.exec(text);
  return { res, callback: match?.[1], answer: match ? JSON.parse(match[2]) as Record<string, unknown> : undefined };
}

/**
 * A request whose path and headers reach the server exactly as written (fetch would
 * normalise "..", and sets the Host header itself).
 */
function rawRequest(server: DemoServer, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Resolves for whatever status arrives, so a 403 or 421 is an ordinary result for the caller; it
  // rejects only when the request itself reports an error.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: options.method, headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => (body += part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The on call returns the request, so end can be chained to it. With no body given,
    // end(undefined) finishes the request at once, which is what a GET needs.
    req.on('error', reject).end(options.body);
  });
}

const rawGet = (server: DemoServer, path: string) => rawRequest(server, path);

/**
 * What unfinishedPost saw by the time its connection ended. Status and body are filled in as the
 * answer arrives, so an answer received before a reset is kept.
 */
interface RawAnswer {
  /** the status of the answer, 0 when the connection ended without one */
  status: number;
  /**
   * The text received up to the end of the connection, empty when no answer came.
   */
  body: string;
  /** how the connection ended on the client's side */
  ended: 'closed' | 'reset';
}

/**
 * A POST over a connection of its own that sends `chunks` and then never ends its body;
 * settles once the server has answered and closed the connection (or reset it).
 */
function unfinishedPost(server: DemoServer, path: string, headers: Record<string, string | number>, chunks: Buffer[]): Promise<RawAnswer> {
  return new Promise((resolve) => {
    let status = 0;
    let body = '';
    // Without an agent the request gets a connection of its own that is not pooled for reuse, so
    // its closing says something about this request alone.
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'POST', headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (part: string) => (body += part));
    });
    // Node emits close after error as well. A promise keeps its first outcome, so after an error
    // this result stands and the resolve in the close handler has no effect; the order of the two
    // events is what tells reset from closed.
    req.on('error', () => resolve({ status, body, ended: 'reset' }));
    req.on('close', () => resolve({ status, body, ended: 'closed' }));
    // Node holds the headers back until the first write or the end of the request. With an empty
    // list of chunks neither happens, so without this line nothing would be sent and the promise
    // would stay pending.
    req.flushHeaders();
    // There is deliberately no end call after the loop: the server has to decide while the body is
    // still open.
    for (const chunk of chunks) req.write(chunk);
  });
}

describe('device registration', () => {
  it('creates the user of a new device with its credential, then finds it again by that credential', async () => {
    const server = await start();
    const first = await register(server);
    expect(first.device_credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The client sends the user record back whole to other endpoints, so the credential has to
    // stand beside the record and not inside it.
    expect(first.User).not.toHaveProperty('device_credential');
    expect(first.User).toMatchObject({
      initial_user: true, enable_push: 1, point: 0, share_sender_id: null, enable_push_messenger: 1, enable_point_auto_use: 0,
    });
    expect(first.User.uid).toMatch(/^[A-Z0-9]{8}$/);
    expect(first.User.pass_code).toEqual(expect.any(String));
    expect(first.User.mypage_login_password).toBe('');
    expect(first.Profile).toEqual({ id: null });
    // Other JSON endpoints wrap their answer in result, msg and data. The registration hands over
    // its records bare, so a success flag here would mean that the envelope had crept in.
    expect(first).not.toHaveProperty('result');

    const again = await register(server, 'device-1', first.credential);
    // The whole record is compared, so finding a member again may change nothing but initial_user,
    // which the server sets from whether this request created the user.
    expect(again.User).toEqual({ ...first.User, initial_user: false });
    // A credential is sent only when one was issued. A device that proves itself with its present
    // one keeps it and gets no new one.
    expect(again).not.toHaveProperty('device_credential');

    const other = await register(server, 'device-2');
    expect(other.User.initial_user).toBe(true);
    expect(other.User.id).not.toBe(first.User.id);
    expect(other.User.uid).not.toBe(first.User.uid);
    expect(other.credential).not.toBe(first.credential);

    const { users, devices } = await state(server);
    expect(users.map((u) => u.id)).toEqual([first.User.id, other.User.id]);
    // only the credential's hash is kept
    expect(devices).toMatchObject([
      { project_id: 'demo/shop', device_id: 'device-1', user_id: first.User.id, platform: 'web', model_name: 'Pixel 8', credential_hash: credentialHash(first.credential) },
      { device_id: 'device-2', user_id: other.User.id, credential_hash: credentialHash(other.credential) },
    ]);
    // Searching the serialised state catches the plain credential in whichever record or field it
    // might have been stored.
    expect(JSON.stringify(await state(server))).not.toContain(first.credential);
  });

  it('keeps users and their credentials across a restart on the same data folder', async () => {
    const server = await start();
    const { User, credential } = await register(server);
    // The first server is closed before the second starts on the same folder, so what the second
    // knows of the member comes from the stored data and not from memory.
    await server.close();
    const restarted = await start({ dir: server.dir });
    expect((await register(restarted, 'device-1', credential)).User).toMatchObject({ id: User.id, initial_user: false });
  });

  // The rows are built before a test runs, when no stranger exists yet, so OTHER is a marker that
  // the test replaces with the stranger's real credential. The 43 letters A have the form of a
  // credential but belong to no device.
  it.each([
    ['no credential', undefined],
    ['an unknown credential', 'A'.repeat(43)],
    ['the credential of another device', 'OTHER'],
  ])('makes a registration of a known device id with %s a new member, and leaves the known one working', async (_case, sent) => {
    const server = await start();
    const owner = await register(server, 'device-1');
    const stranger = await register(server, 'device-2');
    const before = await state(server);
    const copy = await register(server, 'device-1', sent === 'OTHER' ? stranger.credential : sent);

    expect(copy.User).toMatchObject({ initial_user: true });
    expect([owner.User.id, stranger.User.id]).not.toContain(copy.User.id);
    expect(copy.User.uid).not.toBe(owner.User.uid);
    expect([owner.credential, stranger.credential]).not.toContain(copy.device_credential);
    const after = await state(server);
    // The two earlier device records must be unchanged and the copy must come third. The same
    // device id may thus occur in several records, told apart by their credentials.
    expect(after.devices.slice(0, 2)).toEqual(before.devices);
    expect(after.devices[2]).toMatchObject({ device_id: 'device-1', user_id: copy.User.id });
    expect(after.users.slice(0, 2)).toEqual(before.users);

    // the owner's phone and the new member's each act as their own
    expect((await register(server, 'device-1', owner.credential)).User).toEqual({ ...owner.User, initial_user: false });
    for (const one of [owner, copy]) {
      expect((await post(server, 'trades_daily', { appli_id: 1, user_id: one.User.id }, one.auth)).json.result.result).toBe(true);
    }
    // Both phones use the same device id, but the copy's credential belongs to another member. The
    // refusal shows that the credential decides who is asking, not the device id.
    expect((await post(server, 'trades_daily', { appli_id: 1, user_id: owner.User.id }, copy.auth)).json.result).toEqual({ result: false, msg: MSG.foreignDevice });
  });

});

describe('request forms', () => {
  const device = { deviceId: 'device-1', platform: 'web', projectId: PROJECT, modelName: 'x' };

  // Each row gives a label, the method, the address, the expected status and, for a POST, the
  // body. The names are known endpoints, so the 404 comes from the comparison with
  // ENDS_WITH_SLASH: accesses_log with a slash gives true against false, regist_device without one
  // gives false against true. That check comes before the body is read or a handler runs.
  refusesRequestForms(start, [
    ['the registration without its closing "/"', 'POST', 'api/regist_device', 404, device],
    ['a JSON POST with a closing "/"', 'POST', 'api/accesses_log/', 404, {}],
    ['the daily points with a closing "/"', 'POST', 'api/trades_daily/', 404, { appli_id: 1, user_id: 'USER' }],
    ['a push read report with a closing "/"', 'POST', 'api/pushes_read/', 404, { id: 1, appli_id: 1, user_id: 'USER' }],
    ['the configuration with a closing "/"', 'GET', `api/applis_get/${PROJECT}/?callback=cb`, 404],
    ['the user fetch with a closing "/"', 'GET', 'api/users_get/1/device-1/', 404],
    ['a like toggle without its closing "/"', 'GET', 'api/toggle_ikune/device-1/6001?callback=cb', 404],
    ['a view log without its closing "/"', 'GET', 'api/push_timeline_log/device-1/6001?callback=cb', 404],
  ]);

  // The counterpart of the refusals above: the same endpoints answer once the slash is right, so
  // those 404s cannot come from a misspelt name.
  it('answers each endpoint in its own form', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    const member = { appli_id: 1, user_id: User.id };
    expect((await post(server, 'trades_daily', member, auth)).json.result.result).toBe(true);
    expect((await post(server, 'pushes_read', { id: 1, ...member }, auth)).json.result.result).toBe(true);
    expect((await fetch(`${server.url}api/users_get/1/device-1`, { headers: auth })).status).toBe(200);
    expect((await jsonp(server, `applis_get/${PROJECT}`)).answer).toHaveProperty('result.Menu');
    // Post 6001 has two likes in the sample configuration, and this device's like makes the third.
    expect((await jsonp(server, 'toggle_ikune/device-1/6001/', 'cb', auth)).answer?.result).toHaveLength(3);
    expect((await jsonp(server, 'push_timeline_log/device-1/6001/', 'cb', auth)).answer).toEqual({ result: true });
  });
});

describe('users_get', () => {
  it('answers the user of the requesting device', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    const res = await fetch(`${server.url}api/users_get/1/device-1`, { headers: auth });
    // The registration reported the member as new. This endpoint builds its record with that flag
    // off, so it is the one field that has to differ.
    expect(await res.json()).toEqual({ result: { User: { ...User, initial_user: false } } });
  });

  // In the first row 2 is not the configured application id 1. In the second the address has one
  // segment where two are needed. Both end in the same failure envelope, before a device is looked
  // up.
  it.each([
    ['another application', '2/device-1'],
    ['a missing device id', '1'],
  ])('refuses %s', async (_case, params) => {
    const server = await start();
    const { auth } = await register(server);
    const res = await fetch(`${server.url}api/users_get/${params}`, { headers: auth });
    expect(await res.json()).toEqual({ result: { result: false, msg: expect.any(String) } });
  });

  it('answers a device id that is not the requesting device\'s without a result', async () => {
    const server = await start();
    const { auth } = await register(server);
    const res = await fetch(`${server.url}api/users_get/1/nobody`, { headers: auth });
    // A wrong device is answered with an error field and no result at all, unlike a wrong
    // application, which gets the usual failure envelope. Clients can tell the two apart by the
    // missing result.
    expect(await res.json()).toEqual({ error: MSG.foreignDevice });
  });
});

describe('applis_get', () => {
  it('answers the configuration record as a call of the named function', async () => {
    const server = await start();
    const { res, callback, answer } = await jsonp(server, `applis_get/${PROJECT}`, 'angular_callbacks_0');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(callback).toBe('angular_callbacks_0');
    expect(answer?.result).toMatchObject({ Appli: { id: 1, name: 'デモショップ' } });
  });

  // The third id ends in the middle of a UTF-8 sequence, which decodeURIComponent would throw on.
  // The endpoint passes the raw segment to the project's own decoder, and the request must still
  // end in a normal failure answer. Without an id the parameter list is empty, which is refused
  // before any decoding.
  it.each([
    ['the encoded project id', `applis_get/${PROJECT}`, true],
    ['another project', `applis_get/${encodeProjectId('demo/other')}`, false],
    ['a bad percent-encoding', 'applis_get/demo%E0%A4', false],
    ['no project id', 'applis_get', false],
  ])('with %s', async (_case, path, known) => {
    const server = await start();
    const { answer } = await jsonp(server, path);
    if (known) expect(answer?.result).toHaveProperty('Menu');
    else expect(answer).toEqual({ result: false, msg: expect.stringMatching(/\S/) });
  });

  // The name is written into the script as code, so anything but a plain identifier is refused
  // with plain text, which cannot run as a script. The last row has 65 characters: the pattern
  // allows one first character and up to 63 more, 64 in all.
  it.each(['', '1abc', 'a-b', 'alert(1)//', 'a.b', 'x'.repeat(65)])('refuses the callback name %j', async (name) => {
    const server = await start();
    const res = await fetch(`${server.url}api/applis_get/${PROJECT}?callback=${encodeURIComponent(name)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it.each(['$', '_cb1', 'x'.repeat(64)])('accepts the callback name %j', async (name) => {
    const server = await start();
    expect((await jsonp(server, `applis_get/${PROJECT}`, name)).callback).toBe(name);
  });

  // The application id is configured as the text 77 and sent as the number 77, so the comparison
  // has to hold across the two types. The sample's id 1 must be refused here, which shows that the
  // check follows the configuration in use.
  it('answers a replacing configuration unchanged, and checks requests against its application id', async () => {
    const config = { Appli: { id: '77', name: '別のお店' }, Menu: [], IdrefMenu: [] };
    const server = await start({ config });
    expect((await jsonp(server, `applis_get/${PROJECT}`)).answer).toEqual({ result: config });

    const { User, auth } = await register(server);
    const daily = (appli_id: unknown) => post(server, 'trades_daily', { appli_id, user_id: User.id }, auth);
    expect((await daily(1)).json.result.result).toBe(false);
    expect((await daily(77)).json.result.result).toBe(true);
  });
});

/**
 * The parts of a menu entry that the tests look at. Ids are unknown because the sample mixes
 * numbers and texts on purpose, and UseModule is optional because a web address entry has none.
 */
interface SampleEntry {
  id: unknown;
  module_id: unknown;
  url: string;
  Module: { module_type: string; enable_id_reference: string };
  UseModule?: { id: unknown; module_type: string; List: Rec[]; Tags: Array<Rec & { Module?: Rec[] }>; Setting: Rec };
}

/**
 * The configuration as it comes back through applis_get, reduced to the parts read here. IdrefMenu
 * repeats the entries of Menu and adds one of its own at the end.
 */
interface SampleConfig {
  Menu: SampleEntry[];
  IdrefMenu: SampleEntry[];
  ColorSetting: Record<string, unknown>;
  Guide: Record<string, unknown>;
  ProfileConfig: Record<string, unknown>;
}

/** A configuration whose record `deep` holds `levels` records, each inside the one before. */
function nested(levels: number): Record<string, unknown> {
  const config: Record<string, unknown> = { Appli: { id: 1 }, Menu: [] };
  let inner = config;
  // The configuration itself is level 1, so the loop adds levels - 1 records: nested(65) is the
  // configuration with 64 records below it, one level over the limit. A loop, unlike recursion,
  // can also build 100,000 levels without running out of stack.
  for (let level = 1; level < levels; level++) {
    const next: Record<string, unknown> = {};
    inner.deep = next;
    inner = next;
  }
  return config;
}

describe('a replacing configuration', () => {
  const cyclic: Record<string, unknown> = { Appli: { id: 1 }, Menu: [] };
  // The entry's module is the configuration that holds the entry, so a walk goes through
  // Menu[0].UseModule and back to the start without end. The depth limit is what stops it, hence
  // the message that names both causes.
  (cyclic.Menu as unknown[]).push({ id: 1, UseModule: cyclic });

  // The start has to fail with a message that tells the cause, and for the nested rows also the
  // path where the limit was passed. The bigint row is shallow and passes the depth check, but
  // JSON.stringify throws on a bigint. The list needs its cast because the type asks for a record.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['nested deeper than 64 levels', nested(65), /createDemoServer: the configuration is nested deeper than 64 levels .*at the configuration\.deep\.deep/],
    ['nested far too deep to serialise', nested(100_000), /nested deeper than 64 levels/],
    ['containing itself', cyclic, /nested deeper than 64 levels \(or contains itself\) at the configuration\.Menu\[0\]\.UseModule\.Menu/],
    ['holding a value JSON cannot write', { Appli: { id: 1n } }, /createDemoServer: the configuration cannot be written as JSON/],
    ['that is a list', [] as unknown as Record<string, unknown>, /must be a JSON object/],
  ])('is refused at start when %s, with nothing left open', async (_case, config, message) => {
    const dir = await tempFolder();
    await expect(start({ dir, config })).rejects.toThrow(message);
    // The test made this folder itself, so it can look inside after the failed start. It must be
    // as empty as before, without any data files of a server that did not come up.
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  it('is refused at start when one record shared by many parents would make its JSON text explode', async () => {
    // 2^40 paths lead to the innermost record: the check counts each shared record once
    let shared: Record<string, unknown> = { leaf: true };
    // After 40 rounds there are just 41 records in memory, but written as JSON the innermost would
    // appear once for each path to it. The nesting is 42 levels with the configuration, below the
    // limit of 64, so it is the number of values that gets this one refused.
    for (let level = 0; level < 40; level++) shared = { a: shared, b: shared };
    const config = { Appli: { id: 1 }, Menu: [], shared };
    await expect(start({ config })).rejects.toThrow('createDemoServer: the configuration holds more than 10000000 values');
  });

  it('is served at 64 levels, and with a record shared by a few parents', async () => {
    const deepest = await start({ config: nested(64) });
    const { answer } = await jsonp(deepest, `applis_get/${PROJECT}`);
    // Comparing the text instead of the objects also checks the order of the keys. Together with
    // the refused nested(65) this fixes the limit at exactly 64 levels.
    expect(JSON.stringify(answer)).toBe(JSON.stringify({ result: nested(64) }));

    const entry = { id: 1, title: '共有' };
    // One object stands in three places without containing itself. It must be written out in full
    // each time and not be taken for a cycle.
    const server = await start({ config: { Appli: { id: 1 }, Menu: [entry, entry], IdrefMenu: [entry] } });
    expect((await jsonp(server, `applis_get/${PROJECT}`)).answer).toEqual({ result: { Appli: { id: 1 }, Menu: [entry, entry], IdrefMenu: [entry] } });
  });
});

describe('sample customer', () => {
  // Starts a server without a configuration of its own and reads the sample the way a client does,
  // through the script answer, so the tests check what is sent and not the source of the data.
  async function sample() {
    const server = await start();
    const { answer } = await jsonp(server, `applis_get/${PROJECT}`);
    return { server, config: answer!.result as SampleConfig };
  }

  it('has one menu entry of every module type, HOME first, and a web address entry', async () => {
    const { config } = await sample();
    const menu = config.Menu;
    // Drops the entries without a module and, by rebuilding the others, lets the type checker know
    // that UseModule is present in the rest of the test.
    const withModule = menu.flatMap((e) => (e.UseModule ? [{ ...e, UseModule: e.UseModule }] : []));
    expect(withModule.map((e) => e.UseModule.module_type)).toEqual([
      'HOME', 'CONTENT', 'SIMPLE', 'LINK', 'CURATION_SIMPLE', 'TIMELINE', 'MESSENGER', 'VEDERE', 'USER_TIMELINE_SIMPLE', 'VISIT',
    ]);
    // The entry repeats facts of its module: module_id has to equal the module's id in type as
    // well as value, and Module has to name the same module type.
    for (const e of withModule) {
      expect(e.module_id).toBe(e.UseModule.id);
      expect(e.Module).toEqual({ module_type: e.UseModule.module_type, enable_id_reference: '0' });
    }
    expect(withModule.find((e) => e.UseModule.module_type === 'VISIT')?.module_id).toBe(-100);
    // The one-element list states that exactly one entry has no module, and that it carries a web
    // address instead.
    expect(menu.filter((e) => !e.UseModule)).toEqual([expect.objectContaining({ url: expect.stringMatching(/^http:/) })]);
    const catalog = withModule.find((e) => e.UseModule.module_type === 'CONTENT')!.UseModule;
    expect(catalog.Tags).toHaveLength(3);
    expect(new Set(menu.map((e) => typeof e.id))).toEqual(new Set(['number', 'string']));
  });

  it('offers the member-only entry in IdrefMenu only', async () => {
    const { config } = await sample();
    const idref = config.IdrefMenu;
    // Everything before the last entry must equal the normal menu, in the same order, so the
    // member-only entry is the one difference between the two menus.
    expect(idref.slice(0, -1)).toEqual(config.Menu);
    expect(idref.at(-1)!.Module.enable_id_reference).toBe('1');
  });

  it('has a full colour theme and a five-page guide', async () => {
    const { config } = await sample();
    // The sorted key names are compared as a complete list, so a missing colour fails and so does
    // an additional one, whatever order the record has them in.
    expect(Object.keys(config.ColorSetting).sort()).toEqual([
      'app_bg_class', 'base_color', 'check_mark_color', 'header_color', 'header_unread_color', 'menu_background',
      'menu_color', 'menu_color_css', 'menu_icon_color_css', 'menu_unread_color', 'pattern_css', 'profile_bg_class',
      'title_background_css', 'title_border_css', 'title_color_css',
    ]);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(config.Guide).toHaveProperty(`title${n}`, expect.stringMatching(/\S/));
      expect(config.Guide).toHaveProperty(`body_trust${n}`, expect.stringMatching(/^</));
    }
    expect(config.ProfileConfig.item_name_page_title).toBe('プロフィール');
  });

  it('serves every picture and page that the configuration names', async () => {
    const { server, config } = await sample();
    // Searching the JSON text also finds addresses inside HTML bodies, which a walk over the url
    // fields would miss. In that text a quotation mark within HTML is written with a backslash
    // before it, so the pattern stops at either character. The set keeps an address used twice
    // from being fetched twice.
    const addresses = new Set(JSON.stringify(config).match(/http:\/\/127\.0\.0\.1:\d+\/[^"\\]+/g));
    // Without a match the loop below would run zero times and pass, so this line makes sure that
    // there was something to fetch.
    expect([...addresses].some((a) => a.endsWith('.png'))).toBe(true);
    for (const address of addresses) {
      expect(address.startsWith(server.url)).toBe(true);
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toMatch(address.endsWith('.png') ? /^image\/png/ : /^text\/html/);
      // Reading the body to its end lets fetch release the connection before the next address is
      // asked for.
      await res.arrayBuffer();
    }
  });

  // Returns the module of the first entry of that type. A type that the sample lacks makes the
  // property access throw, which fails the calling test at once.
  function moduleOf(config: SampleConfig, type: string) {
    return config.Menu.find((e) => e.UseModule?.module_type === type)!.UseModule!;
  }

  it('mixes number and text ids in every content list', async () => {
    const { config } = await sample();
    for (const type of ['CONTENT', 'SIMPLE', 'LINK', 'CURATION_SIMPLE', 'TIMELINE']) {
      // Equal sets mean that both types occur and no third one does. The module type is passed as
      // the message, so a failure tells which list broke the rule.
      expect(new Set(moduleOf(config, type).List.map((record) => typeof record.id)), type).toEqual(new Set(['number', 'string']));
    }
  });

  it('has catalog records with ten pictures, a gap, none, null ones, and more slides counted than drawn', async () => {
    const { config } = await sample();
    const list = moduleOf(config, 'CONTENT').List;
    // Lists the numbers of the picture slots that are filled, counting null and a missing field
    // alike as empty. A record with pictures 1 and 3 gives [1, 2, 3, ..., 10] filtered down to [1,
    // 3], the gap that is looked for below.
    const slots = (record: Rec) => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter((n) => record[`image${n}_url`] !== null && record[`image${n}_url`] !== undefined);
    const full = list.find((record) => slots(record).length === 10)!;
    for (const n of slots(full)) {
      for (const variant of ['', '_sm', '_md', '_original']) expect(full[`image${n}_url${variant}`]).toMatch(/\.png$/);
      expect(full[`image${n}_file_name`]).toMatch(/\.png$/);
    }
    expect(list.some((record) => JSON.stringify(slots(record)) === '[1,3]')).toBe(true);
    // The key is there but its value is null. The next line looks for the other kind of empty
    // record, which has no field beginning with image at all; a client has to cope with both.
    expect(list.some((record) => 'image1_url' in record && slots(record).length === 0)).toBe(true);
    expect(list.some((record) => !Object.keys(record).some((key) => key.startsWith('image')))).toBe(true);
    // This record announces more slides in image_cnt than it has filled slots, so a client that
    // trusts the count meets slides without a picture.
    expect(list.some((record) => record.carousel && Number(record.image_cnt) > slots(record).length)).toBe(true);
    expect(moduleOf(config, 'CONTENT').Tags.some((tag) => Array.isArray(tag.Module) && tag.Module.length === 0)).toBe(true);
  });

  it('has curated titles of 10, 33 and 34 characters under an introduction, and a link list with tags', async () => {
    const { config } = await sample();
    const curation = moduleOf(config, 'CURATION_SIMPLE');
    expect(curation.Setting.body_trust).toMatch(/^</);
    // Comparing the whole list also fixes the number of records and their order. The lengths are
    // JavaScript string lengths.
    expect(curation.List.map((record) => (record.title as string).length)).toEqual([10, 33, 34]);
    const links = moduleOf(config, 'LINK');
    expect(links.Tags.length).toBeGreaterThanOrEqual(2);
    // A tag carries copies of link records, and each copy must equal a record of the full list. A
    // tag without a Module field adds nothing to check.
    for (const tag of links.Tags) for (const record of tag.Module ?? []) expect(links.List).toContainEqual(record);
    expect(links.List.every((record) => typeof record.url === 'string' && record.url !== '')).toBe(true);
  });

  it('has a formatted home page with pictures', async () => {
    const { config } = await sample();
    const body = moduleOf(config, 'HOME').List[0].body_trust as string;
    expect(body.match(/<img /g)?.length).toBeGreaterThanOrEqual(2);
    expect(body).toMatch(/<b>.*<\/b>/);
    expect(body).toContain('<ul>');
  });

  it('has news posts with and without a store icon, likes, a store and a picture', async () => {
    const { config } = await sample();
    const posts = moduleOf(config, 'TIMELINE').List as Array<Rec & { Store?: Rec | null; IkuneLog?: unknown[] }>;
    expect(posts.some((post) => post.Store?.image1_file_name && post.Store.image1_url)).toBe(true);
    // Three cases are kept apart: a store with an icon, a store whose icon fields are null, and a
    // post without the Store key. The last is tested by the key itself, because a null store would
    // be a different case.
    expect(posts.some((post) => post.Store && post.Store.image1_file_name === null)).toBe(true);
    expect(posts.some((post) => !('Store' in post))).toBe(true);
    // A missing like list differs from an empty one. The like tests rely on such a post to check
    // that the list appears and disappears with stored likes.
    expect(posts.some((post) => !('IkuneLog' in post))).toBe(true);
    expect(posts.some((post) => (post.IkuneLog?.length ?? 0) > 0)).toBe(true);
    expect(posts.some((post) => post.image1_url_sm === null)).toBe(true);
  });

  // The last two names match properties that every plain JavaScript object inherits. Looking them
  // up in an ordinary object without an own-property check would find something, so they have to
  // be answered like any unknown name.
  it.each(['/demo-images/nothing.png', '/demo-images/guide1', '/demo-images/__proto__.png', '/demo-pages/constructor.html'])('has no %s', async (path) => {
    const server = await start();
    expect((await rawGet(server, path)).status).toBe(404);
  });
});

describe('accesses_log and pushes_read', () => {
  it('stores each access log with its time', async () => {
    // A clock that stands still makes created_at predictable, so the stored time can be compared
    // exactly.
    const clock = () => new Date('2024-05-01T03:00:00Z');
    const server = await start({ clock });
    const { User, auth } = await register(server);
    const access = {
      appli_id: '1', user_id: User.id, menu_id: 2, page_id: '', module_type: 'CONTENT', module_id: '', page_title: '商品カタログ',
      page_url: 'catalog/module_catalog_list',
    };
    expect((await post(server, 'accesses_log', access, auth)).json).toEqual({ result: { result: true, msg: '', data: {} } });
    await post(server, 'accesses_log', { ...access, page_id: 2001, module_id: null }, auth);

    // Ids are stored as text however they were sent: 2 becomes '2' and 2001 becomes '2001', while
    // null stays null and an empty text stays empty. Matching a list also compares its length, so
    // exactly two logs were stored.
    expect((await state(server)).accesses).toMatchObject([
      { ...access, appli_id: '1', menu_id: '2', created_at: '2024-05-01T03:00:00.000Z' },
      { page_id: '2001', module_id: null },
    ]);
  });

  it('stores a push read report', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    const { json } = await post(server, 'pushes_read', { id: 55, appli_id: 1, user_id: User.id }, auth);
    expect(json.result).toMatchObject({ result: true });
    expect((await state(server)).pushReads).toMatchObject([{ push_id: '55', appli_id: '1', user_id: User.id }]);
  });
});

describe('trades_daily', () => {
  it('in debug mode knows the client\'s stand-in user by the credential of the settings script, a new one at every start', async () => {
    const first = await start({ debug: true });
    // This has to be read before the server closes, since it is fetched from the running server's
    // settings script.
    const before = (await settingsOf(first)).DEBUG_CREDENTIAL as string;
    await first.close();
    const server = await start({ debug: true, dataDir: join(first.dir, 'data') });
    const credential = (await settingsOf(server)).DEBUG_CREDENTIAL as string;
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(credential).not.toBe(before);
    const daily = (sent: string) => post(server, 'trades_daily', { appli_id: 1, user_id: SAMPLE_USERID }, bearer(sent));
    // The credential from the previous start no longer names a device, although the user it
    // belonged to is still there.
    expect((await daily(before)).json.result).toEqual({ result: false, msg: MSG.foreignDevice });
    expect((await daily(credential)).json.result).toMatchObject({ result: true });
    expect((await state(server)).users.map((user) => user.id)).toEqual([SAMPLE_USERID]);
    // One device with the new hash: the restart replaced the credential of the stored device and
    // did not add a second record.
    expect((await state(server)).devices).toMatchObject([{ device_id: SAMPLE_DEVICEID, credential_hash: credentialHash(credential) }]);
  });

  it('grants the login points once per calendar day in Japan', async () => {
    let now = new Date('2024-05-01T14:59:00Z'); // 23:59 in Tokyo
    // The clock reads the variable at each call, so assigning now later in the test moves the
    // server's time without a restart.
    const server = await start({ clock: () => now });
    const { User, auth } = await register(server);
    const daily = async () => (await post(server, 'trades_daily', { appli_id: 1, user_id: User.id }, auth)).json.result;
    const points = async () => (await state(server)).users[0].point;

    expect(await daily()).toEqual({ result: true, msg: 'ログインポイント10ptを獲得しました。', data: {} });
    expect(await points()).toBe(10);
    // A second grant on the same day is refused with an empty message, which the client takes as
    // nothing to show. The balance below must stay where it was.
    expect(await daily()).toEqual({ result: false, msg: '' });
    expect(await points()).toBe(10);

    now = new Date('2024-05-01T15:00:00Z'); // midnight in Tokyo
    expect((await daily()).result).toBe(true);
    expect(await points()).toBe(20);
    // The stored day is the calendar day in Tokyo. The two grants are one minute apart and share
    // their UTC date, yet they carry different days, which is why the second one was allowed.
    expect((await state(server)).trades).toMatchObject([
      { user_id: User.id, kind: 'daily', day: '2024-05-01', point: 10 },
      { user_id: User.id, kind: 'daily', day: '2024-05-02', point: 10 },
    ]);
  });

  it('grants each user their own points', async () => {
    const server = await start();
    // Both devices are registered before the first grant is asked for, so the second grant is
    // tested while another member already has one for that day.
    for (const { User, auth } of [await register(server, 'a'), await register(server, 'b')]) {
      expect((await post(server, 'trades_daily', { appli_id: 1, user_id: User.id }, auth)).json.result.result).toBe(true);
    }
  });
});

describe('news timeline: toggle_ikune and push_timeline_log', () => {
  type Post = Rec & { IkuneLog?: Rec[] };

  // Stored likes are merged into the configuration when it is sent, so the posts are fetched anew
  // at each call. They are taken from both menus, because a like has to show in either.
  async function newsPosts(server: DemoServer) {
    const config = (await jsonp(server, `applis_get/${PROJECT}`)).answer!.result as SampleConfig;
    const posts = (menu: SampleEntry[]) => menu.find((e) => e.UseModule?.module_type === 'TIMELINE')!.UseModule!.List as Post[];
    return { menu: posts(config.Menu), idref: posts(config.IdrefMenu) };
  }

  async function likeCount(server: DemoServer, postId: unknown) {
    const { menu, idref } = await newsPosts(server);
    // Post ids may be numbers or texts, hence the comparison as text. The result is undefined when
    // the post has no like list, which the tests treat as different from 0.
    const count = (posts: Post[]) => posts.find((post) => String(post.id) === String(postId))!.IkuneLog?.length;
    // The check sits in the helper, so every count taken in these tests also confirms that the two
    // menus agree.
    expect(count(idref)).toBe(count(menu));
    return count(menu);
  }

  // The cast describes the successful answer; a refusal has no list in result, so the refusal
  // tests call jsonp directly.
  const toggle = async (server: DemoServer, device: Pick<Registered, 'deviceId' | 'auth'>, post: string | number) =>
    (await jsonp(server, `toggle_ikune/${device.deviceId}/${post}/`, 'cb', device.auth)).answer as { result: Rec[] };

  it('adds this device\'s like, removes it on the next toggle, and answers the post\'s like records', async () => {
    const server = await start({ clock: () => new Date('2024-05-01T03:00:00Z') });
    const device = await register(server);
    expect(await likeCount(server, 6001)).toBe(2);

    const added = await toggle(server, device, 6001);
    // Two configured likes and the new one, which comes last, so index 2 in the next line is this
    // device's own record.
    expect(added.result).toHaveLength(3);
    expect(added.result[2]).toMatchObject({ module_timeline_id: 6001, created: '2024-05-01T03:00:00.000Z' });
    // The store keeps the post id as text, as it came from the address, while the like record in
    // the answer carries the number 6001 again.
    expect((await state(server)).likes).toMatchObject([{ project_id: 'demo/shop', post_id: '6001', device_id: 'device-1' }]);
    expect(await likeCount(server, 6001)).toBe(3);

    // The same request as before now takes the like away: 3 records go back to the 2 configured
    // ones, and the store holds none.
    expect((await toggle(server, device, '6001')).result).toHaveLength(2);
    expect((await state(server)).likes).toEqual([]);
    expect(await likeCount(server, 6001)).toBe(2);
  });

  it('counts the like of each device, with post ids as numbers or texts', async () => {
    const server = await start();
    // Post 6002 starts without any likes to count, so the lengths 1 and 2 are the two devices'
    // own. A toggle by the second device must add a like and not remove the first one's.
    expect((await toggle(server, await register(server, 'device-1'), 6002)).result).toHaveLength(1);
    expect((await toggle(server, await register(server, 'device-2'), '6002')).result).toHaveLength(2);
    expect(await likeCount(server, '6002')).toBe(2);
  });

  it('gives a post configured without likes its like list only while it has stored likes', async () => {
    const server = await start();
    const device = await register(server);
    expect(await likeCount(server, 6003)).toBeUndefined();
    expect((await toggle(server, device, 6003)).result).toHaveLength(1);
    expect(await likeCount(server, 6003)).toBe(1);
    await toggle(server, device, 6003);
    // Once the only stored like is gone, the list itself has to go too. An empty list left behind
    // would give 0 here and the post would differ from its configuration.
    expect(await likeCount(server, 6003)).toBeUndefined();
  });

  it('keeps likes across a restart on the same data folder', async () => {
    const server = await start();
    await toggle(server, await register(server), 6001);
    await server.close();
    const restarted = await start({ dir: server.dir });
    // The two configured likes plus the stored one. A result of 2 would mean that the like was
    // lost with the first server.
    expect(await likeCount(restarted, 6001)).toBe(3);
  });

  it('stores each view of a post', async () => {
    const server = await start({ clock: () => new Date('2024-05-02T01:00:00Z') });
    const { auth } = await register(server);
    const { callback, answer } = await jsonp(server, 'push_timeline_log/device-1/6002/', 'angular_callbacks_3', auth);
    expect([callback, answer]).toEqual(['angular_callbacks_3', { result: true }]);
    await jsonp(server, 'push_timeline_log/device-1/6002/', 'cb', auth);
    // Views are appended, not toggled: the same device and post give two records, where a second
    // like request would have removed the first.
    expect((await state(server)).timelineLogs).toMatchObject([
      { post_id: '6002', device_id: 'device-1', created_at: '2024-05-02T01:00:00.000Z' },
      { post_id: '6002', device_id: 'device-1' },
    ]);
  });

  it('lets debug mode\'s stand-in phone like a post', async () => {
    const server = await start({ debug: true });
    const auth = bearer((await settingsOf(server)).DEBUG_CREDENTIAL as string);
    expect((await toggle(server, { deviceId: SAMPLE_DEVICEID, auth }, 6001)).result).toHaveLength(3);
  });

  // The credential is valid but the address names a different device. The refusal is still
  // delivered as a call of the callback with status 200, so the including page receives it as
  // data.
  it('answers a device id that is not the requesting device\'s without a result, nothing stored', async () => {
    const server = await start();
    const { auth } = await register(server);
    const before = await state(server);
    for (const endpoint of ['toggle_ikune', 'push_timeline_log']) {
      const { res, answer } = await jsonp(server, `${endpoint}/nobody/6001/`, 'cb', auth);
      expect(res.status).toBe(200);
      expect(answer).toEqual({ error: MSG.foreignDevice });
    }
    expect(await state(server)).toEqual(before);
  });

  // The rows fail at different steps. With device-1/ the closing slash is cut off and one segment
  // is left where two are needed; x/ makes three; /6001/ gives two segments of which the first is
  // empty; the broken encoding makes decodeURIComponent throw, which is caught. The first two rows
  // are well formed, but no news post has the id.
  it.each([
    ['an unknown post', 'device-1/9999/'],
    ['a record of another module', 'device-1/2001/'],
    ['a missing post id', 'device-1/'],
    ['an extra segment', 'device-1/6001/x/'],
    ['an empty device id', '/6001/'],
    ['a bad percent-encoding', 'device-1/%E0%A4/'],
  ])('refuses %s: failure answer, nothing stored', async (_case, params) => {
    const server = await start();
    const { auth } = await register(server);
    const before = await state(server);
    for (const endpoint of ['toggle_ikune', 'push_timeline_log']) {
      const { res, answer } = await jsonp(server, `${endpoint}/${params}`, 'cb', auth);
      expect(res.status).toBe(200);
      expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    }
    expect(await state(server)).toEqual(before);
  });

  // The name is checked before the handler runs, so a refused request must not have toggled or
  // logged anything, even though its path and credential are right.
  it.each(['', '1abc', 'alert(1)//', 'x'.repeat(65)])('refuses the callback name %j without storing anything', async (name) => {
    const server = await start();
    const { auth } = await register(server);
    for (const endpoint of ['toggle_ikune', 'push_timeline_log']) {
      const res = await fetch(`${server.url}api/${endpoint}/device-1/6001/?callback=${encodeURIComponent(name)}`, { headers: auth });
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    }
    const { likes, timelineLogs } = await state(server);
    expect([likes, timelineLogs]).toEqual([[], []]);
  });
});

describe('bad requests', () => {
  // A valid access log apart from USER, which stands for the id of the member registered in the
  // test. The rows below change or drop a single field, so each failure has one cause.
  const access = {
    appli_id: 1, user_id: 'USER', menu_id: 1, page_id: '', module_type: 'HOME', module_id: 1001, page_title: 'ホーム', page_url: 'free/module_free',
  };
  const device = { deviceId: 'device-9', platform: 'web', projectId: PROJECT, modelName: 'x' };
  // Returns a copy without the field, so the shared sample records stay intact for the other rows.
  const without = (record: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== field));

  // Each row gives a label, an endpoint and a body. The length rows go one character over the
  // limit, 201 for ids and 2001 for texts, and the test after this one sends the same fields at
  // exactly 200 and 2000.
  it.each<[string, string, unknown]>([
    ['malformed JSON', 'regist_device', '{"deviceId":'],
    ['a list instead of a record', 'regist_device', '[]'],
    ['a missing field', 'regist_device', without(device, 'modelName')],
    ['a device id of the wrong type', 'regist_device', { ...device, deviceId: 9 }],
    ['an unknown project', 'regist_device', { ...device, projectId: encodeProjectId('other/shop') }],
    ['malformed JSON', 'accesses_log', 'appli_id=1'],
    ['a missing field', 'accesses_log', without(access, 'page_url')],
    ['an unknown user', 'accesses_log', { ...access, user_id: 'nobody' }],
    ['a wrong application', 'accesses_log', { ...access, appli_id: 2 }],
    ['a user id of the wrong type', 'accesses_log', { ...access, user_id: 5 }],
    ['a title of the wrong type', 'accesses_log', { ...access, page_title: null }],
    ['a missing push id', 'pushes_read', { appli_id: 1, user_id: 'USER' }],
    ['an unknown user', 'pushes_read', { id: 1, appli_id: 1, user_id: 'nobody' }],
    ['a wrong application', 'trades_daily', { appli_id: '2', user_id: 'USER' }],
    ['an empty body', 'trades_daily', ''],
    ['a device id over 200 characters', 'regist_device', { ...device, deviceId: 'd'.repeat(201) }],
    ['a model name over 2000 characters', 'regist_device', { ...device, modelName: 'm'.repeat(2001) }],
    ['a page title over 2000 characters', 'accesses_log', { ...access, page_title: 'あ'.repeat(2001) }],
    ['a page path over 2000 characters', 'accesses_log', { ...access, page_url: 'p'.repeat(2001) }],
    ['a menu id over 200 characters', 'accesses_log', { ...access, menu_id: '1'.repeat(201) }],
    ['a push id over 200 characters', 'pushes_read', { id: '1'.repeat(201), appli_id: 1, user_id: 'USER' }],
  ])('%s for %s: failure answer, nothing stored', async (_case, endpoint, body) => {
    const server = await start();
    const { User, auth } = await register(server);
    const before = await state(server);
    // Text rows are passed on as written, since some are broken JSON on purpose. In the records
    // the quoted marker is replaced by the member's id with its quotation marks, so the rows that
    // do not test the user name a real one; rows with nobody or 5 have no marker and stay as they
    // are.
    const sent = typeof body === 'string' ? body : JSON.parse(JSON.stringify(body).replace('"USER"', JSON.stringify(User.id)));

    const { status, json } = await post(server, endpoint, sent, auth);
    // Faults in the body's content are answered with status 200 and a failure envelope. Error
    // statuses are kept for the transport: wrong address, method, type or size.
    expect(status).toBe(200);
    expect(json).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
    expect(await state(server)).toEqual(before);
  });

  it('accepts fields at their longest', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    // The title has 2000 characters but takes 6000 bytes in UTF-8, so this passes only if the
    // limit counts characters and not bytes.
    const longest = { ...access, user_id: User.id, menu_id: '1'.repeat(200), page_title: 'あ'.repeat(2000), page_url: 'p'.repeat(2000) };
    expect((await post(server, 'accesses_log', longest, auth)).json.result.result).toBe(true);
    expect((await state(server)).accesses).toMatchObject([{ menu_id: longest.menu_id, page_title: longest.page_title }]);
  });

  // The first three are the types that a browser may send across origins without asking first, so
  // accepting them would let a foreign page post here. The type application/jsonp begins like the
  // right one, which rules out a mere comparison of the beginning. The last row sends no type at
  // all.
  it.each([
    ['text/plain;charset=UTF-8'],
    ['application/x-www-form-urlencoded'],
    ['multipart/form-data; boundary=x'],
    ['application/jsonp'],
    [undefined],
  ])('refuses a POST body of type %s with 415, nothing stored', async (type) => {
    const server = await start();
    const { User, auth } = await register(server);
    const before = await state(server);
    // The body itself would be granted with the right type, so the 415 can come from nothing but
    // the content type.
    const body = JSON.stringify({ appli_id: 1, user_id: User.id });
    const res = await fetch(`${server.url}api/trades_daily`, {
      method: 'POST',
      // a string body without a content type would be labelled text/plain by fetch: a Blob of no type sends none
      body: type === undefined ? new Blob([body]) : body,
      headers: type === undefined ? auth : { 'Content-Type': type, ...auth },
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
    expect(await state(server)).toEqual(before);
  });

  // Parameters after the type and the case of its letters make no difference.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset=UTF-8'])('accepts a POST body of type %s', async (type) => {
    const server = await start();
    const { User, auth } = await register(server);
    expect((await post(server, 'trades_daily', { appli_id: 1, user_id: User.id }, { 'Content-Type': type, ...auth })).json.result.result).toBe(true);
  });

  describe('bodies over 1 MB', () => {
    const LIMIT = 1024 * 1024;
    const tooLarge = { result: { result: false, msg: 'リクエストのサイズが大きすぎます。' } };

    it('refuses a body whose announced length is over the limit without waiting for it, and closes the connection', async () => {
      const server = await start();
      // The announced length is one byte over the limit and no body byte is sent. The answer can
      // therefore come from the header alone; a server that waited for the body would leave this
      // request open.
      const answer = await unfinishedPost(server, '/api/trades_daily', { 'Content-Type': 'application/json', 'Content-Length': LIMIT + 1 }, []);
      expect(answer).toEqual({ status: 413, body: JSON.stringify(tooLarge), ended: 'closed' });
    });

    it('stops reading a body that passes the limit and never ends, and closes the connection', async () => {
      const server = await start();
      // Without an announced length Node sends the body in chunked form, so the server has to
      // count as it reads. The two halves add up to exactly the limit, which is still allowed, and
      // the single byte after them goes over it.
      const answer = await unfinishedPost(server, '/api/trades_daily', { 'Content-Type': 'application/json' }, [
        Buffer.alloc(LIMIT / 2, 0x20), Buffer.alloc(LIMIT / 2, 0x20), Buffer.alloc(1, 0x20),
      ]);
      // the answer is sent before the connection is dropped; a reset may still overtake it on the client's side
      if (answer.status !== 0) expect([answer.status, JSON.parse(answer.body)]).toEqual([413, tooLarge]);
      expect(['closed', 'reset']).toContain(answer.ended);
    });

    it('gives fetch a definite outcome for a 2 MB body, stores nothing and keeps answering', async () => {
      const server = await start();
      const { User, auth } = await register(server);
      // The server may close the connection while fetch is still sending, and then fetch rejects
      // instead of returning the 413. The second handler turns that into status 0, so both
      // outcomes can be checked below.
      const outcome = await post(server, 'accesses_log', { ...access, user_id: User.id, page_title: 'x'.repeat(2 * LIMIT) }, auth).then(
        ({ status, json }) => ({ status, json }),
        (error: unknown) => ({ status: 0, json: String(error) }),
      );
      if (outcome.status !== 0) expect(outcome).toEqual({ status: 413, json: tooLarge });
      else expect(outcome.json).toMatch(/TypeError|fetch failed|other side closed|socket/i);
      // Whichever outcome the client saw, the oversized log must not be stored, and the next
      // request must be served as usual.
      expect((await state(server)).accesses).toEqual([]);
      expect((await post(server, 'trades_daily', { appli_id: 1, user_id: User.id }, auth)).json.result.result).toBe(true);
    });
  });

  // With a path parameter trades_daily is not looked up among the POST endpoints and is no GET
  // endpoint either, so it counts as unknown: 404. In the last three rows the address is right and
  // only the method is wrong: 405. A script endpoint also answers this as plain JSON, since no
  // callback is involved.
  it.each([
    ['an unknown endpoint', 'GET', 'api/nothing_here/', 404],
    ['a POST endpoint with path parameters', 'POST', 'api/trades_daily/1', 404],
    ['GET of a POST endpoint', 'GET', 'api/trades_daily', 405],
    ['POST of a GET endpoint', 'POST', 'api/users_get/1/x', 405],
    ['POST of a script endpoint', 'POST', 'api/toggle_ikune/device-1/6001/', 405],
  ])('answers %s with a failure envelope', async (_case, method, path, status) => {
    const server = await start();
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ result: { result: false, msg: expect.any(String) } });
  });
});

describe('cross-origin requests', () => {
  const CLIENT_ORIGINS = [
    'https://localhost', 'capacitor://localhost', 'http://localhost', 'http://127.0.0.1:5173', 'http://localhost:5173',
  ];
  // Sends what a browser asks before a cross-origin JSON POST with an Authorization header: the
  // origin, the intended method and the headers to come.
  const preflight = (server: DemoServer, origin: string) =>
    fetch(`${server.url}api/accesses_log`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' },
    });
  // The page served by this server can be opened under either name of the machine, and an origin
  // includes the port, so both are built from the port in use.
  const own = (server: DemoServer) => [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];

  it('lets the client\'s own pages call: the page served here, the app on phones and the dev server', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    for (const origin of [...own(server), ...CLIENT_ORIGINS]) {
      const answer = await preflight(server, origin);
      expect(answer.status, origin).toBe(204);
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(origin);
      // The allowed origin in the answer depends on the one that asked, so caches must keep the
      // answers for different origins apart.
      expect(answer.headers.get('vary')).toBe('Origin');
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      // Header names are compared in lower case and as a set, because neither their case nor their
      // order in this list has a meaning.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */)).toEqual(expect.arrayContaining(['content-type', 'authorization']));

      // The same member asks in every round, so the grant succeeds in the first and is refused as
      // already given in the others. The check is therefore on the status and headers, not on the
      // result.
      const { status, headers } = await post(server, 'trades_daily', { appli_id: 1, user_id: User.id }, { Origin: origin, ...auth });
      expect([status, headers.get('access-control-allow-origin'), headers.get('vary')]).toEqual([200, origin, 'Origin']);
      const fetched = await fetch(`${server.url}api/users_get/1/device-1`, { headers: { Origin: origin, ...auth } });
      expect([fetched.status, fetched.headers.get('access-control-allow-origin')]).toEqual([200, origin]);
    }
  });

  it('gives requests without an origin (the native stack, scripts) their answer, without cross-origin headers', async () => {
    const server = await start();
    const { auth } = await register(server);
    const res = await fetch(`${server.url}api/users_get/1/device-1`, { headers: auth });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
    // Vary is present even without an origin, so that a cache does not hand this answer, which
    // lacks the cross-origin headers, to a page that needs them.
    expect(res.headers.get('vary')).toBe('Origin');
  });

  // Several rows miss an allowed origin by one detail: another port, another scheme, a longer host
  // name that begins with an allowed one, or a closing slash. An origin has to match as a whole.
  // The text null is what browsers send for pages without an origin of their own, such as
  // sandboxed frames.
  it.each([
    'http://evil.example',
    'null',
    'https://localhost.evil.example',
    'http://127.0.0.1:5174',
    'https://127.0.0.1:5173',
    'capacitor://evil',
    'http://localhost:5173/',
  ])('refuses a page of origin %s: no cross-origin headers, no member data, nothing stored', async (origin) => {
    const server = await start();
    const { User, auth } = await register(server);
    const before = await state(server);
    // A preflight, a read and a write, the last two with a valid credential, so the origin is the
    // only reason left for refusing them. The write uses fetch directly, which gives three plain
    // responses for the loop below.
    const answers = [
      await preflight(server, origin),
      await fetch(`${server.url}api/users_get/1/device-1`, { headers: { Origin: origin, ...auth } }),
      await fetch(`${server.url}${postPath('trades_daily')}`, {
        method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json', ...auth }, body: JSON.stringify({ appli_id: 1, user_id: User.id }),
      }),
    ];
    for (const res of answers) {
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-headers')).toBeNull();
      expect(res.headers.get('vary')).toBe('Origin');
      const text = await res.text();
      expect(text).not.toContain(String(User.uid));
    }
    // The POST must be stopped before its handler runs. Leaving out the headers would keep the
    // page from reading the answer, but the points would have been granted.
    expect(await state(server)).toEqual(before);
  });

  it('refuses another demo backend\'s page', async () => {
    const server = await start();
    const other = await start();
    // The other server runs on the same host, so its page differs in the port alone. A rule that
    // accepted the host on any port would let it in.
    const res = await fetch(`${server.url}api/users_get/1/device-1`, { headers: { Origin: `http://127.0.0.1:${other.port}` } });
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([403, null]);
  });
});

describe('settings script and style sheet', () => {
  // The columns are the debug flag, the realtime address given at the start and the value expected
  // in the settings, where a missing address becomes an empty text. The last row contains
  // quotation marks and script code; it has to arrive as the same text, which needs proper quoting
  // in the generated script.
  it.each([
    [false, undefined, ''],
    [true, undefined, ''],
    [false, 'ws://127.0.0.1:5555?ns=demo', 'ws://127.0.0.1:5555?ns=demo'],
    [false, 'ws://127.0.0.1:5555?ns="x";alert(1)//', 'ws://127.0.0.1:5555?ns="x";alert(1)//'],
  ])('sets the five settings, and in debug mode the stand-in phone\'s credential (debug %s, realtime database %s)', async (debug, realtimeUrl, expected) => {
    const server = await start({ debug, realtimeUrl });
    const res = await fetch(`${server.url}settings.js`);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The whole object is compared, so the credential must be absent outside debug mode.
    // SERVICE_URL is the server's address without its closing slash, while PUSH_TOKEN_URL is built
    // on the address with it.
    expect(await settingsOf(server)).toEqual({
      SERVICE_URL: server.url.slice(0, -1), PROJECT_ID: 'demo/shop', isDebug: debug, REALTIME_URL: expected, PUSH_TOKEN_URL: `${server.url}api/push_token`,
      ...(debug ? { DEBUG_CREDENTIAL: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } : {}),
    });
  });

  it('serves the customer style sheet', async () => {
    const server = await start();
    const res = await fetch(`${server.url}customer.css`);
    expect(res.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await res.text()).toContain('font-family');
  });
});

describe('built client', () => {
  async function withClient() {
    const server = await start();
    // The build is put in place while the server is already running, so these tests also depend on
    // the client folder being looked up when a request comes.
    await mkdir(join(server.dir, 'dist', 'assets'), { recursive: true });
    await writeFile(join(server.dir, 'dist', 'index.html'), '<!doctype html><title>client</title>');
    await writeFile(join(server.dir, 'dist', 'assets', 'app.js'), 'console.log(1);');
    await writeFile(join(server.dir, 'secret.txt'), 'SECRET');
    await writeFile(join(server.dir, 'data', 'other.txt'), 'SECRET');
    // The link lies inside the client folder but points to a file outside it. Checking the
    // requested path alone would accept it; the refusal needs the link's target to be considered.
    await symlink(join(server.dir, 'secret.txt'), join(server.dir, 'dist', 'leak.txt'));
    return server;
  }

  it.each([
    ['/', /^text\/html/, '<!doctype html><title>client</title>'],
    ['/index.html?v=2', /^text\/html/, '<!doctype html><title>client</title>'],
    ['/assets/app.js', /^text\/javascript/, 'console.log(1);'],
  ])('serves %s', async (path, type, body) => {
    const server = await withClient();
    // The server's address ends in a slash, so the path's own is cut off to avoid a double one.
    const res = await fetch(`${server.url}${path.slice(1)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toBe(body);
  });

  // The paths try to leave the client folder in different spellings: plain dots, encoded dots,
  // encoded slashes and an encoded backslash. The others are the link made above, a null character
  // and an incomplete UTF-8 sequence, which must give an error status and not a failed server.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../data/other.txt',
    '/leak.txt',
    '/%00index.html',
    '/%E0%A4',
  ])('refuses %s', async (path) => {
    const server = await withClient();
    const { status, body } = await rawGet(server, path);
    // The exact status may depend on the step that refuses the path, so any of the three will do.
    // What matters is the next line: the content must not appear in the answer.
    expect([400, 403, 404]).toContain(status);
    expect(body).not.toContain('SECRET');
  });

  it('answers 404 for a missing file and 503 without a build', async () => {
    const server = await withClient();
    expect((await rawGet(server, '/missing.js')).status).toBe(404);
    // Without the folder the same server changes from 404 to 503, so a missing file can be told
    // from a client that was not built.
    await rm(join(server.dir, 'dist'), { recursive: true });
    expect(await rawGet(server, '/')).toEqual({ status: 503, body: 'client not built: run npm run build' });
  });
});

describe('requests addressed to this machine by another name', () => {
  /** The settings, the member's record and a daily grant, each sent with `host`. */
  async function sendAll(server: DemoServer, host: string, registered: Registered) {
    // The member's own credential goes with every request, so the host name is the one thing that
    // can make the answers differ between the two tests below.
    const headers = { Host: host, ...registered.auth };
    return [
      await rawRequest(server, '/settings.js', { headers }),
      await rawRequest(server, '/api/users_get/1/device-1', { headers }),
      await rawRequest(server, '/api/trades_daily', {
        method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ appli_id: 1, user_id: registered.User.id }),
      }),
    ];
  }

  // Some names contain an allowed one, at the beginning or after an at sign, and the IPv6 address
  // differs from the loopback address in its last digit. The host has to be compared as a whole
  // after its port is taken off. Status 421 tells that the request was sent to a server that does
  // not answer for that name.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example:80', '10.0.0.1', '[::2]:80', 'localhost@evil.example'])(
    'are refused for the name %j with 421, telling and storing nothing', async (host) => {
      const server = await start();
      const registered = await register(server);
      const before = await state(server);
      for (const answer of await sendAll(server, host, registered)) {
        expect(answer.status).toBe(421);
        // The bodies are searched because a refusal with the right status could still carry the
        // member's record or the settings.
        expect(answer.body).not.toContain(registered.User.uid);
        expect(answer.body).not.toContain('SERVICE_URL');
      }
      expect(await state(server)).toEqual(before);
    },
  );

  // The port in the header need not be the one the server listens on, and letter case is ignored,
  // so an address forwarded by a proxy on another port still works.
  it.each(['127.0.0.1', '127.0.0.1:1', 'localhost', 'LOCALHOST:8080', '[::1]:9'])('are answered for the name %j (a proxy passes it on unchanged)', async (host) => {
    const server = await start();
    const registered = await register(server);
    expect((await sendAll(server, host, registered)).map((answer) => answer.status)).toEqual([200, 200, 200]);
  });
});

describe('the inspection address /__demo/state', () => {
  it('does not exist unless the options ask for it', async () => {
    const server = await start({ exposeState: false });
    const { User } = await register(server);
    const res = await fetch(`${server.url}__demo/state`);
    // With the option off the address is answered like one that does not exist, and the body must
    // not mention the member that was just stored.
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(User.id);
  });
});
