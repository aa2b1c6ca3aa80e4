// The demo backend under load: many phones at once, each registering, reading the
// configuration, logging an access, liking a news post, taking the daily points, checking
// in, completing the profile with a referrer, posting and commenting on the post timeline,
// and asking, accepting and writing to a friend with the pushes that go with it. Every step
// runs for all phones at the same time, and the requests a phone could send twice (a second
// tap, a retry) are sent twice at once. Each phone sends the credential its first
// registration got. `runLoadMix` is also what server/load.test.ts runs.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateRoomId } from '../server/messenger';
import { encodePng } from '../server/png';
import { encodeProjectId } from '../server/project';
import { SAMPLE_POSTS } from '../server/sample/usertimeline';
import { compared, ms, shown, type Figure } from './report';

type Rec = Record<string, unknown>;

/** One request of the mix, as answered. */
export interface LoadCall {
  /** the endpoint's name */
  endpoint: string;
  /** the HTTP status; 0 when no answer came (a refused or dropped connection) */
  status: number;
  /** the answer said the request was done (the envelope's `result`, or the records asked for) */
  done: boolean;
  /** the envelope's message, when there is one */
  msg: string;
  /**
   * requests sent twice at once share a `once` key: exactly one of them may do the work; the
   * other gets a refusal (or the same answer, for those that answer alike)
   */
  once?: string;
  /** from sending to the whole answer read */
  ms: number;
}

export interface LoadMember {
  /** the phone's place in the run, from 0 */
  phone: number;
  deviceId: string;
  id: string;
  uid: string;
  /** the header that carries the phone's credential */
  auth: Record<string, string>;
}

export interface LoadRun {
  calls: LoadCall[];
  members: LoadMember[];
  /** from the first request to the last answer */
  elapsedMs: number;
}

const PROJECT = encodeProjectId('demo/shop');
const APPLI = 1;
/** The lounge module: friend requests name it. */
const LOUNGE_MODULE = '107';
/** The post timeline module, its "コーデ紹介" format and a sample post of it. */
const TIMELINE_MODULE = '108';
const TIMELINE_FORMAT = 801;
const SAMPLE_TIMELINE_POST = SAMPLE_POSTS[0].id;
/** A news post of the sample configuration. */
const NEWS_POST = 6001;
/** At the main store. */
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };
const ALLOW = 1;
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;

/** The threads the phones' requests are sent from. */
const SENDING_THREADS = 4;

/** What one request of the mix sends. */
interface Sent {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** A request's answer as a sending thread reads it: status 0 and the error for a connection that failed. */
interface Exchanged {
  id: number;
  status: number;
  text: string;
  /** from sending to the whole answer read */
  ms: number;
}

/**
 * A sending thread: Node's own HTTP client on kept-alive connections, as phones keep theirs,
 * timing each request from its sending to its whole answer read.
 */
const SENDER = `
const { parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { gunzipSync } = require('node:zlib');
const agent = new Agent({ keepAlive: true, maxFreeSockets: Infinity });
parentPort.on('message', ({ id, url, method, headers, body }) => {
  const started = performance.now();
  const answer = (status, text) => parentPort.postMessage({ id, status, text, ms: performance.now() - started });
  const payload = body === undefined ? undefined : Buffer.from(body);
  const req = request(url, { method, agent, headers: payload ? { ...headers, 'Content-Length': String(payload.length) } : headers }, (res) => {
    const parts = [];
    res.on('data', (part) => parts.push(part));
    res.on('end', () => {
      const bytes = Buffer.concat(parts);
      answer(res.statusCode, (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8'));
    });
    res.on('error', (error) => answer(0, error.message));
  });
  req.on('error', (error) => answer(0, error.message));
  req.end(payload);
});
`;

/**
 * The phones' requests, sent from a few threads in turn: phones do not wait for one another to
 * send, and requests sent all from the thread that runs the mix would measure mostly that
 * thread's own time of sending and reading a thousand requests.
 */
export class SendingThreads {
  private readonly threads: Worker[];
  private readonly waiting = new Map<number, { resolve(answer: Exchanged): void; reject(error: unknown): void }>();
  private next = 0;

  constructor(count = SENDING_THREADS) {
    this.threads = Array.from({ length: count }, () => new Worker(SENDER, { eval: true })
      .on('message', (answer: Exchanged) => {
        this.waiting.get(answer.id)?.resolve(answer);
        this.waiting.delete(answer.id);
      })
      .on('error', (error) => {
        for (const one of this.waiting.values()) one.reject(error);
        this.waiting.clear();
      }));
  }

