// The local realtime database: firebase-server (which speaks the hosted database's wire
// protocol) on 127.0.0.1, with the repository's access rules, keeping its tree in files.
//
// firebase-server needs the namespaced firebase 8 package, so this folder is a package of
// its own (own lock file and node_modules), never hoisted beside the client's SDK.
//
// What firebase-server does not do by itself, and this wrapper adds:
// - keeping the tree: it starts empty; here the tree is kept in `dataFile` and its journal
//   (./journal.ts), and a write is acknowledged to its client only once it is on disk;
// - choosing its clients: only upgrades addressed to this machine by name (Host), from a
//   page of this machine or from no page at all (Origin), are let through;
// - refusing unsigned sign-in tokens: it trusts them when it has no secret, so it always has one;
// - keeping connections apart: a request is evaluated over the rules' copy of the last
//   write, which holds that writer's sign-in (see `signedOut`);
// - surviving its clients: one malformed frame throws out of its connection handling (and
//   stops the process), and a message split into frames is parsed again on every frame;
//   here each message is put back together, checked, and handed over whole;
// - the name it announces in its handshake is the host the client reconnects to, so it is
//   "127.0.0.1:<port>" (the port is known before the server is made: we listen first);
// - port 0 picks a free port.
// It never answers the SDK's `get()` (read once with `onValue` and `onlyOnce`), keeps
// listening after an unsubscribe and resends a whole listened subtree on every change.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import FirebaseServer from 'firebase-server';
import type { WebSocket, WebSocketServer } from 'ws';
import { Journal, type Change } from './journal';

/** The signed-in rules the maker deploys beside the app (the default). */
export const RULES_FILE = new URL('../../database.rules.json', import.meta.url);
/** Rules that let anyone read and write the rooms, for a backend that signs nobody in. */
export const OPEN_RULES_FILE = new URL('../../database.rules.open.json', import.meta.url);

export interface RealtimeServerOptions {
  /** 0 picks any free port */
  port: number;
  /**
   * where the tree is kept (JSON, with its journal `<dataFile>.journal` beside it); read at
   * start when it exists, created when missing. Without it nothing is kept.
   */
  dataFile?: string;
  /** access rules ({ "rules": … }); the repository's rules file when not given */
  rules?: object;
  /** the application whose rooms the rules open: replaces their `$appId` level; any application when not given */
  appId?: string;
  /**
   * the secret (at least 16 characters) the HS256 sign-in tokens are signed with; without it
   * no token is accepted, so the signed-in rules let nobody in
   */
  authSecret?: string;
  /** whether a page of `origin` may connect; pages of 127.0.0.1, localhost and the app's own when not given */
  isAllowedOrigin?: (origin: string) => boolean;
  /** the database's name in its address (`?ns=`); "demo" when not given */
  namespace?: string;
  /** the journal is folded into `dataFile` once it is larger than this and than the tree file, in bytes (8 MB) */
  compactAfter?: number;
}

export interface RealtimeServer {
  /** the database's address for the client, "ws://127.0.0.1:<port>?ns=<namespace>" */
  url: string;
  port: number;
  /** the whole stored tree as plain JSON (null when empty) */
  tree(): Promise<unknown>;
  /**
   * Writes `value` at `path` past the access rules, as the database's owner may: for tests
   * and benchmarks that set up a large room in one write, which the rules refuse a client.
   * Resolves once the write is kept.
   */
  seed(path: string, value: unknown): Promise<void>;
  /** stops the server, closing its connections, and writes the tree one last time */
  close(): Promise<void>;
}

/** The firebase 8 reference members used here. */
interface Reference {
  child(path: string): Reference;
  set(value: unknown): Promise<void>;
  update(children: Record<string, unknown>): Promise<void>;
  once(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): unknown;
}

/** targaryen's data tree, which firebase-server evaluates the rules over (a copy of its own). */
interface RulesDatabase {
  root: { $set(path: string, value: unknown): unknown };
  rules: unknown;
  timestamp: number;
  debug: boolean;
  with(changes: { data: unknown }): RulesDatabase;
}

/** firebase-server's own members that it leaves out of its typings. */
interface ServerInternals {
  baseRef: Reference;
  targaryen: RulesDatabase;
  wss: WebSocketServer;
  app: { delete(): Promise<void> };
}

/** The largest message a client may send, put together from its frames (a picture is up to 3 MB). */
const MAX_MESSAGE = 16 * 1024 * 1024;
const DEFAULT_COMPACT_AFTER = 8 * 1024 * 1024;

