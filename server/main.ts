// Starts the demo backend and the local realtime database beside it: `tsx server/main.ts`.
// Environment: PORT (8080; 0 = any free port), REALTIME_PORT (the realtime database's, 5555;
// 0 = any free port), DATA_DIR (.data/; the realtime tree is kept in realtime.json there),
// DEMO_CONFIG (a JSON file replacing the configuration record, watched: each save reaches the
// open clients), DEMO_DEBUG ("1" sets isDebug in the settings script).
// The realtime database signs members in with tokens that the backend makes (realtime_token),
// both with the secret kept in DATA_DIR/realtime-secret (made at the first start).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientOrigins, createDemoServer, servedAppliId, type DemoServer } from './app';
import { problemLine, readConfigText } from './config-file';
import { startRealtimeServer } from './realtime/realtime-server';

async function readConfig(file: string): Promise<Record<string, unknown>> {
  const read = readConfigText(await readFile(file, 'utf8'), file);
  if ('problem' in read) throw new Error(problemLine(read.problem));
  return read.config;
}

/** The secret of the realtime database's sign-in tokens, made once in the data folder and readable by this user only. */
async function realtimeSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, 'realtime-secret');
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) throw new Error(`${file} holds no secret: remove it, and a new one is made`);
  return secret;
}

function readPort(name: string, fallback: number): number {
  const text = process.env[name];
  const port = Number(text ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const port = readPort('PORT', 8080);
  const realtimePort = readPort('REALTIME_PORT', 5555);
  if (port !== 0 && port === realtimePort) throw new Error(`PORT and REALTIME_PORT must differ (both ${port})`);
  const dataDir = process.env.DATA_DIR || '.data/';
  const config = process.env.DEMO_CONFIG ? await readConfig(process.env.DEMO_CONFIG) : undefined;
  const secret = await realtimeSecret(dataDir);
  // the realtime database starts first; the pages it lets connect are the demo's, once its port is known
  let origins: ReadonlySet<string> = new Set();
  const realtime = await startRealtimeServer({
    port: realtimePort,
    dataFile: join(dataDir, 'realtime.json'),
    authSecret: secret,
    appId: servedAppliId(config),
    isAllowedOrigin: (origin) => origins.has(origin),
  });
  let server: DemoServer;
  try {
    server = await createDemoServer({
      port,
      dataDir,
      distDir: fileURLToPath(new URL('../dist/', import.meta.url)),
      config,
      configFile: process.env.DEMO_CONFIG || undefined,
      debug: process.env.DEMO_DEBUG === '1',
      realtimeUrl: realtime.url,
      realtimeSecret: secret,
    });
  } catch (error) {
    await realtime.close();
    throw error;
  }
  origins = clientOrigins(server.port);
  console.log(`Demo backend: ${server.url}`);
  console.log(`Realtime database: ${realtime.url}`);
  const stop = () => {
    Promise.all([server.close(), realtime.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Demo backend could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