  /**
   * Sends the request from the thread of the phone's pair: friends' requests that depend on one
   * another (an acceptance after its request's push) go in the order the mix sends them.
   */
  send(phone: number, url: string, sent: Sent): Promise<Exchanged> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.threads[Math.floor(phone / 2) % this.threads.length].postMessage({ id, url, method: sent.method ?? 'GET', headers: sent.headers ?? {}, body: sent.body });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

/** Sends one request and reads its whole answer; a connection that fails is an answer of status 0. */
async function send(threads: SendingThreads, phone: number, url: string, endpoint: string, sent: Sent, read: (text: string) => { done: boolean; msg: string }, once?: string): Promise<LoadCall> {
  const res = await threads.send(phone, url, sent);
  const { done, msg } = res.status === 200 ? read(res.text) : { done: false, msg: res.text.slice(0, 200) };
  return { endpoint, status: res.status, done, msg, once, ms: res.ms };
}

function envelope(text: string): { done: boolean; msg: string } {
  try {
    const answer = (JSON.parse(text) as { result?: unknown }).result as Rec | undefined;
    return { done: answer?.result === true, msg: typeof answer?.msg === 'string' ? answer.msg : '' };
  } catch {
    return { done: false, msg: `not JSON: ${text.slice(0, 80)}` };
  }
}

/** A script answer `cb({...});`: done when its `result` is a record or a list. */
function script(text: string): { done: boolean; msg: string } {
  const match = /^cb\((.*)\);$/s.exec(text);
  if (!match) return { done: false, msg: `not a script: ${text.slice(0, 80)}` };
  const answer = JSON.parse(match[1]) as { result?: unknown; msg?: unknown };
  const done = answer.result !== null && typeof answer.result === 'object';
  return { done, msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

/**
 * Runs the whole mix for `devices` phones (an even number) against the backend at `base`
 * (ending in "/"). `registered`, when given, runs once every phone is registered, before the
 * rest of the mix (a test opens the phones' push streams there). `threads`, when given, send
 * the requests on the connections they keep from earlier runs; else threads of its own do.
 */
export async function runLoadMix(
  base: string, devices: number, prefix = 'load', registered?: (members: LoadMember[]) => Promise<void>, threads?: SendingThreads,
): Promise<LoadRun> {
  if (devices < 2 || devices % 2 !== 0) throw new RangeError(`the mix pairs the phones as friends: an even number of at least 2, not ${devices}`);
  if (threads) return mix(threads, base, devices, prefix, registered);
  const own = new SendingThreads();
  try {
    return await mix(own, base, devices, prefix, registered);
  } finally {
    await own.close();
  }
}

async function mix(threads: SendingThreads, base: string, devices: number, prefix: string, registered?: (members: LoadMember[]) => Promise<void>): Promise<LoadRun> {
  const calls: LoadCall[] = [];
  const post = (endpoint: string, body: unknown, from: LoadMember, once?: string) => send(threads, from.phone, `${base}api/${endpoint}`, endpoint, {
    method: 'POST', headers: { 'Content-Type': 'application/json', ...from.auth }, body: JSON.stringify(body),
  }, envelope, once);
  const get = (path: string, endpoint: string, from: LoadMember, auth = from.auth) => send(threads, from.phone, `${base}api/${path}?callback=cb`, endpoint, {
    // as a phone's web view asks: the configuration comes gzipped
    headers: { 'Accept-Encoding': 'gzip', ...auth },
  }, script);
  const step = async (requests: Array<Promise<LoadCall>>) => {
    calls.push(...await Promise.all(requests));
  };
  const started = performance.now();

  // registration: each phone's first, which issues its credential, then two at once with it,
  // as a start and a resume racing each other
  const deviceIds = Array.from({ length: devices }, (_, i) => `${prefix}-device-${i}`);
  const known = new Map<string, LoadMember>();
  const register = (phone: number, again?: LoadMember) => {
    const deviceId = deviceIds[phone];
    return send(threads, phone, `${base}api/regist_device/`, 'regist_device', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...again?.auth },
      body: JSON.stringify({ deviceId, platform: 'web', projectId: PROJECT, modelName: 'Pixel 8' }),
    }, (text) => {
      const result = (JSON.parse(text) as { result?: { User?: Rec; device_credential?: unknown } }).result;
      const user = result?.User ?? {};
      if (typeof user.id !== 'string' || typeof user.uid !== 'string') return { done: false, msg: 'no user record' };
      if (!again) {
        if (typeof result?.device_credential !== 'string') return { done: false, msg: 'no credential' };
        known.set(deviceId, { phone, deviceId, id: user.id, uid: user.uid, auth: { Authorization: `Bearer ${result.device_credential}` } });
        return { done: true, msg: '' };
      }
      // a registration with the credential answers the same member, and issues none
      if (again.id !== user.id || again.uid !== user.uid || result?.device_credential !== undefined) return { done: false, msg: `another member for ${deviceId}: ${user.id}` };
      return { done: true, msg: '' };
    });
  };
  await step(deviceIds.map((_, phone) => register(phone)));
  await step([...known.values()].flatMap((m) => [register(m.phone, m), register(m.phone, m)]));
  const members = deviceIds.map((deviceId) => known.get(deviceId)).filter((one): one is LoadMember => one !== undefined);
  if (members.length !== devices) return { calls, members, elapsedMs: performance.now() - started };
  await registered?.(members);
  const referrer = members[0];

  // the start of the app and a first use: nothing here needs a profile
  await step(members.flatMap((m, i) => [
    get(`applis_get/${PROJECT}`, 'applis_get', m, {}),
    post('accesses_log', {
      appli_id: APPLI, user_id: m.id, menu_id: '1', page_id: null, module_type: 'TIMELINE', module_id: '101', page_title: 'お知らせ', page_url: '',
    }, m),
    get(`toggle_ikune/${m.deviceId}/${NEWS_POST}/`, 'toggle_ikune', m),
    post('trades_daily', { appli_id: APPLI, user_id: m.id }, m, `daily:${m.id}`),
    post('trades_daily', { appli_id: APPLI, user_id: m.id }, m, `daily:${m.id}`),
    post('trades_visit', { appli_id: APPLI, user_id: m.id, ...MAIN_STORE }, m, `checkin:${m.id}`),
    post('trades_visit', { appli_id: APPLI, user_id: m.id, ...MAIN_STORE }, m, `checkin:${m.id}`),
    ...(i === 0 ? [] : [post('profiles_update_share_sender_id', { appli_id: APPLI, user_id: m.id, share_sender_id: referrer.uid }, m)]),
    post('usertimelines_post', { data: {
      title: `投稿${i}`, module_user_timeline_format_id: TIMELINE_FORMAT, body: '本文です', enable_gps: false,
      tags: [{ name: '検証' }], is_public: true, enable_comment: true,
      ModuleUserTimelineValue: { 0: { value: PNG }, 2: { value: 'ニット' }, 3: { value: '1' } },
      appli_id: APPLI, user_id: m.id, module_id: TIMELINE_MODULE, format_data: {},
    } }, m),
    post('usertimelines_post_comment', { data: {
      appli_id: APPLI, user_id: m.id, module_id: TIMELINE_MODULE, module_user_timeline_id: SAMPLE_TIMELINE_POST, comment: `コメント${i}`,
    } }, m),
  ]));

  // the profile completed (twice at once: a double tap on save), which the messenger needs
  await step(members.flatMap((m, i) => [0, 1].map(() => post('profiles_update', { appli_id: APPLI, user_id: m.id, nickname: `会員${i}` }, m))));

  const pairs = Array.from({ length: devices / 2 }, (_, k) => [members[2 * k], members[2 * k + 1]] as const);
  await step([
    ...members.slice(1).flatMap((m) => [0, 1].map(() => post('profiles_add_share_point', { appli_id: APPLI, user_id: m.id, share_sender_id: referrer.uid }, m, `share:${m.id}`))),
    ...pairs.map(([a, b]) => post('messengers_request_friend', { appli_id: APPLI, sender_user_id: a.id, receiver_user_id: b.id, module_id: LOUNGE_MODULE }, a)),
  ]);
  await step(pairs.flatMap(([a, b]) => [
    // a push of the request is recorded once, however often the phone asks for it
    post('messenger_push_request_friend', { appli_id: APPLI, sender_user_id: a.id, receiver_user_id: b.id }, a),
    post('messenger_push_request_friend', { appli_id: APPLI, sender_user_id: a.id, receiver_user_id: b.id }, a),
    post('messengers_update_friend_status', { appli_id: APPLI, receiver_user_id: b.id, sender_user_id: a.id, friend_status: ALLOW }, b),
  ]));
  await step(pairs.flatMap(([a, b]) => [
    post('messenger_push_accept_friend', { appli_id: APPLI, receiver_user_id: b.id, sender_user_id: a.id, friend_status: ALLOW }, b),
    ...[[a, b], [b, a]].flatMap(([from, to]) => [0, 1].map(() => post('messenger_push_new_post', {
      appli_id: APPLI, user_id: from.id, module_id: LOUNGE_MODULE, module_messenger_id: privateRoomId(from.id, to.id), receiver_user_id: to.id,
      messenger_type: 2, post_message: 'こんにちは', url: '', post_id: `-${prefix}-${from.id}`,
    }, from))),
  ]));
  return { calls, members, elapsedMs: performance.now() - started };
}

/** The value at the fraction `p` of the sorted samples (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error('percentile of no samples');
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** The calls that are error answers: no answer, a status other than 200, or a refusal where none is right. */
export function errorAnswers(calls: readonly LoadCall[]): LoadCall[] {
  const onceDone = new Map<string, number>();
  for (const call of calls) if (call.once && call.done) onceDone.set(call.once, (onceDone.get(call.once) ?? 0) + 1);
  return calls.filter((call) => {
    if (call.status !== 200) return true;
    // of a request sent twice, one does the work and the other is refused
    if (call.once) return onceDone.get(call.once) !== 1;
    return !call.done;
  });
}

const BENCH_DEVICES = 100;
/** Every endpoint, with all the phones at once. */
const P99_GOAL_MS = 150;
const BENCH_ROUNDS = 2;

/** `SERVER_CPU_PROF_DIR=<folder>` writes a CPU profile of the demo backend's process there, to see what a burst costs it. */
function serverProfile(): string[] {
  const dir = process.env.SERVER_CPU_PROF_DIR;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/**
 * The demo backend as `npm start` runs it, in a process of its own (so that the phones'
 * requests sent from here do not take its time), on free loopback ports and a temporary
 * data folder.
 */
async function startBackendProcess(dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, [...serverProfile(), '--import', 'tsx', fileURLToPath(new URL('../server/main.ts', import.meta.url))], {
    env: { ...process.env, PORT: '0', REALTIME_PORT: '0', DATA_DIR: dataDir, DEMO_CONFIG: '', DEMO_DEBUG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (part: string) => {
      out += part;
      const found = /Demo backend: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the demo backend ended before it started (exit code ${code}): ${out}`)));
  });
  return {
    url,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function benchBackendLoad(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-backend-load-'));
  const calls: LoadCall[] = [];
  let elapsed = 0;
  let server: { url: string; close(): Promise<void> } | undefined;
  const threads = new SendingThreads();
  try {
    server = await startBackendProcess(join(dir, 'data'));
    // a round to warm up, not counted: the phones have their connections open from then on, as
    // phones in use keep theirs
    await runLoadMix(server.url, BENCH_DEVICES, 'warm', undefined, threads);
    for (let round = 0; round < BENCH_ROUNDS; round++) {
      const run = await runLoadMix(server.url, BENCH_DEVICES, `round${round}`, undefined, threads);
      calls.push(...run.calls);
      elapsed += run.elapsedMs;
    }
  } finally {
    await threads.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
  const byEndpoint = new Map<string, number[]>();
  for (const call of calls) {
    const samples = byEndpoint.get(call.endpoint) ?? [];
    samples.push(call.ms);
    byEndpoint.set(call.endpoint, samples);
  }
  const figures: Figure[] = [];
  for (const [endpoint, samples] of [...byEndpoint].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...samples].sort((a, b) => a - b);
    const p = (q: number) => ms(percentile(sorted, q));
    const p99 = percentile(sorted, 0.99);
    figures.push(compared(
      `${endpoint} (${sorted.length}) p50 / p90 / p99 / max`, `${p(0.5)} / ${p(0.9)} / ${p(0.99)} / ${ms(sorted[sorted.length - 1])}`, '', undefined,
      `p99 ≤ ${ms(P99_GOAL_MS)}`, p99 <= P99_GOAL_MS,
    ));
  }
  const errors = errorAnswers(calls);
  figures.push(shown(`requests per second (${BENCH_ROUNDS} rounds of ${BENCH_DEVICES} phones, ${calls.length} requests)`, `${(calls.length / (elapsed / 1000)).toFixed(0)} /s`));
  figures.push(compared('error answers', String(errors.length), '', undefined, 'none', errors.length === 0));
  return figures;
}
