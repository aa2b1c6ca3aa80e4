// The demo backend: one HTTP server on 127.0.0.1 that serves
//   /api/…             the backend endpoints, open across origins only to the client's own: the page
//                      served here, the app on phones and the Vite dev server (see clientOrigins);
//                      among them /api/push_stream/<device id>, the web client's stream of pushes
//   /settings.js       the per-customer settings script, /customer.css its style sheet
//   /demo-images/…     the sample customer's pictures, /demo-pages/… the pages its links open
//   /profile-images/…  the pictures members stored with their profiles (files in the data folder)
//   /__demo/state      every stored row as JSON, for tests: only when the options ask for it
//   anything else      the built client from the dist folder
// It answers only requests addressed to this machine by name (the Host header): a page of
// another site whose name leads here (DNS rebinding) reads nothing.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { failure, handleApi, PROJECT_ID, type ServerContext } from './api';
import { issueCredential } from './credential';
import { checkConfig } from './config';
import { ConfigPreview, problemLine, watchConfigFile } from './config-file';
import { BODIES_HELD_LIMIT, BodyBudget, MSG_SERVER_ERROR, sendJson, sendText } from './http';
import { PictureStore, PICTURE_PATH } from './picture';
import { PUSH_TOKEN } from './push-token';
import { drawPicture } from './png';
import { sampleConfig } from './sample/config';
import { isPictureName, PICTURES } from './sample/images';
import { SAMPLE_MEMBERS } from './sample/members';
import { renderPage } from './sample/pages';
import { befriendSampleMember } from './messenger';
import { PushStreams } from './push-streams';
import { restoreFailures } from './restore-failures';
import { presenceLapse, PRESENCE_LAPSE_MS } from './messenger';
import { serveStatic } from './static';
import { DemoStore } from './store';
import { SAMPLE_DEVICEID, SAMPLE_USERID } from '../src/core/varnel-resource';
import { isRecord } from '../src/core/values';

export type { DemoState } from './store';

export interface DemoServerOptions {
  /** 0 picks any free port */
  port: number;
  /** folder of the SQLite file, created when missing */
  dataDir: string;
  /** the built client */
  distDir: string;
  /**
   * replaces the sample configuration record (the `result` of applis_get); one nested too
   * deeply to be served, or that cannot be written as JSON, makes the start fail
   */
  config?: Record<string, unknown>;
  /** value of `isDebug` in the settings script */
  debug?: boolean;
  /** value of `REALTIME_URL` in the settings script: the realtime database's address; "" when not given */
  realtimeUrl?: string;
  /**
   * value of `SERVICE_URL` in the settings script (no trailing "/"): this server's own address
   * when not given; a proxy in front of it, say, which must pass requests on unchanged
   */
  serviceUrl?: string;
  /**
   * the maker's configuration file (DEMO_CONFIG), watched: every good save replaces the
   * served record and open clients start again; a faulty one is reported and the last good
   * record stays
   */
  configFile?: string;
  /** the time of day for stored rows and the daily points; the real clock by default */
  clock?: () => Date;
  /** whether /__demo/state answers every stored row (tests only); off by default */
  exposeState?: boolean;
  /** the secret the realtime database's sign-in tokens are signed with; without it `realtime_token` answers a failure */
  realtimeSecret?: string;
  /** how long a realtime sign-in token holds, in seconds (24 hours) */
  realtimeTokenSeconds?: number;
  /** how long a member stays counted in a room after their last request, in milliseconds (3 minutes) */
  presenceLapseMs?: number;
  /** the bytes of request bodies held at once, across requests (`BODIES_HELD_LIMIT`) */
  bodiesHeldLimit?: number;
}

export interface DemoServer {
  /** the server's address, ending in "/" */
  url: string;
  port: number;
  close(): Promise<void>;
}

const CUSTOMER_CSS = new URL('./sample/customer.css', import.meta.url);
const MSG_FOREIGN_ORIGIN = 'このページからは利用できません。';
const REALTIME_TOKEN_SECONDS = 24 * 3600;

/** The stream of a maker's preview, when the configuration file is watched. */
const PREVIEW_PATH = '/__demo/config_stream';

