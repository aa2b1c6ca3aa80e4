// Nothing the realtime database acknowledged is lost when its process is killed: a child
// process runs it alone, two writers write at once, the child is killed with SIGKILL and
// the database is started again on the same files. Also: what a restart makes of files a
// crash left, and the order of what a writer receives around its held acknowledgement.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './realtime/realtime-server';
import { RawClient } from './realtime/testing';
import { signRealtimeToken } from './realtime/token';

/**
 * The folder above server/. The child runs in it, because the path of the fixture script given to
 * spawn is relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Reaches the child through its environment and signs the tokens in this process; the two must
 * agree or signedIn fails.
 */
const SECRET = 'durability-test-secret-0123456789';
/**
 * Fixed ids rather than random ones: B sorts after A, which puts B first in ROOM, and their first
 * letters tell the writers apart in the message keys.
 */
const [A, B] = ['a0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002'];
const ROOM = `data/7/private/${B}|${A}/messages`;
const LOUNGE = 'data/7/public/3/messages';

const children: ChildProcessWithoutNullStreams[] = [];
const servers: RealtimeServer[] = [];
const clients: RawClient[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  // A process ended by a signal keeps exitCode null and has signalCode set instead, so both must
  // be null for the child to count as running.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Servers are closed before the folders go, since they still write to their files while closing.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Makes the folder but not the file, so a database started on the returned path begins empty. Its
 * journal lies beside it under the same name with .journal added.
 */
async function dataFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'realtime-durability-'));
  folders.push(dir);
  return join(dir, 'realtime.json');
}

/**
 * An empty `to` makes a lounge message (type 1), any other a private one (type 2); the rules check
 * the type against the kind of room.
 */
function message(from: string, to: string, text: string) {
  return {
    user_id: from,
    profile_nickname: 'みなと',
    post_message: text,
    // a few kB each, so that the journal is folded into the tree several times on the way
    post_image: `data:image/png;base64,${'A'.repeat(4000)}`,
    posted: 1766000000000,
    readed: false,
    messenger_type: to === '' ? 1 : 2,
    receiver_user_id: to,
  };
}

/** The realtime database in a child process of its own, once it listens. */
async function child(file: string, compactAfter: number) {
  // Node is started directly, without a shell between, so the signal sent later hits the database
  // process itself. The tsx import lets it run the TypeScript fixture as it is.
  const running = spawn(process.execPath, ['--import', 'tsx', 'server/realtime/fixture-server.ts', file, String(compactAfter)], {
    cwd: ROOT,
    env: { ...process.env, REALTIME_SECRET: SECRET },
  });
  // Listed before the wait for its first output, so that a child which hangs while starting is
  // still killed after the test.
  children.push(running);
  let output = '';
  let errors = '';
  running.stderr.on('data', (part: Buffer) => (errors += part.toString()));
  // Resolves with the first group of the pattern, the port for the listening line; the pattern for
  // a seed has no group, and there only the moment of resolving counts.
  const printed = (pattern: RegExp) => new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(output);
      if (match) resolve(match[1]);
    };
    running.stdout.on('data', (part: Buffer) => {
      output += part.toString();
      look();
    });
    // A line that came before this call brings no further data event, so what has been printed so
    // far is searched once at the start.
    look();
    // Without this a child that fails to start would leave the caller waiting until the test times
    // out. Once the promise has resolved, a later exit changes nothing.
    running.once('exit', () => reject(new Error(`the realtime database stopped: ${errors}`)));
  });
  const port = Number(await printed(/^listening (\d+)$/m));
  // The exit event fires once, and a listener added after it would wait forever, so a process that
  // is already over resolves at once.
  const exited = new Promise<void>((resolve) => (running.exitCode !== null || running.signalCode !== null ? resolve() : running.once('exit', () => resolve())));
  return {
    url: `ws://127.0.0.1:${port}?ns=demo`,
    /** seeds `value` at `path`, resolving once the database says it is kept */
    seed(path: string, value: unknown) {
      // JSON.stringify escapes line breaks inside texts, so a pair of path and value takes exactly
      // one line of the child's input.
      running.stdin.write(`${JSON.stringify([path, value])}\n`);
      // The room's path holds a vertical bar. Unescaped it would split the pattern into two
      // alternatives, `^seeded data/7/private/b0…` or `a0…/messages$`, and either half could match
      // alone.
      return printed(new RegExp(`^seeded ${path.replace(/[|.]/g, '\\$&')}$`, 'm'));
    },
    kill() {
      // SIGKILL cannot be caught, so the database gets no chance to write anything more. The
      // returned promise waits for the exit, so a restart does not share the files with a process
      // still running.
      running.kill('SIGKILL');
      return exited;
    },
  };
}

/**
 * Checks the sign-in here, so that a refused token shows up as such and not as a puzzling refusal
 * of a later write.
 */
