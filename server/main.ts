// Starts the demo backend: `tsx server/main.ts`. Environment: PORT (8080; 0 = any free
// port), DATA_DIR (.data/), DEMO_CONFIG (a JSON file replacing the configuration record),
// DEMO_DEBUG ("1" sets isDebug in the settings script).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createDemoServer } from './app';
import { checkConfig } from './config';

async function readConfig(file: string): Promise<Record<string, unknown>> {
  let config: unknown;
  try {
    config = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return checkConfig(config, file);
}

function readPort(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const server = await createDemoServer({
    port: readPort(process.env.PORT),
    dataDir: process.env.DATA_DIR || '.data/',
    distDir: fileURLToPath(new URL('../dist/', import.meta.url)),
    config: process.env.DEMO_CONFIG ? await readConfig(process.env.DEMO_CONFIG) : undefined,
    debug: process.env.DEMO_DEBUG === '1',
  });
  console.log(`Demo backend: ${server.url}`);
  const stop = () => {
    server.close().then(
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