/** `debugCredential`: the stand-in phone's credential, given in debug mode only. */
function settingsScript(serviceUrl: string, debugCredential: string | undefined, realtimeUrl: string, preview: boolean): string {
  return [
    `window.SERVICE_URL = ${JSON.stringify(serviceUrl)};`,
    `window.PROJECT_ID = ${JSON.stringify(PROJECT_ID)};`,
    `window.isDebug = ${debugCredential !== undefined};`,
    ...(debugCredential === undefined ? [] : [`window.DEBUG_CREDENTIAL = ${JSON.stringify(debugCredential)};`]),
    `window.REALTIME_URL = ${JSON.stringify(realtimeUrl)};`,
    // where phones send their push tokens (the push token request)
    `window.PUSH_TOKEN_URL = ${JSON.stringify(`${serviceUrl}/api/${PUSH_TOKEN}`)};`,
    ...(preview ? [`window.PREVIEW_STREAM = ${JSON.stringify(`${serviceUrl}${PREVIEW_PATH}`)};`] : []),
    '',
  ].join('\n');
}

/**
 * The origins whose pages may call the API from a browser: the client served here (under
 * either name of the loopback address), the app's web view on phones (https://localhost on
 * Android and capacitor://localhost on iOS, as capacitor.config.ts pins them; http://localhost
 * on older Android web views) and the Vite dev server. Any other page must not read a member's
 * answers (users_get carries the pass code and the my-page password).
 */
export function clientOrigins(port: number): Set<string> {
  return new Set([
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
    'http://127.0.0.1:5173',
    'http://localhost:5173',
  ]);
}

/**
 * The id of the application that `config` (the sample configuration when none is given)
 * serves, for the realtime database, which opens the rooms of that application only.
 */
