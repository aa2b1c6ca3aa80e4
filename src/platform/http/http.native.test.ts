import { beforeEach, describe, expect, it, vi } from 'vitest';

const CapacitorHttp = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp }));

const { NativeHttp } = await import('./http.native');
const { HttpError } = await import('./http.port');

const URL = 'https://api.example.test/api/applis_get/demo?callback=cb';

beforeEach(() => {
  CapacitorHttp.request.mockReset();
});

describe('NativeHttp', () => {
  it('posts JSON through the native stack', async () => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: { result: true } });
    await expect(new NativeHttp().postJson(URL, { id: 1 })).resolves.toEqual({ result: true });
    expect(CapacitorHttp.request).toHaveBeenCalledWith({
      url: URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { id: 1 },
    });
  });

  it('asks for text and returns it as sent', async () => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data: 'cb({"result":1});' });
    await expect(new NativeHttp().getText(URL)).resolves.toBe('cb({"result":1});');
    expect(CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', responseType: 'text' }));
  });

  it.each([
    ['a text body', '{"result":{"a":1}}'],
    ['a body the platform already parsed', { result: { a: 1 } }],
  ])('parses JSON from %s', async (_case, data) => {
    CapacitorHttp.request.mockResolvedValue({ status: 200, data });
    await expect(new NativeHttp().getJson(URL)).resolves.toEqual({ result: { a: 1 } });
  });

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
