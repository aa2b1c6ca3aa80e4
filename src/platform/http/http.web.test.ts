import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http.port';
import { WebHttp } from './http.web';

const URL = 'http://127.0.0.1:8080/api/regist_device/';

function answer(body: string, status = 200) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

afterEach(() => vi.unstubAllGlobals());

describe('WebHttp', () => {
  it('posts the body as JSON and parses the answer', async () => {
    const fetch = answer('{"result":{"User":{"id":"u1"}}}');
    vi.stubGlobal('fetch', fetch);
    await expect(new WebHttp().postJson(URL, { deviceId: 'd', platform: 'web' })).resolves.toEqual({
      result: { User: { id: 'u1' } },
    });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(URL);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(init?.body as string)).toEqual({ deviceId: 'd', platform: 'web' });
  });

  it('hands a text answer over unparsed', async () => {
    vi.stubGlobal('fetch', answer('cb({"result":1});'));
    await expect(new WebHttp().getText(URL)).resolves.toBe('cb({"result":1});');
  });

  it.each([
    ['a status outside 2xx', () => answer('{"result":false}', 500), 500],
    ['a transport failure', () => vi.fn().mockRejectedValue(new TypeError('Failed to fetch')), 0],
    ['a body that is not JSON', () => answer('<html>', 200), 200],
  ])('rejects %s with HttpError', async (_case, makeFetch, status) => {
    vi.stubGlobal('fetch', makeFetch());
    const failure = new WebHttp().getJson(URL);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('rejects a failed script answer too', async () => {
    vi.stubGlobal('fetch', answer('not found', 404));
    await expect(new WebHttp().getText(URL)).rejects.toMatchObject({ name: 'HttpError', status: 404 });
  });
});