async function signedIn(url: string, uid: string): Promise<RawClient> {
  const client = await RawClient.connect(url);
  clients.push(client);
  expect(await client.auth(signRealtimeToken(SECRET, uid))).toBe('ok');
  return client;
}

/**
 * Runs the database inside the test process. On a path without files it is also the plain first
 * start.
 */
async function restart(file: string): Promise<RealtimeServer> {
  const server = await startRealtimeServer({ port: 0, dataFile: file, authSecret: SECRET });
  servers.push(server);
  return server;
}

function valueAt(tree: unknown, path: string): unknown {
  // A missing step gives null and the walk goes on from there: 'data/7' in an empty tree yields
  // null for data, then null for 7. A stored false is kept, because ?? replaces only null and
  // undefined.
  return path.split('/').reduce<unknown>((node, name) => (node as Record<string, unknown> | null)?.[name] ?? null, tree);
}

describe('a killed realtime database', () => {
  it('keeps every message it acknowledged to two writers writing at once', async () => {
    const file = await dataFile();
    // 65,536 against messages of over 4,000 bytes: some 15 of them fill the journal, so 200
    // acknowledged writes pass the threshold about a dozen times.
    const database = await child(file, 64 * 1024);
    const writers = [
      { client: await signedIn(database.url, A), from: A, to: B },
      { client: await signedIn(database.url, B), from: B, to: A },
    ];
    const acknowledged: [string, unknown][] = [];
    let killing: Promise<void> | undefined;

    // each writer keeps four writes under way, until the database is gone (or 600 in all)
    await Promise.all(writers.flatMap(({ client, from, to }) => [0, 1, 2, 3].map(async (lane) => {
      for (let turn = 0; turn < 75; turn += 1) {
        // A's lane 2 at turn 7 writes `-a2-007`. The keys must not repeat, since the rules refuse
        // to change a stored message.
        const path = `${ROOM}/-${from.slice(0, 1)}${lane}-${String(turn).padStart(3, '0')}`;
        const value = message(from, to, `${lane}番目の${turn}通目`);
        const answer = await client.set(path, value);
        if (answer !== 'ok') {
          // The lost connection is the one excuse for a missing ok; a refusal by the rules fails
          // the test. A write cut off this way may or may not have reached the disk, so it is not
          // recorded.
          expect(answer).toBe('closed');
          return;
        }
        acknowledged.push([path, value]);
        // The push and this check run without a pause between them, so the length equals 200
        // exactly once and the kill is sent once. The other lanes are still writing at that
        // moment.
        if (acknowledged.length === 200) killing = database.kill();
      }
    })));
    // The files may be looked at only after the process is gone.
    await killing;
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    // The last part of a path is like `-a2-007`, and slice(1, 2) takes its a. Both letters must
    // occur, or the run would not have tested two writers.
    expect(new Set(acknowledged.map(([path]) => path.split('/').pop()!.slice(1, 2)))).toEqual(new Set(['a', 'b']));
    // folded at least once on the way: whatever the crash left, the tree file is whole
    expect(JSON.parse(await readFile(file, 'utf8'))).toBeTypeOf('object');

    const tree = await (await restart(file)).tree();
    // A message counts as missing when it is absent and also when any field differs. Just the
    // paths are compared below, which keeps the long pictures out of a failure's output.
    const missing = acknowledged.filter(([path, value]) => !isDeepStrictEqual(valueAt(tree, path), value));
    expect(missing.map(([path]) => path)).toEqual([]);
  }, 60_000);

  it('keeps what was seeded once the seed is answered', async () => {
    const file = await dataFile();
    // 8 MiB is far more than these two messages need, so they have to be recovered from the
    // journal.
    const database = await child(file, 8 * 1024 * 1024);
    const room = { '-s1': message(A, B, '一通目'), '-s2': message(B, A, '二通目') };
    await database.seed(ROOM, room);
    await database.kill();
    expect(valueAt(await (await restart(file)).tree(), ROOM)).toEqual(room);
  }, 30_000);

  it('drops a journal line cut short and temporary files, and goes on appending after them', async () => {
    const file = await dataFile();
    const database = await child(file, 8 * 1024 * 1024);
    const client = await signedIn(database.url, A);
    const first = message(A, '', '切れる前');
    expect(await client.set(`${LOUNGE}/-t1`, first)).toBe('ok');
    await database.kill();
    // A write interrupted in the middle of a field name: the line has no closing brackets and no
    // newline at its end.
    await appendFile(`${file}.journal`, `[["${LOUNGE}/-t2",{"user_id":"${A}","post_mess`);
    await writeFile(`${file}.4242.tmp`, '{"data":');

    const server = await restart(file);
    expect(valueAt(await server.tree(), LOUNGE)).toEqual({ '-t1': first });
    // The temporary file is gone, and no tree file exists either, because nothing has been folded
    // so far.
    expect((await readdir(join(file, '..'))).sort()).toEqual(['realtime.json.journal']);
    const writer = await signedIn(server.url, A);
    // the rules see the replayed message as stored
    expect(await writer.set(`${LOUNGE}/-t1`, { ...first, post_message: '書き換え' })).toBe('permission_denied');
    expect(await writer.set(`${LOUNGE}/-t3`, message(A, '', '切れた後'))).toBe('ok');
    // Each line ends in a newline, so splitting leaves an empty last piece, which is taken off
    // next.
    const lines = (await readFile(`${file}.journal`, 'utf8')).split('\n');
    expect(lines.pop()).toBe('');
    // `-t2` left no remains in front of `-t3`, or that line would not parse. The refused rewrite
    // of `-t1` added no line.
    expect(lines.map((line) => (JSON.parse(line) as [string, unknown][]).map(([path]) => path))).toEqual([[`${LOUNGE}/-t1`], [`${LOUNGE}/-t3`]]);
  }, 30_000);

});

