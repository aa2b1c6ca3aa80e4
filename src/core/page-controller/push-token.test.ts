/*
 * Runs a start of the client against the fixture's fake push service and HTTP port, then checks
 * which push token requests went out and what the debug log holds. The push token and the HTTP
 * answers are set before `onStackCreated` and `entryDevice`, because the start itself triggers the
 * send. `settle` then lets the asynchronous chain finish before anything is asserted. Later sends
 * are provoked by a refreshed token or by a resume, which goes through `entryDevice` again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle } from '../testing/fixture';
import { CREDENTIAL_KEY } from '../../platform/http/device-credential';
import { tokenTail } from './push-token';

const TOKEN_URL = 'https://maker.example.test/push_token';
const TOKEN = 'fcm-token-0123456789abcdef';
/**
 * The sender counts a token as stored only when the inner `result.result` is exactly `true`; an
 * HTTP answer alone is not enough.
 */
const STORED = { result: { result: true, msg: '', data: {} } };

beforeEach(() => {
  // Start-up arms a 20-second watchdog with `setTimeout`, and one test lets two minutes pass; with
  // fake timers neither costs real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A client whose push service gives `TOKEN`, after a completed first start. */
async function started(options: { url?: string; answer?: unknown } = {}) {
  const f = fixture({ stackReady: true, settings: options.url === undefined ? {} : { pushTokenUrl: options.url } });
  f.platform.push.token = TOKEN;
  if (options.url) f.platform.http.reply(options.url, options.answer ?? STORED);
  f.lifecycle.onStackCreated();
  f.pc.entryDevice();
  await settle();
  return f;
}

/**
 * Keeps repeats and order, so comparing with an exact list also proves that nothing was sent
 * twice.
 */
const sentTokens = (f: Awaited<ReturnType<typeof started>>) => f.platform.http.sent(TOKEN_URL).map((request) => request.body?.token);

/** A refresh of the running client, as a return to the app causes. */
async function resume(f: Awaited<ReturnType<typeof started>>) {
  f.pc.onResume();
  await settle();
}

describe('the push token request', () => {
  it('sends the first token with the ids it goes with, fields in order', async () => {
    const f = await started({ url: TOKEN_URL });
    const requests = f.platform.http.sent(TOKEN_URL);
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(requests[0].body!)).toEqual(['project_id', 'appli_id', 'user_id', 'device_id', 'platform', 'token']);
    expect(requests[0].body).toEqual({
      project_id: 'demo-292125Fshop',
      appli_id: 7,
      user_id: 'u1',
      device_id: f.platform.device.info.identifier,
      platform: 'android',
      token: TOKEN,
    });
  });

  it('sends each refreshed token, and a stored one not again at the next start', async () => {
    const f = await started({ url: TOKEN_URL });
    await resume(f);
    // The resume builds the same body text as the stored one, so `send` returns before making a
    // request.
    expect(sentTokens(f)).toEqual([TOKEN]);
    f.platform.push.refreshToken('fcm-token-refreshed-000111');
    await settle();
    await resume(f);
    expect(sentTokens(f)).toEqual([TOKEN, 'fcm-token-refreshed-000111']);
    expect(f.platform.push.registered).toBe(1);
  });

  it('sends nothing without an address', async () => {
    const f = await started();
    f.platform.push.refreshToken('fcm-token-refreshed-000111');
    await settle();
    // Filters by the backend's prefix instead of looking for `TOKEN_URL`, so a request to any
    // other address would show up too.
    expect(f.platform.http.requests.filter((request) => !request.url.startsWith('https://api.example.test/api/'))).toEqual([]);
    expect(f.platform.push.registered).toBe(1);
  });

  it.each([
    ['a transport failure', (f: Awaited<ReturnType<typeof started>>) => f.platform.http.fail(TOKEN_URL), 'not sent'],
    ['a refusal', (f: Awaited<ReturnType<typeof started>>) => f.platform.http.reply(TOKEN_URL, { result: { result: false, msg: 'だめ' } }), 'not stored: だめ'],
    ['an answer without envelope', (f: Awaited<ReturnType<typeof started>>) => f.platform.http.reply(TOKEN_URL, { ok: true }), 'not stored'],
  ])('after %s, logs it and sends again at the next start only', async (_case, arrange, logged) => {
    const f = fixture({ stackReady: true, settings: { pushTokenUrl: TOKEN_URL } });
    f.platform.push.token = TOKEN;
    arrange(f);
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    expect(sentTokens(f)).toEqual([TOKEN]);
    // `TOKEN` has 26 characters, so the logged tail is `…abcdef`; the third case matches only the
    // start of `not stored: unexpected answer`.
    expect(f.log.lines.some((line) => line.includes(`push token ${tokenTail(TOKEN)} ${logged}`))).toBe(true);
    // A retry driven by a timer within these two minutes would add a second entry to the list.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sentTokens(f)).toEqual([TOKEN]);

    f.platform.http.reply(TOKEN_URL, STORED);
    // The failed send left `stored` unset, so this resume sends the same token again; the success
    // then makes the next resume send nothing.
    await resume(f);
    expect(sentTokens(f)).toEqual([TOKEN, TOKEN]);
    await resume(f);
    expect(sentTokens(f)).toEqual([TOKEN, TOKEN]);
  });

  it('never writes the whole token to the debug log', async () => {
    const f = await started({ url: TOKEN_URL });
    // Set after the start, so the first token is stored and only the refreshed one fails: one
    // "sent" line and one "not sent" line.
    f.platform.http.fail(TOKEN_URL);
    f.platform.push.refreshToken('fcm-token-refreshed-000111');
    await settle();
    expect(f.log.lines.filter((line) => line.includes('push token'))).toHaveLength(2);
    expect(f.log.lines.filter((line) => line.includes(TOKEN.slice(0, 12)) || line.includes('fcm-token-refreshed'))).toEqual([]);
  });

  it.each([
    ["the backend's own address", 'https://api.example.test/api/push_token', { Authorization: 'Bearer c-1' }],
    ["another host's", TOKEN_URL, undefined],
  ])('sends the device credential with the token to %s only', async (_case, url, headers) => {
    // Both cases hold the same stored credential, so only the address can decide whether the
    // header is added.
    const f = fixture({ stackReady: true, settings: { pushTokenUrl: url }, store: { [CREDENTIAL_KEY]: 'c-1' } });
    f.platform.push.token = TOKEN;
    f.platform.http.reply(url, STORED);
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    const [request] = f.platform.http.sent(url);
    expect(request.body?.token).toBe(TOKEN);
    expect(request.headers).toEqual(headers);
  });

  it('logs a failed registration and sends nothing', async () => {
    const f = fixture({ stackReady: true, settings: { pushTokenUrl: TOKEN_URL } });
    f.platform.push.registrationError = new Error('no push service configuration');
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    expect(f.log.lines).toContain('push registration failed: Error: no push service configuration');
    // Without a token `body()` returns `undefined`, which ends a send before any request.
    expect(f.platform.http.sent(TOKEN_URL)).toEqual([]);
  });
});

// Tokens of up to 12 characters show no characters at all: the last six of `abc` would be the
// whole token.
it.each([
  ['a long token', 'abcdefghijklmnopqrstuvwxyz', '…uvwxyz'],
  ['a short one', 'abc', '…'],
])('the log shows only the end of %s', (_case, token, expected) => {
  expect(tokenTail(token)).toBe(expected);
});
