/*
 * Runs server/main.ts as a real child process and checks it from outside: by its HTTP answers, its
 * realtime database, its output and its exit code. A test starts the process through run, then
 * waits for the printed addresses or for the exit. The lists children and folders collect what was
 * made, so that afterEach can kill leftover processes before it deletes their folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { getDatabase, onValue, push, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The working directory of the child, against which the relative path server/main.ts and the tsx
 * import are resolved.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) hands over the list and empties it, so the next test starts with none. A process
  // ended by a signal has a null exitCode, so signalCode is needed as well to tell that it is
  // gone.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Runs `server/main.ts` as `npm start` does (both servers on free ports unless `env` names them), collecting what it prints. */
function run(env: Record<string, string>) {
  // The later spread wins: REALTIME_PORT is 0 unless the test names one, because the fallback of
  // 5555 in main.ts would make parallel runs collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...process.env, REALTIME_PORT: '0', ...env } });
  children.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (part: Buffer) => (output.stdout += part.toString()));
  child.stderr.on('data', (part: Buffer) => (output.stderr += part.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Output may arrive in several parts, so the pattern is tried on all of stdout so far. The
  // collecting listener was added first and has already appended the part when this one runs.
  const printed = (pattern: RegExp) => new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = pattern.exec(output.stdout);
      if (match) resolve(match[1]);
    });
    // An exit after the address was found changes nothing, as a settled promise ignores the later
    // reject.
    void exited.then(() => reject(new Error(`exited before listening: ${output.stderr}`)));
  });
  const address = printed(/^Demo backend: (http:\/\/127\.0\.0\.1:\d+\/)$/m);
  const realtime = printed(/^Realtime database: (ws:\/\/127\.0\.0\.1:\d+\?ns=demo)$/m);
  // a start that fails leaves nobody waiting for the addresses
  address.catch(() => {});
  realtime.catch(() => {});
  return { child, output, exited, address, realtime };
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'demo-main-'));
  folders.push(dir);
  return dir;
}

describe('server/main.ts', () => {
  it('starts from its environment, prints both addresses once and stops on SIGTERM', async () => {
    const dir = await tempDir();
    const config = { Appli: { id: 5, name: '環境のお店' }, Menu: [] };
    await writeFile(join(dir, 'config.json'), JSON.stringify(config));
    const server = run({ PORT: '0', DATA_DIR: join(dir, 'data'), DEMO_CONFIG: join(dir, 'config.json'), DEMO_DEBUG: '1' });
    const url = await server.address;
    const realtime = await server.realtime;

    const settings = await (await fetch(`${url}settings.js`)).text();
    expect(settings).toContain('window.isDebug = true;');
    expect(settings).toContain(`window.REALTIME_URL = ${JSON.stringify(realtime)};`);
    expect(await (await fetch(`${url}api/applis_get/demo-292125Fshop?callback=cb`)).text()).toBe(`cb(${JSON.stringify({ result: config })});`);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output.stdout).toBe(`Demo backend: ${url}\nRealtime database: ${realtime}\n`);
  }, 20_000);

  it('keeps the realtime database\'s messages in its data folder across a restart', async () => {
    setLogLevel('error');
    const dir = await tempDir();
    const env = { PORT: '0', DATA_DIR: join(dir, 'data') };
    const record = {
      user_id: 'user-a', profile_nickname: 'みなと', post_message: '再起動しても残る', post_image: '',
      posted: 1766000000000, readed: false, messenger_type: 1, receiver_user_id: '',
    };
    const first = run(env);
    const writer = initializeApp({ databaseURL: await first.realtime }, 'main-test-writer');
    const message = push(ref(getDatabase(writer), 'data/1/public/2/messages'));
    // The promise of set settles once the database has acknowledged the write, so the record has
    // arrived before the process is told to stop.
    await set(message, record);
    await deleteApp(writer);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    // The same env gives the second process the same data folder, while its ports may differ; the
    // reader therefore takes the new address.
    const second = run(env);
    const reader = initializeApp({ databaseURL: await second.realtime }, 'main-test-reader');
    const stored = await new Promise((resolve, reject) => {
      onValue(ref(getDatabase(reader), 'data/1/public/2/messages'), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
    });
    await deleteApp(reader);
    expect(stored).toEqual({ [message.key!]: record });
  }, 30_000);

  it('refuses to start with the same port for both servers', async () => {
    // No data folder is needed: main compares the two ports before it opens either server.
    const server = run({ PORT: '5599', REALTIME_PORT: '5599' });
    expect(await server.exited).toBe(1);
    expect(server.output.stderr).toContain('PORT and REALTIME_PORT must differ');
  }, 20_000);

  it.each([
    ['unreadable', '{ not json', 'JSON'],
    ['a list', '[]', 'the configuration must be a JSON object'],
    // parsing copes with any depth, writing the answer would not
    ['nested too deeply to be served', `{"Appli":{"id":1},"Menu":[],"deep":${'['.repeat(20000)}${']'.repeat(20000)}}`, 'nested deeper than 64 levels'],
  ])('refuses to start with a configuration file that is %s', async (_case, text, message) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'config.json'), text);
    const server = run({ PORT: '0', DATA_DIR: join(dir, 'data'), DEMO_CONFIG: join(dir, 'config.json') });
    expect(await server.exited).toBe(1);
    // The 1 is the line of the problem, as each of these files has a single line.
    expect(server.output.stderr).toContain(`Demo backend could not start: ${join(dir, 'config.json')}:1:`);
    expect(server.output.stderr).toContain(message);
    await expect(server.address).rejects.toThrow();
  }, 20_000);
});
