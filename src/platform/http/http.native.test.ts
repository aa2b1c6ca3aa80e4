/*
 * Drives the native adapter against a stubbed `CapacitorHttp.request`: a case sets what the plugin
 * answers, calls the adapter, then checks the options handed over or how the promise settled. The
 * first suite covers requests, parsing and failures. The second puts the clock under fake timers
 * to show that the adapter's own deadline ends a call. The stub is shared by the cases and reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the other statements, so the stub its factory returns has to be hoisted
 * as well, or it would not be initialised yet.
 */
const CapacitorHttp = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp }));

const { NativeHttp } = await import('./http.native');
const { HttpError } = await import('./http.port');
const { REQUEST_TIMEOUT_MS } = await import('./http-body');

const URL = 'https://api.example.test/api/applis_get/demo?callback=cb';

beforeEach(() => {
  // Clears the recorded calls and the prepared answer, so a case cannot pass on what an earlier
  // one left behind.
  CapacitorHttp.request.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttp', () => {
  it('posts JSON through the native stack', async () => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: { result: true } });
    await expect(new NativeHttp().postJson(URL, { id: 1 })).resolves.toEqual({ result: true });
    // The whole options object is compared, so a further option with a defined value would fail
    // here.
    expect(CapacitorHttp.request).toHaveBeenCalledWith({
      url: URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { id: 1 },
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    });
  });

  // `objectContaining` still compares `headers` as a whole: the POST must keep its content type
  // beside the credential, and the GETs must send nothing but the credential.
  it.each<[string, (http: InstanceType<typeof NativeHttp>) => Promise<unknown>, Record<string, unknown>]>([
    ['a POST', (http) => http.postJson(URL, { id: 1 }, { headers: { Authorization: 'Bearer c-1' } }),
      { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer c-1' } }],
    ['a JSON GET', (http) => http.getJson(URL, { headers: { Authorization: 'Bearer c-1' } }), { method: 'GET', headers: { Authorization: 'Bearer c-1' } }],
    ['a script GET', (http) => http.getText(URL, { headers: { Authorization: 'Bearer c-1' } }), { method: 'GET', headers: { Authorization: 'Bearer c-1' } }],
  ])('sends the header fields it is given with %s', async (_case, call, expected) => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: { result: true } });
    await call(new NativeHttp());
    expect(CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ url: URL, ...expected }));
  });

  it('asks for text and returns it as sent', async () => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: 'cb({"result":1});' });
    await expect(new NativeHttp().getText(URL)).resolves.toBe('cb({"result":1});');
    expect(CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', responseType: 'text' }));
  });

  // Both shapes must give the same value: the string is parsed, the object is passed through as it
  // is.
  it.each([
    ['a text body', '{"result":{"a":1}}'],
    ['a body the platform already parsed', { result: { a: 1 } }],
  ])('parses JSON from %s', async (_case, data) => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data });
    await expect(new NativeHttp().getJson(URL)).resolves.toEqual({ result: { a: 1 } });
  });

  // The answers are set up by functions because the table is built before `beforeEach` runs, and
  // the reset would wipe them. 503 fails the status check, the rejected call gets status 0, and
  // 'oops' passes the check but fails in parsing, so it keeps 200.
  it.each([
    ['a status outside 2xx', () => CapacitorHttp.request.mockResolvedValue({ status: 503, data: '' }), 503],
    ['a transport failure', () => CapacitorHttp.request.mockRejectedValue(new Error('offline')), 0],
    ['a body that is not JSON', () => CapacitorHttp.request.mockResolvedValue({ status: 200, data: 'oops' }), 200],
  ])('rejects %s with HttpError', async (_case, arrange, status) => {
    arrange();
    const failure = new NativeHttp().getJson(URL);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });
});

describe('NativeHttp time-out', () => {
  type Call = (http: InstanceType<typeof NativeHttp>) => Promise<unknown>;
  const calls: Array<[string, Call]> = [
    ['postJson', (http) => http.postJson(URL, { a: 1 })],
    ['getJson', (http) => http.getJson(URL)],
    ['getText', (http) => http.getText(URL)],
  ];

  it.each(calls)('%s asks the native stack for the time-out and fails by itself when no answer comes', async (_name, call) => {
    // The clock must be faked before the call, since `send` starts its deadline at once.
    vi.useFakeTimers();
    // This promise never settles, so only the deadline can end the call.
    CapacitorHttp.request.mockReturnValue(new Promise(() => undefined));
    const settled = vi.fn();
    const request = call(new NativeHttp());
    // Records either outcome, and also gives the rejection a handler before the timer fires.
    request.then(settled, settled);
    expect(CapacitorHttp.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL, connectTimeout: REQUEST_TIMEOUT_MS, readTimeout: REQUEST_TIMEOUT_MS }),
    );

    // One millisecond short of the limit the call must still be pending; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(HttpError);
    await expect(request).rejects.toMatchObject({ status: 0, message: expect.stringContaining(`no answer within ${REQUEST_TIMEOUT_MS} ms`) });
  });

  it('takes another time-out from its constructor, and drops an answer that comes too late', async () => {
    vi.useFakeTimers();
    let answer: (response: unknown) => void = () => undefined;
    // The executor runs at once, so `answer` already settles this promise when the adapter
    // receives it.
    CapacitorHttp.request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const request = new NativeHttp({ timeoutMs: 300 }).getJson(URL);
    // Attached before the clock moves, so the rejection at 300 ms finds a handler waiting.
    const assertion = expect(request).rejects.toMatchObject({ name: 'HttpError', status: 0, message: expect.stringContaining('300 ms') });
    expect(CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ connectTimeout: 300, readTimeout: 300 }));
    await vi.advanceTimersByTimeAsync(300);
    await assertion;
    // The native request resolves after the deadline has won the race; the caller's promise must
    // stay rejected.
    answer({ status: 200, data: { result: 1 } });
    await expect(request).rejects.toMatchObject({ status: 0 });
  });

  it('leaves no timer behind once the answer has come', async () => {
    vi.useFakeTimers();
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: { result: 1 } });
    await expect(new NativeHttp().getJson(URL)).resolves.toEqual({ result: 1 });
    // A count of 0 shows that the deadline's timer is cleared on success too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