export function servedAppliId(config: Record<string, unknown> | undefined): string | undefined {
  const appli = (config ?? sampleConfig('http://127.0.0.1/')).Appli;
  const id = isRecord(appli) ? appli.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

/**
 * Marks the answer as readable by the calling page when its origin is one of the client's;
 * false for a page of any other origin, whose request is then refused.
 */
function allowClientOrigin(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  // requests from outside a browser (the app's native HTTP stack, tests) and from classic script elements carry none
  if (origin === undefined) return true;
  if (!allowed.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // the credential travels in Authorization; a push stream that reconnects names its last push
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Last-Event-ID');
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

/** The names of this machine that a request may be addressed to, with any port. */
const LOCAL_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Connections the system holds for the backend while it is busy. Beyond the default 511, the
 * phones of a burst lose their first connection attempt and try again only a second later.
 */
const LISTEN_BACKLOG = 4096;

function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the demo backend on 127.0.0.1. */
export async function createDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const config = options.config === undefined ? undefined : checkConfig(options.config, 'createDemoServer');
  await mkdir(options.dataDir, { recursive: true });
  const customerCss = await readFile(CUSTOMER_CSS, 'utf8');
  const store = new DemoStore(options.dataDir);
  const server = createServer();
  let port: number;
  try {
    port = await listen(server, options.port);
  } catch (error) {
    store.close();
    throw error;
  }
  const serviceUrl = `http://127.0.0.1:${port}`;
  const url = `${serviceUrl}/`;
  const ctx: ServerContext = {
    store,
    config: config ?? sampleConfig(url),
    now: options.clock ?? (() => new Date()),
    baseUrl: url,
    pictures: new PictureStore(join(options.dataDir, 'pictures')),
    restoreFailures: restoreFailures(),
    presenceLapse: presenceLapse(options.presenceLapseMs ?? PRESENCE_LAPSE_MS),
    pushStreams: new PushStreams(store),
    bodies: new BodyBudget(options.bodiesHeldLimit ?? BODIES_HELD_LIMIT),
    realtimeTokens: options.realtimeSecret === undefined
      ? undefined
      : { secret: options.realtimeSecret, seconds: options.realtimeTokenSeconds ?? REALTIME_TOKEN_SECONDS },
  };
  const appliId = servedAppliId(ctx.config) ?? '';
  // the member table of the served application, for the member id reference
  store.seedMembers(appliId, SAMPLE_MEMBERS);
  const preview = options.configFile === undefined ? undefined : new ConfigPreview();
  const stopWatching = options.configFile === undefined || !preview
    ? () => undefined
    : watchConfigFile(options.configFile, (read) => {
        if ('problem' in read) {
          console.error(`Demo backend: the configuration was not changed: ${problemLine(read.problem)}`);
          preview.failed(read.problem);
          return;
        }
        ctx.config = read.config;
        console.log(`Demo backend: ${options.configFile} changed; the open clients start again`);
        preview.changed();
      });
  // In debug mode the client registers nothing and stands in its sample ids, with the
  // credential the settings script gives it (a new one at every start): let them be known here.
  const debugCredential = options.debug ? issueCredential() : undefined;
  if (debugCredential) {
    store.ensureDevice({
      projectId: PROJECT_ID,
      appliId,
      deviceId: SAMPLE_DEVICEID,
      userId: SAMPLE_USERID,
      now: ctx.now().toISOString(),
      credentialHash: debugCredential.hash,
    });
    befriendSampleMember(store, appliId, SAMPLE_USERID, ctx.now().toISOString());
  }
  const settings = settingsScript(options.serviceUrl ?? serviceUrl, debugCredential?.credential, options.realtimeUrl ?? '', options.configFile !== undefined);
  const pictures = new Map<string, Buffer>();
  const origins = clientOrigins(port);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!LOCAL_HOST.test(req.headers.host ?? '')) {
      sendText(res, 421, 'misdirected request');
      return;
    }
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

    if (path === '/api' || path.startsWith('/api/')) {
      if (!allowClientOrigin(req, res, origins)) {
        sendJson(res, 403, failure(MSG_FOREIGN_ORIGIN));
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      await handleApi(req, res, path.slice('/api/'.length), query, ctx);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await serveStatic(req, res, options.distDir, path);
      return;
    }
    if (path === '/settings.js') {
      sendText(res, 200, settings, 'text/javascript; charset=utf-8');
    } else if (path === '/customer.css') {
      sendText(res, 200, customerCss, 'text/css; charset=utf-8');
    } else if (path === PREVIEW_PATH && preview) {
      if (!preview.open(res)) sendText(res, 503, 'too many previews');
    } else if (path === '/__demo/state') {
      if (options.exposeState) {
        store.commit();
        sendJson(res, 200, store.state());
      } else {
        sendText(res, 404, 'not found');
      }
    } else if (path.startsWith('/demo-images/')) {
      const name = path.slice('/demo-images/'.length).replace(/\.png$/, '');
      if (!path.endsWith('.png') || !isPictureName(name)) {
        sendText(res, 404, 'not found');
        return;
      }
      let png = pictures.get(name);
      if (!png) {
        png = drawPicture(PICTURES[name]);
        pictures.set(name, png);
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=3600' });
      res.end(png);
    } else if (path.startsWith(`/${PICTURE_PATH}`)) {
      const picture = ctx.pictures.read(path.slice(PICTURE_PATH.length + 1));
      if (!picture) {
        sendText(res, 404, 'not found');
        return;
      }
      // a stored picture never changes: a new one gets a new name
      res.writeHead(200, {
        'Content-Type': picture.contentType,
        'Content-Length': picture.bytes.length,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : picture.bytes);
    } else if (path.startsWith('/demo-pages/')) {
      const page = path.endsWith('.html') ? renderPage(path.slice('/demo-pages/'.length, -'.html'.length)) : null;
      if (page === null) sendText(res, 404, 'not found');
      else sendText(res, 200, page, 'text/html; charset=utf-8');
    } else {
      await serveStatic(req, res, options.distDir, path);
    }
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      console.error('Demo backend: request failed:', req.method, req.url, error);
      if (res.headersSent) res.destroy();
      else if (req.url?.startsWith('/api/')) sendJson(res, 500, failure(MSG_SERVER_ERROR));
      else sendText(res, 500, 'internal server error');
    });
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        stopWatching();
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
