/*
 * Runs the backend's entry point as a real child process and judges it from outside: by its
 * printed lines, exit code, HTTP answers, realtime connections and the files in its data folder.
 * `run` starts a process and returns promises for the two addresses, read from stdout; a test
 * awaits the address it needs before sending anything. Processes and temporary folders are noted
 * in two shared lists, which the hook after each test empties. The restart tests wait for the
 * first process to exit and then start a second one on the same data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_POSTS } from './sample/usertimeline';
import { PROJECT } from './testing';

/**
 * The parent of this folder. The child runs with it as its working directory, so the relative path
 * `server/main.ts` and the `tsx` import resolve from there.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list, so the next test begins with none. A
  // child that exited has an exit code and one ended by a signal has a signal code; with both null
  // it still runs.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Runs `server/main.ts` as `npm start` does (both servers on free ports unless `env` names them), collecting what it prints. */
function run(env: Record<string, string>) {
  // Later spreads win: REALTIME_PORT 0 replaces a value inherited from the shell, and `env` can
  // replace it again. PORT gets no default here, so every caller passes it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...process.env, REALTIME_PORT: '0', ...env } });
  children.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (part: Buffer) => (output.stdout += part.toString()));
  child.stderr.on('data', (part: Buffer) => (output.stderr += part.toString()));
  // Listens from the start, so a test may await it long after the exit. It resolves with null when
  // a signal ended the process, and with a number when the process exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Resolves with the first group of `pattern`. The whole output so far is searched, not the new
  // part alone, since a line may arrive in pieces; the listener that appends the part was added
  // earlier and so runs first.
  const printed = (pattern: RegExp) => new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = pattern.exec(output.stdout);
      if (match) resolve(match[1]);
    });
    // After a match this rejection has no effect, as the promise is settled; before one it turns a
    // failed start into an error carrying stderr instead of a wait until the timeout.
    void exited.then(() => reject(new Error(`exited before listening: ${output.stderr}`)));
  });
  // The closing "/" guards against a line cut in the middle of the port: `$` also matches at the
  // end of the text so far, so without it `:80` could pass for `:8080`.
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

type Envelope = { result: { result: boolean; msg: string; data?: Record<string, unknown> } };

/** A JSON POST to the backend at `url`, with the device credential `credential` when given. */
async function post(url: string, endpoint: string, body: unknown, credential?: string) {
  const res = await fetch(`${url}api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(credential ? { Authorization: `Bearer ${credential}` } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: a refusal is read from `result.result`. A connection cut by
  // a dying server makes this reject, which the kill test below counts on.
  return (await res.json()) as Envelope;
}

/** Registers a new phone with the backend at `url`: its user id and credential. */
async function registerAt(url: string, deviceId: string): Promise<{ id: string; credential: string }> {
  const res = await fetch(`${url}api/regist_device/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, platform: 'web', projectId: PROJECT, modelName: 'Pixel 8' }),
  });
  // Registration answers `User` and `device_credential` directly in `result`, not under `data`, so
  // `post` with its envelope type does not fit.
  const { result } = (await res.json()) as { result: { User: { id: string }; device_credential: string } };
  return { id: result.User.id, credential: result.device_credential };
}

