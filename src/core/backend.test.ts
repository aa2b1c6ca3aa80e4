/*
 * Checks how backend requests are addressed, how their answers are unwrapped and what reaches the
 * debug log. The helper functions are tested on plain values first, then `Backend` runs over a
 * stubbed HTTP port, except for the timeout case, which needs a real local server. A failed
 * request calls nothing back, so failures are recognised by a silent callback together with a line
 * in the log.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { Backend, encodeProjectId, resourceCallback, unwrapScriptAnswer } from './backend';
import { redact } from './debug-log';
import type { HttpPort } from '../platform/http/http.port';
import { HttpError } from '../platform/http/http.port';
import { WebHttp } from '../platform/http/http.web';
import { FakeStore } from '../platform/storage/storage.fake';
import { CREDENTIAL_KEY, DeviceCredential } from '../platform/http/device-credential';

describe('encodeProjectId', () => {
  // Only the first slash becomes `-292125F`; a later one is percent-encoded like other reserved
  // characters, so 'a/b/c' gives 'a-292125Fb%2Fc'. The text on both sides of the marker is encoded
  // as well.
  it.each([
    ['demo/shop', 'demo-292125Fshop'],
    ['a/b/c', 'a-292125Fb%2Fc'],
    ['plain', 'plain'],
    ['店舗/本店', '%E5%BA%97%E8%88%97-292125F%E6%9C%AC%E5%BA%97'],
    ['a b?c', 'a%20b%3Fc'],
  ])('%s → %s', (id, encoded) => {
    expect(encodeProjectId(id)).toBe(encoded);
  });
});

describe('resourceCallback', () => {
  // The outer `result` holds the envelope, the inner one is its success flag. A flag that is not a
  // boolean counts as false, even the text 'true', and a message that is not text is passed as
  // undefined.
  it.each([
    ['full envelope', { result: { result: true, msg: 'ok', data: { a: 1 } } }, [true, 'ok', { a: 1 }]],
    ['without data', { result: { result: false, msg: 'だめ' } }, [false, 'だめ']],
    ['non-boolean result counts as false', { result: { result: 'true', msg: 1 } }, [false, undefined]],
  ])('%s', (_name, answer, args) => {
    const cb = vi.fn();
    expect(resourceCallback(answer, cb)).toBe(true);
    expect(cb).toHaveBeenCalledWith(...args);
    // Pins the argument count: without `data` the callback gets two arguments, not a third one
    // that is undefined.
    expect(cb.mock.calls[0]).toHaveLength(args.length);
  });

  it.each([
    ['no result', {}],
    ['result not a record', { result: true }],
    ['envelope without result', { result: { msg: 'x' } }],
    ['not an object', 'text'],
    ['null', null],
    ['a list', [1]],
  ])('calls nothing back for %s', (_name, answer) => {
    const cb = vi.fn();
    // The return value is how the caller learns that the answer had no usable envelope, since the
    // callback stays silent.
    expect(resourceCallback(answer, cb)).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('unwrapScriptAnswer', () => {
  // Spaces around the name and the brackets and a closing semicolon are allowed. In the third case
  // the string itself contains `); alert(1); cb(`, so the end of the call cannot be found by
  // stopping at the first closing bracket.
  it.each([
    ['cb({"result":{"a":1}})', { result: { a: 1 } }],
    ['  cb ( {"result":[1,2]} ) ;  \n', { result: [1, 2] }],
    ['cb({"s":"x); alert(1); cb("})', { s: 'x); alert(1); cb(' }],
    ['cb(null);', null],
  ])('accepts %j', (text, value) => {
    // The value comes wrapped in a record so that an answer of null can be told from a refusal,
    // which is undefined.
    expect(unwrapScriptAnswer(text, 'cb')).toEqual({ value });
  });

  // The text is read as data and must be exactly one call around one JSON value. `cb({result: 1})`
  // would be valid script but is refused because its key has no quotes.
  it.each([
    ['another function', 'other({"result":1})'],
    ['extra code after', 'cb({"result":1}); alert(1)'],
    ['extra code before', 'alert(1); cb({"result":1})'],
    ['two values', 'cb({"a":1}, {"b":2})'],
    ['not JSON', 'cb({result: 1})'],
    ['a function call inside', 'cb(eval("1"))'],
    ['empty', ''],
    ['plain JSON', '{"result":1}'],
    ['member of the name', 'x.cb({"a":1})'],
  ])('refuses %s', (_name, text) => {
    expect(unwrapScriptAnswer(text, 'cb')).toBeUndefined();
  });

  // The text does start with exactly this name, so the refusal has to come from checking the name
  // itself.
  it('refuses a callback name that is not an identifier', () => {
    expect(unwrapScriptAnswer('a.b({})', 'a.b')).toBeUndefined();
  });
});

describe('redact', () => {
  it('masks secrets at any depth and leaves the rest', () => {
    // Masking goes by field name at any depth, through lists as well. `user_id` and `expires` stay
    // readable although they sit beside masked fields.
    const value = {
      user_id: 'u1',
      pass_code: '123456',
      nested: [{ mypage_login_password: '999999', point: 3 }],
      result: { User: { id: 'u1' }, device_credential: 'c-1' },
      data: { token: 'eyJ.x.y', expires: 1 },
    };
    expect(redact(value)).toEqual({
      user_id: 'u1',
      pass_code: '***',
      nested: [{ mypage_login_password: '***', point: 3 }],
      result: { User: { id: 'u1' }, device_credential: '***' },
      data: { token: '***', expires: 1 },
    });
    // `redact` must return a copy; masking in place would turn the caller's own value into '***'.
    expect(value.pass_code).toBe('123456');
  });
});

/**
 * A method without a given answer rejects with an `HttpError`, so it behaves like a failed request
 * instead of one that hangs. The `vi.fn` wrappers keep the calls for later checks.
 */
