// Pictures are written before the rows that name them: when the rows are then not written
// (the database fails), the pictures go again, and no file is left that no row names.
import Database from 'better-sqlite3';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SERVER_ERROR } from './http';
import { encodePng } from './png';
import type { DemoState } from './store';
import { demoServers, postJson, register, state, type Rec, type Registered, type TestServer } from './testing';

const servers = demoServers('demo-picture-rows-');
/**
 * Twelve bytes make 2 × 2 pixels of 3 bytes each; with any other count `encodePng` throws a
 * RangeError. The result is a real PNG, so it passes the signature check in `bytesAre`.
 */
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;

// the failed requests are logged as errors of the server
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so it can replace the title or add the `id` that turns the request into
 * an edit.
 */
const timelinePost = (userId: string, extra: Rec = {}) => ({
  data: {
    title: '写真つき', module_user_timeline_format_id: 801, body: '', enable_gps: false, is_public: true, enable_comment: true,
    ModuleUserTimelineValue: { 0: { value: PNG }, 1: { value: PNG } }, appli_id: 1, user_id: userId, module_id: '108', ...extra,
  },
});

const simplePost = (userId: string) => ({
  data: {
    module_user_timeline_simple_format_id: 901, appli_id: 1, user_id: userId, module_id: '109',
    ModuleUserTimelineSimpleValue: {
      0: { module_user_timeline_simple_format_item_id: 9011, value: '感想' },
      1: { module_user_timeline_simple_format_item_id: 9012, value: 0 },
      2: { module_user_timeline_simple_format_item_id: 9013, value_date_y: '2026', value_date_m: '6', value_date_d: '1' },
      3: { module_user_timeline_simple_format_item_id: 9014, value: '本文' },
      4: { module_user_timeline_simple_format_item_id: 9015, value: PNG },
    },
  },
});

/** Makes every statement of `event` on `table` fail, as a full disk would, or lets them work again. */
function failing(server: TestServer, table: string, event: 'INSERT' | 'UPDATE' | null) {
  // A second connection to the server's own file: the trigger is stored in the database's schema,
  // so it also hits the statements the running server sends over its connection.
  const db = new Database(join(server.dir, 'data', 'demo.sqlite'));
  // Dropped first in either case, so a null `event` leaves the table working and a new trigger
  // does not clash with an old one of the same name.
  db.exec('DROP TRIGGER IF EXISTS disk_full');
  // ABORT undoes the failing statement alone and leaves an open transaction open, so rows written
  // earlier in it go only if the server rolls back. The trigger fires per affected row: an UPDATE
  // that matches no row would not fail.
  if (event) db.exec(`CREATE TRIGGER disk_full BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  db.close();
}

/** The stored pictures' file names that rows name. */
function namedPictures(rows: DemoState): Set<string> {
  const names = [...rows.profiles.map((row) => row.picture), ...rows.utValues.map((row) => row.value), ...rows.moreProfiles.map((row) => row.value)];
  // The values also hold plain texts and numbers, so the ending picks out the file names. As a set
  // they compare with the folder in any order.
  return new Set(names.filter((name): name is string => typeof name === 'string' && /\.(png|jpg)$/.test(name)));
}

type Case = [what: string, table: string, event: 'INSERT' | 'UPDATE', send: (server: TestServer, member: Registered, postId: number) => Promise<unknown>];

/**
 * Delays building the body until the test has a member and a post id, neither of which exists when
 * the case table is evaluated.
 */
const send = (endpoint: string, body: (member: Registered, postId: number) => Rec): Case[3] =>
  async (server, member, postId) => (await postJson(server, `api/${endpoint}`, body(member, postId), member.auth)).json;

describe('pictures whose rows are not written', () => {
  it.each<Case>([
    ['a profile picture', 'profiles', 'UPDATE', send('profiles_update', (m) => ({ appli_id: 1, user_id: m.User.id, nickname: 'a', profile_image: PNG }))],
    ['the pictures of a new post', 'ut_posts', 'INSERT', send('usertimelines_post', (m) => timelinePost(m.User.id))],
    ['the pictures of an edited post', 'ut_values', 'INSERT', send('usertimelines_post', (m, postId) => timelinePost(m.User.id, { id: postId, title: '編集' }))],
    ['the picture of a simple post', 'ut_posts', 'INSERT', send('usertimeline_simples_post', (m) => simplePost(m.User.id))],
  ])('are removed again: %s', async (_what, table, event, request) => {
    const server = await servers.start();
    const member = await register(server);
    // Sent while the database still works. It gives the edit case a post to change and puts files
    // in the folder, so a clean-up that removes too much would show as well.
    expect((await postJson<{ result: Rec }>(server, 'api/usertimelines_post', timelinePost(member.User.id, { title: '元の投稿' }), member.auth)).json.result.result).toBe(true);
    const postId = (await state(server)).utPosts[0].id;
    const pictures = async () => new Set(await readdir(join(server.dir, 'data', 'pictures')));
    const before = await state(server);
    expect(await pictures()).toEqual(namedPictures(before));

    failing(server, table, event);
    expect(await request(server, member, postId)).toEqual({ result: { result: false, msg: MSG_SERVER_ERROR } });
    expect(await state(server)).toEqual(before);
    expect(await pictures()).toEqual(namedPictures(before));

    // the same request with a working database keeps the pictures it names
    failing(server, table, null);
    expect(await request(server, member, postId)).toMatchObject({ result: { result: true } });
    const after = await state(server);
    // Without this, the last comparison could pass on two empty sets.
    expect(namedPictures(after).size).toBeGreaterThan(0);
    // Equality works both ways: a file without a row fails, and so does a row whose file is gone.
    // Pictures that the edit replaced must therefore have left the folder too.
    expect(await pictures()).toEqual(namedPictures(after));
  });
});
