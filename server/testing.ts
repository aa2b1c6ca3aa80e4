// Shared set-up of the demo backend's tests: servers on temporary data folders, and the
// requests every test file sends. Imported by test files only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, expect, it, vi, type MockInstance } from 'vitest';
import { createDemoServer, type DemoServer, type DemoServerOptions, type DemoState } from './app';
import { encodeProjectId } from './project';

export type Rec = Record<string, unknown>;

/** The sample customer's project id, as the client sends it. */
export const PROJECT = encodeProjectId('demo/shop');
/** Some Japanese text: every member-facing message has some. */
export const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** A started server and the temporary folder holding its `data` and `dist` folders. */
export type TestServer = DemoServer & { dir: string };

/**
 * Starts servers for the tests of one file, each on a temporary folder named after `prefix`;
 * after each test every server started is closed and every folder removed.
 */
export function demoServers(prefix: string) {
  const started: DemoServer[] = [];
  const folders: string[] = [];
  let warn: MockInstance<typeof console.warn>;

  // the servers' refusals of foreign credentials, kept for `warnings` instead of filling the test output
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    warn.mockRestore();
    await Promise.all(started.splice(0).map((server) => server.close()));
    await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  /** An empty temporary folder, removed after the test. */
  async function tempFolder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  }

  /**
   * A server on port 0 that lets tests read its rows (`state`); on the folder `dir` when given
   * (e.g. to restart on the same data), else on a new one.
   */
  async function start(options: Partial<DemoServerOptions> & { dir?: string } = {}): Promise<TestServer> {
    const { dir: given, ...rest } = options;
    const dir = given ?? await tempFolder();
    const server = await createDemoServer({ port: 0, dataDir: join(dir, 'data'), distDir: join(dir, 'dist'), exposeState: true, ...rest });
    started.push(server);
    return { ...server, dir };
  }

  /** The lines the servers warned of during the test. */
  const warnings = () => warn.mock.calls.map((args) => args.join(' '));

  return { start, tempFolder, warnings };
}

/** The globals that the server's settings script sets. */
export async function settingsOf(server: DemoServer): Promise<Rec> {
  const window: Rec = {};
  runInNewContext(await (await fetch(`${server.url}settings.js`)).text(), { window });
  return window;
}

/** Everything the backend stores. */
export async function state(server: DemoServer): Promise<DemoState> {
  return (await fetch(`${server.url}__demo/state`)).json() as Promise<DemoState>;
}

/** A JSON POST to `path` (below the server's address); a string body is sent as it is. */
export async function postJson<T = unknown>(server: DemoServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: await res.json() as T };
}

/** A GET of `path` (below the server's address) that answers JSON. */
export async function getJson<T = unknown>(server: DemoServer, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { headers });
  return { status: res.status, json: await res.json() as T };
}

/** The header by which a request carries a device's credential. */
export function bearer(credential: string): Record<string, string> {
  return { Authorization: `Bearer ${credential}` };
}

export type RegisteredUser = Rec & { id: string; uid: string; pass_code: string; point: number };

/** A registered device: the registration's answer, the credential the device holds and the header that carries it. */
export interface Registered {
  deviceId: string;
  User: RegisteredUser;
  Profile: Rec;
  /** present when the registration issued one */
  device_credential?: string;
  credential: string;
  auth: Record<string, string>;
}

/**
 * Registers the device for the sample customer, as the client does at its start, sending
 * `credential` when the device holds one; the device keeps the one the answer issues.
 */
export async function register(server: DemoServer, deviceId = 'device-1', credential?: string): Promise<Registered> {
  const { json } = await postJson<{ result: Omit<Registered, 'deviceId' | 'credential' | 'auth'> }>(server, 'api/regist_device/', {
    deviceId, platform: 'web', projectId: PROJECT, modelName: 'Pixel 8',
  }, credential === undefined ? {} : bearer(credential));
  const held = json.result.device_credential ?? credential;
  if (held === undefined) throw new Error(`the registration of ${deviceId} issued no credential`);
  return { ...json.result, deviceId, credential: held, auth: bearer(held) };
}

/**
 * A request sent in a form its endpoint does not take: what it is, method, path, the status
 * of the refusal, and its body (a POST without one sends `postBody`).
 */
export type RequestForm = [what: string, method: 'GET' | 'POST', path: string, status: number, body?: Rec];

/**
 * One test a request form: a registered member's request is refused with `status` and a
 * failure envelope in Japanese, and nothing is stored. "USER" in a path or in a body's
 * values stands for the member's id.
 */
export function refusesRequestForms(start: () => Promise<DemoServer>, forms: RequestForm[], postBody: Rec = {}) {
  it.each(forms)('refuses %s with a failure envelope, storing nothing', async (_what, method, path, status, body) => {
    const server = await start();
    const { User, auth } = await register(server);
    const before = await state(server);
    const sent = body ?? (method === 'POST' ? postBody : undefined);
    const res = await fetch(`${server.url}${path.replace('USER', User.id)}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...auth },
      body: sent === undefined ? undefined : JSON.stringify(sent).replaceAll('"USER"', JSON.stringify(User.id)),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
    expect(await state(server)).toEqual(before);
  });
}