describe('a restart on the files', () => {
  it('replays a journal the tree already holds (a crash after folding it in) without a change', async () => {
    const file = await dataFile();
    const first = await restart(file);
    const [a, b] = [await signedIn(first.url, A), await signedIn(first.url, B)];
    const value = message(A, B, '既読になる');
    expect(await a.set(`${ROOM}/-r1`, value)).toBe('ok');
    expect(await b.set(`${ROOM}/-r1`, { ...value, readed: 1766000009000 })).toBe('ok');
    const journal = await readFile(`${file}.journal`, 'utf8');
    // Two changes make two lines; the third piece is what follows the last newline.
    expect(journal.split('\n')).toHaveLength(3);
    await first.close();
    expect(await readFile(`${file}.journal`, 'utf8')).toBe('');
    // Puts the journal back as it was before closing, beside a tree that has both changes in it.
    // Its first line sets the message to unread again and its second to read, so the order of
    // replaying decides the result.
    await writeFile(`${file}.journal`, journal);

    expect(valueAt(await (await restart(file)).tree(), ROOM)).toEqual({ '-r1': { ...value, readed: 1766000009000 } });
  });

  it('refuses to start on a journal whose change the database cannot take, and starts once it is mended', async () => {
    const file = await dataFile();
    // The line is complete, valid JSON, so it does not count as cut short. What is wrong is the
    // path: a key of this database may not contain #.
    await writeFile(`${file}.journal`, `${JSON.stringify([['data/7/a#b', 1]])}\n`);
    await expect(restart(file)).rejects.toThrow();
    await writeFile(`${file}.journal`, `${JSON.stringify([[`${LOUNGE}/-m1`, message(A, '', '直した')]])}\n`);
    expect(await (await restart(file)).tree()).toMatchObject({ data: { 7: { public: { 3: { messages: { '-m1': { post_message: '直した' } } } } } } });
  });

  it('refuses to start on a journal damaged before its last line, and leaves it alone', async () => {
    const file = await dataFile();
    // A complete change follows the damaged line, so this cannot be the end of an interrupted
    // write, which would be dropped quietly.
    const journal = `${JSON.stringify([[`${LOUNGE}/-d1`, message(A, '', '前')]])}\nnot a change\n${JSON.stringify([[`${LOUNGE}/-d2`, message(A, '', '後')]])}\n`;
    await writeFile(`${file}.journal`, journal);
    await expect(restart(file)).rejects.toThrow(/realtime\.json\.journal: line 2/);
    expect(await readFile(`${file}.journal`, 'utf8')).toBe(journal);
  });
});

describe('acknowledgements', () => {
  it('sends a writer nothing ahead of the acknowledgement held back for it', async () => {
    const server = await restart(await dataFile());
    const [a, b] = [await signedIn(server.url, A), await signedIn(server.url, B)];
    // This read also leaves the connection listening to the lounge; the push of B's message
    // awaited below depends on it.
    expect(await a.read(LOUNGE)).toEqual({ value: null });
    await Promise.all([a.set(`${LOUNGE}/-o1`, message(A, '', '先')), b.set(`${LOUNGE}/-o2`, message(B, '', '後'))]);
    // Both frames must have arrived before their places in `received` are compared.
    await expect.poll(() => a.received.some((one) => 'push' in one && JSON.stringify(one.data).includes('-o2'))).toBe(true);

    const answered = a.received.findIndex((one) => 'answer' in one && one.answer === `/${LOUNGE}/-o1`);
    const pushed = a.received.findIndex((one) => 'push' in one && JSON.stringify(one.data).includes('-o2'));
    // findIndex gives -1 for an answer that never came, and -1 would pass the comparison on the
    // next line.
    expect(answered).toBeGreaterThan(-1);
    expect(answered).toBeLessThan(pushed);
  });
});