/** A connection to the realtime database at `address`, signed in with `token`. */
function realtimeAt(address: string, token: string, name: string) {
  const { hostname, port } = new URL(address.replace(/^ws:/, 'http:'));
  // Firebase keeps apps by name, so connections to different addresses need different names.
  const app = initializeApp({ databaseURL: address }, name);
  const db = getDatabase(app);
  // Must come before the first use of `db`. A string given as `mockUserToken` is sent as it
  // stands, so the server checks the very token the backend made.
  connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: token });
  return { app, db };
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
    // The text is compared whole: the file replaces the configuration record entirely, with
    // nothing merged in from the sample.
    expect(await (await fetch(`${url}api/applis_get/demo-292125Fshop?callback=cb`)).text()).toBe(`cb(${JSON.stringify({ result: config })});`);

    server.child.kill('SIGTERM');
    // 0 shows that the stop handler ran and closed both servers; a process ended by the signal
    // itself would give null.
    expect(await server.exited).toBe(0);
    expect(server.output.stdout).toBe(`Demo backend: ${url}\nRealtime database: ${realtime}\n`);
  }, 20_000);

  it('signs members in to the realtime database with its secret, and keeps both the messages and the secret across a restart', async () => {
    setLogLevel('error');
    const dir = await tempDir();
    const env = { PORT: '0', DATA_DIR: join(dir, 'data') };
    const first = run(env);
    const url = await first.address;
    const member = await registerAt(url, 'phone-1');
    const { data } = (await post(url, 'realtime_token', { appli_id: 1, user_id: member.id }, member.credential)).result;
    const token = data!.token as string;
    const record = {
      user_id: member.id, profile_nickname: 'みなと', post_message: '再起動しても残る', post_image: '',
      posted: 1766000000000, readed: false, messenger_type: 1, receiver_user_id: '',
    };
    const writer = realtimeAt(await first.realtime, token, 'main-test-writer');
    // `push` without a value only makes a key on the client; the write happens in `set`, which
    // resolves once the server has acknowledged it.
    const message = push(ref(writer.db, 'data/1/public/2/messages'));
    await set(message, record);
    // as another member than the token's, nothing is written
    await expect(set(push(ref(writer.db, 'data/1/public/2/messages')), { ...record, user_id: 'someone-else' })).rejects.toThrow(/PERMISSION_DENIED/);
    await deleteApp(writer.app);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const secretFile = join(dir, 'data', 'realtime-secret');
    const secret = await readFile(secretFile, 'utf8');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(secretFile)).mode & 0o777).toBe(0o600);

    // the token made before the restart still holds: the secret is the same
    const second = run(env);
    const reader = realtimeAt(await second.realtime, token, 'main-test-reader');
    const stored = await new Promise((resolve, reject) => {
      // `reject` is the cancel callback, so a refused read fails the test instead of hanging it.
      onValue(ref(reader.db, 'data/1/public/2/messages'), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
    });
    await deleteApp(reader.app);
    // The whole node is compared, so this also shows that the refused write of `someone-else` left
    // nothing behind.
    expect(stored).toEqual({ [message.key!]: record });
    expect(await readFile(secretFile, 'utf8')).toBe(secret);
  }, 30_000);

  it('loses no acknowledged row when it is killed while two members post, and knows their credentials after the restart', async () => {
    const dir = await tempDir();
    const env = { PORT: '0', DATA_DIR: join(dir, 'data') };
    const first = run(env);
    const url = await first.address;
    const members = [await registerAt(url, 'phone-a'), await registerAt(url, 'phone-b')];
    const comment = (member: { id: string }, text: string) => ({
      data: { comment: text, appli_id: 1, user_id: member.id, module_id: '108', module_user_timeline_id: SAMPLE_POSTS[0].id },
    });
    const acknowledged: string[] = [];
    const failed: string[] = [];
    let killed = false;
    // each member sends up to 150 comments, 5 at a time; the server is killed after the 60th acknowledgement
    await Promise.all(members.flatMap((member, m) => Array.from({ length: 5 }, async (_, lane) => {
      // Lane 2 sends comments 2, 7, 12 and so on up to 147. A lane waits for its answer before the
      // next comment, so two members with five lanes have at most ten requests under way.
      for (let i = lane; i < 150 && !killed; i += 5) {
        const text = `コメント${m}-${i}`;
        try {
          const answer = await post(url, 'usertimelines_post_comment', comment(member, text), member.credential);
          if (answer.result.result) acknowledged.push(text);
        } catch {
          // The kill cut this request off. Its row may or may not be stored, so the check after
          // the restart leaves it out.
          failed.push(text);
        }
        // No `await` stands between this check and the flag, so of the lanes that see 60
        // acknowledgements just one sends the kill.
        if (acknowledged.length >= 60 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    })));
    // Had the comments run out before the 60th acknowledgement, the rest of the test would prove
    // nothing about a kill.
    expect(killed).toBe(true);
    await first.exited;

    const second = run(env);
    const again = await second.address;
    const res = await fetch(`${again}api/usertimelines_get_comment_all`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ appli_id: 1, module_user_timeline_id: SAMPLE_POSTS[0].id }),
    });
    const { result } = (await res.json()) as { result: { data: Array<{ ModuleUserTimelineComment: { comment: string } }> } };
    const stored = new Set(result.data.map((one) => one.ModuleUserTimelineComment.comment));
    // Checked in one direction: a comment stored without its acknowledgement having arrived is no
    // error, an acknowledged one that is gone is.
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
    // each member's credential still opens their account
    for (const member of members) {
      expect((await post(again, 'trades_daily', { appli_id: 1, user_id: member.id }, member.credential)).result.result).toBe(true);
    }
  }, 30_000);

  it('refuses to start with the same port for both servers', async () => {
    // The ports are compared before anything listens or the data folder is made, so 5599 need not
    // be free and no DATA_DIR is needed.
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
    expect(server.output.stderr).toContain(`Demo backend could not start: ${join(dir, 'config.json')}:1:`);
    expect(server.output.stderr).toContain(message);
    await expect(server.address).rejects.toThrow();
  }, 20_000);
});