function httpAnswering(answer: Partial<Record<keyof HttpPort, () => Promise<unknown>>>): HttpPort {
  const refuse = () => Promise.reject(new HttpError('no route'));
  return {
    postJson: vi.fn(answer.postJson ?? refuse),
    getJson: vi.fn(answer.getJson ?? refuse),
    getText: vi.fn((answer.getText ?? refuse) as () => Promise<string>),
  };
}

const settings = { serviceUrl: 'https://api.example.test', projectId: 'demo/shop', isDebug: true, realtimeUrl: '' };
/**
 * A zero timeout runs after the promise callbacks already queued, so a stub's answer has gone
 * through `Backend` by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Backend', () => {
  it('posts to the endpoint address and hands the envelope on', async () => {
    const http = httpAnswering({ postJson: async () => ({ result: { result: true, msg: '', data: { n: 1 } } }) });
    const cb = vi.fn();
    new Backend(http, settings, { write: vi.fn() }).post('accesses_log', { a: 1 }, cb);
    await settle();
    // No `DeviceCredential` is passed to the constructor here, so the headers are an empty record
    // and not left out.
    expect(http.postJson).toHaveBeenCalledWith('https://api.example.test/api/accesses_log', { a: 1 }, { headers: {} });
    expect(cb).toHaveBeenCalledWith(true, '', { n: 1 });
  });

  const CREDENTIAL = 'c-0123456789abcdef';
  // The last column names the port method whose recorded call is inspected for that kind of
  // request.
  it.each<[string, (backend: Backend) => unknown, keyof HttpPort]>([
    ['a JSON POST', (b) => b.post('trades_daily', {}, vi.fn()), 'postJson'],
    ['a JSON POST that reports failures', (b) => b.request('trades_daily', {}), 'postJson'],
    ['the registration', (b) => b.postRaw('regist_device', {}, vi.fn()), 'postJson'],
    ['a GET', (b) => b.get('users_get', [1, 'd-1'], vi.fn()), 'getJson'],
    ['a GET that reports failures', (b) => b.fetch('profiles_get', ['u1']), 'getJson'],
    ['a script GET', (b) => b.getScript('applis_get', 'demo-292125Fshop', vi.fn()), 'getText'],
  ])('sends the device credential with %s, in a header only, never to the log', async (_case, call, method) => {
    // With no answers given, every call fails, so what is logged about a failure is searched for
    // the credential too.
    const http = httpAnswering({});
    const log = { write: vi.fn() };
    const store = new FakeStore({ [CREDENTIAL_KEY]: CREDENTIAL });
    // These settings are in debug mode but name no sample credential, so the stored one is the one
    // sent.
    call(new Backend(http, settings, log, new DeviceCredential(store, settings)));
    await settle();
    const [address, ...rest] = (http[method] as ReturnType<typeof vi.fn>).mock.calls[0] as [string, ...unknown[]];
    // The options are the last argument whichever method is used; `postJson` takes the body before
    // them.
    expect(rest[rest.length - 1]).toEqual({ headers: { Authorization: `Bearer ${CREDENTIAL}` } });
    expect(address).not.toContain(CREDENTIAL);
    // Without a written line, the check that follows would hold for an empty log.
    expect(log.write).toHaveBeenCalled();
    expect(JSON.stringify(log.write.mock.calls)).not.toContain(CREDENTIAL);
  });

  it.each<[string, (backend: Backend) => void, keyof HttpPort, string]>([
    ['a JSON POST: the name, no closing "/"', (b) => b.post('trades_daily', {}, vi.fn()), 'postJson', '/api/trades_daily'],
    ['the registration: a closing "/"', (b) => b.postRaw('regist_device', {}, vi.fn()), 'postJson', '/api/regist_device/'],
    ['a GET: its last segment, no closing "/"', (b) => b.get('users_get', [1, 'd-1'], vi.fn()), 'getJson', '/api/users_get/1/d-1'],
    ['the configuration script: the project id, no closing "/"', (b) => b.getScript('applis_get', 'demo-292125Fshop', vi.fn()), 'getText', '/api/applis_get/demo-292125Fshop'],
  ])('addresses %s', (_case, call, method, path) => {
    const http = httpAnswering({});
    call(new Backend(http, settings, { write: vi.fn() }));
    // There is no `settle` before this: the port is called before the `Backend` method returns,
    // and the address is already fixed by then.
    const [address] = (http[method] as ReturnType<typeof vi.fn>).mock.calls[0] as [string];
    expect(new URL(address).pathname).toBe(path);
  });

  it('treats a request that times out as a failed one: nothing called back, the endpoint in the debug log', async () => {
    // a backend that takes the request and never answers
    const silent = createServer((req) => req.resume());
    // Port 0 lets the system pick a free one, which is read back below for the service address.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const serviceUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const cb = vi.fn();
      // Resolves with the first line written. The timeout runs on a real clock, so waiting for the
      // log replaces `settle`, and debug mode is off so that this first line is the failure.
      const written = new Promise<string>((resolve) => {
        const log = { write: (line: string) => resolve(line) };
        new Backend(new WebHttp({ timeoutMs: 100 }), { ...settings, serviceUrl, isDebug: false }, log).post('trades_daily', { a: 1 }, cb);
      });
      const line = await written;
      expect(line).toContain('trades_daily');
      expect(line).toContain('no answer within 100 ms');
      expect(cb).not.toHaveBeenCalled();
    } finally {
      // `close` calls back once the connections have ended, so those left open by the unanswered
      // request are cut first. Being in `finally`, this also runs when an expectation fails.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('encodes each path segment so input cannot change the path', () => {
    const backend = new Backend(httpAnswering({}), settings, { write: vi.fn() });
    // The slash and the question mark are encoded, which keeps the input inside its own segment.
    // The dots stay, but the segment is no longer '..' by itself.
    expect(backend.url('users_get', ['1', '../x?y'])).toBe('https://api.example.test/api/users_get/1/..%2Fx%3Fy');
  });

  it('asks a script answer with a callback parameter and unwraps it', async () => {
    const http = httpAnswering({
      getText: async () => {
        // The callback name is chosen by `Backend`, so the stub has to read it from the recorded
        // address before it can answer with a matching call.
        const url = new URL((http.getText as ReturnType<typeof vi.fn>).mock.calls[0][0] as string);
        return `${url.searchParams.get('callback')}({"result":{"ok":true}});`;
      },
    });
    const onResult = vi.fn();
    new Backend(http, settings, { write: vi.fn() }).getScript('applis_get', 'demo-292125Fshop', onResult);
    await settle();
    const asked = (http.getText as ReturnType<typeof vi.fn>).mock.calls[0][0] as string;
    expect(asked).toMatch(/^https:\/\/api\.example\.test\/api\/applis_get\/demo-292125Fshop\?callback=[A-Za-z_$][\w$]*$/);
    // `onResult` gets the content of `result`, not the record around it.
    expect(onResult).toHaveBeenCalledWith({ ok: true });
  });

  it.each([
    ['transport failure', { getText: () => Promise.reject(new HttpError('offline')) }, 'offline'],
    ['another callback', { getText: async () => 'evil({"result":{}})' }, 'single call'],
    ['extra code', { getText: async () => 'x' }, 'single call'],
  ])('a failed script request (%s) calls nothing back and writes one log line', async (_name, answer, logged) => {
    const log = { write: vi.fn() };
    const onResult = vi.fn();
    // Debug mode is off so that the failure line stands alone; with it on, the post in the last
    // test writes two lines.
    new Backend(httpAnswering(answer), { ...settings, isDebug: false }, log).getScript('applis_get', 'p', onResult);
    await settle();
    expect(onResult).not.toHaveBeenCalled();
    expect(log.write).toHaveBeenCalledTimes(1);
    expect(log.write.mock.calls[0][0]).toContain('applis_get');
    expect(log.write.mock.calls[0][0]).toContain(logged);
  });

  it('never writes secrets to the debug log', async () => {
    const log = { write: vi.fn() };
    // This answer has no envelope, so the post also counts as failed. Both lines it writes are
    // searched for the pass code, and the count of two shows that the log was really in use.
    const http = httpAnswering({ postJson: async () => ({ nothing: true }) });
    new Backend(http, settings, log).post('profiles_backup', { user_id: 'u', pass_code: '246810' }, vi.fn());
    await settle();
    expect(JSON.stringify(log.write.mock.calls)).not.toContain('246810');
    expect(log.write).toHaveBeenCalledTimes(2);
  });
});