const LOCAL_HOST = /^(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/i;
const LOCAL_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/i;

/** Pages allowed when `isAllowedOrigin` is not given: of this machine, and the native app's. */
export function isLocalOrigin(origin: string): boolean {
  return LOCAL_ORIGIN.test(origin) || origin === 'capacitor://localhost';
}

export async function readRules(file: URL | string = RULES_FILE): Promise<object> {
  return JSON.parse(await readFile(file, 'utf8')) as object;
}

/** `rules` with its `data/$appId` level opened for `appId` only. */
function forApplication(rules: object, appId: string | undefined): object {
  const top = (rules as { rules?: { data?: Record<string, unknown> } }).rules;
  if (appId === undefined || !top?.data || !('$appId' in top.data)) return rules;
  if (!/^[^.#$[\]/]+$/.test(appId)) throw new Error(`appId ${JSON.stringify(appId)} cannot be a key of the database`);
  const { $appId: level, ...others } = top.data;
  return { ...rules, rules: { ...top, data: { ...others, [appId]: level } } };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The value at `ref` now (the server's tree is an offline copy, so it is read at once). */
function valueAt(ref: Reference): unknown {
  let value: unknown;
  let read = false;
  ref.once('value', (snapshot) => {
    value = snapshot.exportVal();
    read = true;
  });
  if (!read) throw new Error('the realtime tree was not read at once');
  return value;
}

/** `database` with nobody signed in (`with` cannot take a sign-in away). */
function signedOut(database: RulesDatabase): RulesDatabase {
  const Database = database.constructor as new (options: object) => RulesDatabase;
  return new Database({ rules: database.rules, data: database.root, now: database.timestamp, debug: database.debug });
}

function childPath(path: string, key: string): string {
  return path ? `${path}/${key}` : key;
}

/** A client request firebase-server can take without throwing: `{ t: 'd', d: { r, a, b: { p? } } }`. */
function isRequest(message: unknown): boolean {
  if (typeof message !== 'object' || message === null) return false;
  const { t, d } = message as { t?: unknown; d?: unknown };
  if (t !== 'd' || typeof d !== 'object' || d === null) return false;
  const { a, b } = d as { a?: unknown; b?: unknown };
  if (typeof b !== 'object' || b === null) return false;
  // A write that compares a hash first (a transaction; the messenger runs none): firebase-server
  // changes its rules' copy of the data before it compares, and a mismatch would leave that
  // copy holding what the tree does not, against which the next write is then judged.
  if ((a === 'p' || a === 'm') && 'h' in b) return false;
  const { p } = b as { p?: unknown };
  return p === undefined || typeof p === 'string';
}

/**
 * What firebase-server sends one client, each message held back until the changes made
 * before it are on disk: an acknowledgement, and as much a change shown to another member,
 * which a crash must not take back. It sends a message as a frame count followed by that
 * many frames; the count and frames stay together, in order.
 */
class Outbox {
  private readonly queue: { frames: string[]; needs: number }[] = [];
  private frames: string[] = [];
  private remaining = 0;

  constructor(
    private readonly send: (frame: string) => void,
    private readonly recorded: () => number,
    private readonly durable: () => number,
  ) {}

  frame(frame: string): void {
    this.frames.push(frame);
    if (this.frames.length === 1) {
      this.remaining = Number(frame);
      if (Number.isInteger(this.remaining) && this.remaining > 0) return;
    } else if (--this.remaining > 0) {
      return;
    }
    const frames = this.frames;
    this.frames = [];
    const needs = this.recorded();
    if (this.queue.length === 0 && needs <= this.durable()) this.sendAll(frames);
    else this.queue.push({ frames, needs });
  }

  release(durable: number): void {
    while (this.queue.length > 0 && this.queue[0].needs <= durable) this.sendAll(this.queue.shift()!.frames);
  }

  private sendAll(frames: string[]): void {
    for (const frame of frames) this.send(frame);
  }
}

/**
 * Hands firebase-server's message handlers whole, checked messages: a client sends a long
 * message as a frame count followed by that many frames. A client whose message is too
 * large, malformed or makes a handler throw is disconnected.
 */
function guardIncoming(ws: WebSocket): void {
  const handlers = ws.listeners('message') as ((data: string) => void)[];
  ws.removeAllListeners('message');
  let parts: string[] = [];
  let remaining = 0;
  let size = 0;
  ws.on('message', (data: Buffer | string) => {
    const text = data.toString();
    if (remaining === 0 && /^\d{1,6}$/.test(text)) {
      remaining = Number(text);
      return;
    }
    size += text.length;
    if (size > MAX_MESSAGE) return ws.terminate();
    if (remaining > 0) {
      parts.push(text);
      if (--remaining > 0) return;
    }
    const message = parts.length > 0 ? parts.join('') : text;
    parts = [];
    size = 0;
    try {
      if (!isRequest(JSON.parse(message))) return ws.terminate();
      for (const handler of handlers) handler.call(ws, message);
    } catch {
      ws.terminate();
    }
  });
}

/** Starts the local realtime database on 127.0.0.1. */
export async function startRealtimeServer(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const { dataFile, namespace = 'demo', isAllowedOrigin = isLocalOrigin } = options;
  if (options.authSecret !== undefined && options.authSecret.length < 16) throw new Error('authSecret must have at least 16 characters');
  const rules = forApplication(options.rules ?? (await readRules()), options.appId);

  let database: FirebaseServer;
  let durable = 0;
  let failed = false;
  const outboxes = new Map<WebSocket, Outbox>();
  const loaded = dataFile
    ? await Journal.open(dataFile, {
      compactAfter: options.compactAfter ?? DEFAULT_COMPACT_AFTER,
      snapshot: () => valueAt((database as unknown as ServerInternals).baseRef),
      durable: (count) => {
        durable = count;
        for (const outbox of outboxes.values()) outbox.release(count);
      },
      failed: () => {
        // acknowledged writes can no longer be kept: better no connection than a lying one
        failed = true;
        for (const ws of outboxes.keys()) ws.terminate();
      },
    })
    : undefined;
  const journal = loaded?.journal;

  const verifyClient = ({ req }: { req: IncomingMessage }, done: (verified: boolean, code?: number) => void) => {
    const { host, origin = req.headers['sec-websocket-origin'] } = req.headers;
    const local = LOCAL_HOST.test(host ?? '') && (origin === undefined || (typeof origin === 'string' && isAllowedOrigin(origin)));
    done(local && !failed, local ? 503 : 403);
  };

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  let port: number;
  try {
    port = await listen(http, options.port);
    database = new FirebaseServer({ server: http, verifyClient, maxPayload: MAX_MESSAGE }, `127.0.0.1:${port}`, (loaded?.tree ?? null) as null);
    database.setRules(rules);
    database.setAuthSecret(options.authSecret ?? randomBytes(32).toString('hex'));
  } catch (error) {
    http.close();
    await journal?.abandon();
    throw error;
  }
  const internals = database as unknown as ServerInternals;
  // firebase-server keeps the rules' copy a write returns, which holds its writer's sign-in,
  // and evaluates each request over `copy.as(auth)`: targaryen keeps the copy's sign-in
  // when `auth` is null, so a connection not signed in (or whose token failed) would act as
  // the last writer. The copy is kept signed out.
  let rulesData = signedOut(internals.targaryen);
  Object.defineProperty(database, 'targaryen', {
    get: () => rulesData,
    set: (next: RulesDatabase) => (rulesData = signedOut(next)),
  });
  const [handleConnection] = internals.wss.listeners('connection') as ((ws: WebSocket) => void)[];
  internals.wss.removeAllListeners('connection');
  internals.wss.on('connection', (ws: WebSocket) => {
    if (journal) {
      const outbox = new Outbox(ws.send.bind(ws) as (frame: string) => void, () => journal.count, () => durable);
      outboxes.set(ws, outbox);
      ws.on('close', () => outboxes.delete(ws));
      ws.send = ((frame: string) => outbox.frame(String(frame))) as WebSocket['send'];
    }
    handleConnection(ws);
    guardIncoming(ws);
  });
  const root = internals.baseRef;
  const child = root.child.bind(root);
  const at = (path: string) => (path ? root.child(path) : root);

  /** Gives the copy the rules are evaluated over the values firebase-server's own tree got past them. */
  const toRules = (changes: Change[]) => {
    let data = internals.targaryen.root;
    for (const change of changes) for (const [path, value] of change) data = data.$set(path, value) as typeof data;
    internals.targaryen = internals.targaryen.with({ data });
  };
  try {
    // (the tree's promises wait for a server the offline copy never reaches: never waited for)
    for (const change of loaded?.changes ?? []) for (const [path, value] of change) void at(path).set(value).catch(() => {});
    toRules(loaded?.changes ?? []);
  } catch (error) {
    // a journal line the database cannot take: no port and no file left open behind the failure
    await database.close();
    http.close();
    await journal?.abandon();
    await internals.app.delete();
    throw error;
  }

  // Every write firebase-server makes goes through `baseRef.child(path)` (or `baseRef` for the
  // root): each is journaled with the values it left, so replaying gives the same tree.
  if (journal) {
    const journaled = (ref: Reference, path: string): Reference => {
      const set = ref.set.bind(ref);
      const update = ref.update.bind(ref);
      ref.set = (value) => {
        const written = set(value);
        journal.record([[path, valueAt(ref)]]);
        return written;
      };
      ref.update = (children) => {
        const written = update(children);
        journal.record(Object.keys(children).map((key) => [childPath(path, key), valueAt(child(childPath(path, key)))]));
        return written;
      };
      return ref;
    };
    root.child = (path) => journaled(child(path), path);
    journaled(root, '');
  }

  let closing: Promise<void> | undefined;
  return {
    url: `ws://127.0.0.1:${port}?ns=${encodeURIComponent(namespace)}`,
    port,
    async tree() {
      return (await database.exportData()) as unknown;
    },
    async seed(path, value) {
      void at(path).set(value).catch(() => {});
      toRules([[[path, valueAt(at(path))]]]);
      await journal?.flushed();
    },
    close() {
      closing ??= (async () => {
        try {
          await database.close();
          await new Promise<void>((resolve) => {
            http.close(() => resolve());
            http.closeAllConnections();
          });
          await journal?.close();
        } finally {
          await internals.app.delete();
        }
      })();
      return closing;
    },
  };
}
