// Shared by the browser tests and the benchmarks: a demo backend of their own on a free
// port with a fresh data folder, a fresh local realtime database beside it, and the
// system's Chromium driven headless.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { clientOrigins, createDemoServer, servedAppliId, type DemoServer, type DemoState } from '../server/app';
import { startRealtimeServer, type RealtimeServer, type RealtimeServerOptions } from '../server/realtime/realtime-server';

export type { DemoState } from '../server/app';

export interface DemoOptions {
  /** replaces the sample configuration record (the `result` of applis_get) */
  config?: object;
  /** `isDebug` of the settings script */
  debug?: boolean;
  /** the maker's configuration file, watched (as DEMO_CONFIG); `config` is then its record at start */
  configFile?: string;
  /** `SERVICE_URL` of the settings script, when the client is to call another address (a proxy) */
  serviceUrl?: string;
  /** how long the realtime database's sign-in tokens last (24 h by default) */
  realtimeTokenSeconds?: number;
}

export interface Demo {
  /** the backend's address, ending in "/"; the built client is its root page */
  url: string;
  /** the realtime database's address, as the settings script gives it to the client */
  realtimeUrl: string;
  /** every stored row */
  state(): Promise<DemoState>;
  /** the realtime database's whole tree as plain JSON (null when empty) */
  realtimeTree(): Promise<unknown>;
  /** writes `value` at `path` of the realtime database past its rules (setting up large rooms) */
  seedRealtime(path: string, value: unknown): Promise<void>;
  /** stops the realtime database (its tree is saved), as when its server goes away */
  stopRealtime(): Promise<void>;
  /** starts it again on the same port from its saved tree */
  startRealtime(): Promise<void>;
  /** stops both servers and removes their data folder */
  stop(): Promise<void>;
}

// E2E_DIST names another build folder, so that two builds in one work tree do not overwrite each other.
const DIST = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const dataDir = await mkdtemp(join(tmpdir(), 'demo-e2e-'));
  // members sign in to the realtime database with the backend's tokens, from the demo's pages once its port is known
  const realtimeSecret = randomBytes(32).toString('hex');
  let origins: ReadonlySet<string> = new Set();
  const realtimeOptions: Omit<RealtimeServerOptions, 'port'> = {
    dataFile: join(dataDir, 'realtime.json'),
    authSecret: realtimeSecret,
    appId: servedAppliId(options.config as Record<string, unknown> | undefined),
    isAllowedOrigin: (origin) => origins.has(origin),
  };
  let realtime: RealtimeServer | undefined;
  let server: DemoServer;
  try {
    realtime = await startRealtimeServer({ port: 0, ...realtimeOptions });
    server = await createDemoServer({
      port: 0,
      dataDir,
      distDir: DIST,
      config: options.config as Record<string, unknown> | undefined,
      configFile: options.configFile,
      debug: options.debug,
      realtimeUrl: realtime.url,
      serviceUrl: options.serviceUrl,
      exposeState: true,
      realtimeSecret,
      realtimeTokenSeconds: options.realtimeTokenSeconds,
    });
    origins = clientOrigins(server.port);
  } catch (error) {
    await realtime?.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url, close } = server;
  let database = realtime;
  let stopped: Promise<void> | undefined;
  const realtimePort = realtime.port;
  return {
    url,
    realtimeUrl: database.url,
    async state() {
      const res = await fetch(`${url}__demo/state`);
      if (!res.ok) throw new Error(`demo state: HTTP ${res.status}`);
      return (await res.json()) as DemoState;
    },
    realtimeTree: () => database.tree(),
    seedRealtime: (path, value) => database.seed(path, value),
    async stopRealtime() {
      stopped ??= database.close();
      await stopped;
    },
    async startRealtime() {
      if (!stopped) return;
      await stopped;
      database = await startRealtimeServer({ port: realtimePort, ...realtimeOptions });
      stopped = undefined;
    },
    async stop() {
      try {
        await Promise.all([close(), database.close()]);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found. Install one (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A fresh browser context at phone size (fresh storage: a new member). The in-app browser
 * of the web build is `window.open`; each address it is asked to open is kept in
 * `window.opened`.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return context;
}
