// The local realtime database: firebase-server (which speaks the hosted database's wire
// protocol) on 127.0.0.1, with the repository's access rules, keeping its tree in a file.
//
// firebase-server needs the namespaced firebase 8 package, so this folder is a package of
// its own (own lock file and node_modules), never hoisted beside the client's SDK.
//
// What it does not do by itself, and this wrapper adds:
// - it starts empty: the tree is read from `dataFile` at start and written back shortly
//   after every change and once more at close, so a restart loses no message;
// - the name it announces in its handshake is the host the client reconnects to, so it is
//   "127.0.0.1:<port>" (the port is known before the server is made: we listen first);
// - port 0 picks a free port.
// It never answers the SDK's `get()` (read once with `onValue` and `onlyOnce`), keeps
// listening after an unsubscribe and resends a whole listened subtree on every change.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import FirebaseServer from 'firebase-server';

/** The repository's rules file, the one the maker deploys beside the app. */
export const RULES_FILE = new URL('../../database.rules.json', import.meta.url);

export interface RealtimeServerOptions {
  /** 0 picks any free port */
  port: number;
  /** where the tree is kept (JSON); read at start when it exists, created when missing */
  dataFile?: string;
  /** access rules ({ "rules": … }); the repository's rules file when not given */
  rules?: object;
  /** the database's name in its address (`?ns=`); "demo" when not given */
  namespace?: string;
  /** the longest a change waits before it is written to `dataFile`, in ms (250) */
  saveDelay?: number;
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
   */
  seed(path: string, value: unknown): Promise<void>;
  /** stops the server, closing its connections, and writes the tree one last time */
  close(): Promise<void>;
}

/** firebase-server's own members that it leaves out of its typings. */
interface ServerInternals {
  baseRef: {
    on(event: 'value', callback: () => void): unknown;
    off(event: 'value', callback: () => void): void;
    child(path: string): { set(value: unknown): Promise<void> };
  };
  app: { delete(): Promise<void> };
}

export async function readRules(file: URL | string = RULES_FILE): Promise<object> {
  return JSON.parse(await readFile(file, 'utf8')) as object;
}

async function readTree(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // never start empty over a file we could not read: the next save would overwrite it
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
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

/** Starts the local realtime database on 127.0.0.1. */
export async function startRealtimeServer(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const { dataFile, saveDelay = 250, namespace = 'demo' } = options;
  const rules = options.rules ?? (await readRules());
  const initial = dataFile ? await readTree(dataFile) : null;
  if (dataFile) await mkdir(dirname(dataFile), { recursive: true });

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const port = await listen(http, options.port);
  let database: FirebaseServer;
  try {
    database = new FirebaseServer({ server: http }, `127.0.0.1:${port}`, initial as null);
    database.setRules(rules);
  } catch (error) {
    http.close();
    throw error;
  }
  const internals = database as unknown as ServerInternals;

  // Saving: at most one write of the file at a time; changes during a write make another.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let saving: Promise<void> = Promise.resolve();
  let failure: unknown;
  const save = (): Promise<void> => {
    timer = undefined;
    saving = saving.then(async () => {
      if (!dataFile) return;
      const text = JSON.stringify(await database.exportData());
      const temporary = `${dataFile}.${process.pid}.tmp`;
      await writeFile(temporary, text);
      await rename(temporary, dataFile);
    }).catch((error: unknown) => {
      failure = error;
      console.error(`Realtime database: could not save ${dataFile}:`, error);
    });
    return saving;
  };
  // (the first call is for the tree loaded at start: writing it again does no harm)
  const changed = () => {
    timer ??= setTimeout(() => void save(), saveDelay);
  };
  if (dataFile) internals.baseRef.on('value', changed);

  let closing: Promise<void> | undefined;
  return {
    url: `ws://127.0.0.1:${port}?ns=${encodeURIComponent(namespace)}`,
    port,
    async tree() {
      return (await database.exportData()) as unknown;
    },
    async seed(path, value) {
      // The server's own tree is an offline copy: the write applies at once, and its promise
      // (which waits for a server that never answers) is not waited for.
      void internals.baseRef.child(path).set(value).catch(() => {});
    },
    close() {
      closing ??= (async () => {
        try {
          await database.close();
          await new Promise<void>((resolve) => {
            http.close(() => resolve());
            http.closeAllConnections();
          });
          if (dataFile) {
            internals.baseRef.off('value', changed);
            if (timer !== undefined) clearTimeout(timer);
            failure = undefined;
            await save();
            if (failure) throw failure;
          }
        } finally {
          await internals.app.delete();
        }
      })();
      return closing;
    },
  };
}
