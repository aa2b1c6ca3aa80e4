/*
 * Runs the post timeline endpoints over HTTP against servers that the tests start for themselves.
 * Members come from member(), which keeps each credential header in the shared `headers` map under
 * the user id; call() looks it up there, so a member has to be registered before a request is sent
 * in its name. list(), postAs() and ownPosts() build on call() and fill in the fields a valid
 * request needs. Refusals are read from the inner `result` flag, and several tests compare state()
 * before and after to show that a refused request stored nothing.
 */
import { describe, expect, it } from 'vitest';
import { tokyoDateTime } from './endpoint';
import { encodePng } from './png';
import { SAMPLE_POSTS } from './sample/usertimeline';
import { demoServers, JAPANESE, postJson, refusesRequestForms, register, state, type Rec, type RegisteredUser, type TestServer } from './testing';

/**
 * Tests that count rows, such as the one expecting a single utPosts row after an edit, rely on a
 * freshly started server holding no stored posts. The sample posts do not count there, since they
 * live in memory.
 */
const { start } = demoServers('usertimeline-');

const MODULE = '108';
const APPLI = 1;
/**
 * Two by two pixels at three bytes each make the 12 zero bytes. It has to be a real encoded
 * picture, because the server parses the data and refuses a PNG data address whose bytes are no
 * picture.
 */
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;

/**
 * The outer `result` wraps the answer and the inner one is the success flag. `data` is optional
 * because a refusal carries just the flag and a message.
 */
type Envelope<T = unknown> = { result: { result: boolean; msg: string; data?: T } };
/**
 * The same posts appear twice in an answer: flat in `List`, and grouped under their categories in
 * `Tags`.
 */
type ListRecord = { List: Rec[]; Tags: Array<{ id: number; title: string; Module: Rec[] }> };

/** The credential header of each member's device, by user id. */
const headers = new Map<string, Record<string, string>>();

/** A member registered on `deviceId`. */
async function member(server: TestServer, deviceId = 'device-1'): Promise<RegisteredUser> {
  // The map outlives a single test. If a later server hands out the same user id, its registration
  // replaces the older header, so register members after starting the server they belong to.
  const { User, auth } = await register(server, deviceId);
  headers.set(User.id, auth);
  return User;
}

/** A JSON POST to `endpoint`, from the device of the member `from` (a user id) when given. */
async function call<T = unknown>(server: TestServer, endpoint: string, body: Rec, from?: string) {
  // Leaving `from` out sends no credential, which is how the tests make an anonymous request. An
  // id that member() has not registered finds no entry in the map.
  return (await postJson<Envelope<T>>(server, `api/${endpoint}`, body, from === undefined ? {} : headers.get(from))).json.result;
}

/**
 * `body` is spread last, so a test can add fields or replace the default application and module. A
 * refused answer fails the test here; tests that expect a refusal use call() instead.
 */
async function list(server: TestServer, endpoint: string, body: Rec, from?: string): Promise<ListRecord> {
  const answer = await call<ListRecord>(server, endpoint, { appli_id: APPLI, module_id: MODULE, ...body }, from);
  expect(answer.result).toBe(true);
  return answer.data!;
}

const ids = (records: Rec[]) => records.map((one) => one.id);

/** A new post of the "コーデ紹介" format by the member: two pictures, a text, a choice and a date. */
function newPost(userId: string, extra: Rec = {}): Rec {
  // `extra` comes after the defaults but before the ids, so it can replace the title or the
  // answers but not the application, member or module. The answers are replaced as a whole, not
  // merged. Their keys are item positions in the format; position 4 is left out on purpose of the
  // data, and later tests count on that gap.
  return {
    title: 'テスト投稿', module_user_timeline_format_id: 801, body: '本文です', enable_gps: false,
    tags: [{ name: '検証' }, { name: '春' }], is_public: true, enable_comment: true,
    ModuleUserTimelineValue: {
      0: { value: PNG }, 1: { value: PNG }, 2: { value: 'ふわふわニット' }, 3: { value: '1' },
      5: { value_date_y: '2026', value_date_m: '4', value_date_d: '1' },
    },
    ...extra,
    appli_id: APPLI, user_id: userId, module_id: MODULE,
    format_data: {},
  };
}

/**
 * The member named in the data is also the one whose credential is sent, so a refusal in a test
 * that uses this helper comes from the fields or the post's ownership, not from a mismatch of the
 * two.
 */
async function postAs(server: TestServer, userId: string, extra: Rec = {}) {
  return call(server, 'usertimelines_post', { data: newPost(userId, extra) }, userId);
}

/**
 * The list puts the newest post first, which is why the tests take the post just made with `const
 * [mine]`.
 */
async function ownPosts(server: TestServer, userId: string) {
  return (await list(server, 'usertimelines_get_category_self', { user_id: userId }, userId)).List;
}

describe('post lists and searches', () => {
  it('lists every sample post, grouped by category, administrator posts without a poster', async () => {
    const server = await start();
    const data = await list(server, 'usertimelines_get_category_all', {});
    // With no stored posts, the list is the samples in their own order, because the server maps
    // them without sorting.
    expect(ids(data.List)).toEqual(SAMPLE_POSTS.map((one) => one.id));
    expect(data.Tags.map((group) => group.title)).toEqual(['コーデ紹介', 'お店レポート']);
    // Grouping changes the order, so both sides are sorted. Equality then shows that each post
    // stands in exactly one category.
    expect(data.Tags.flatMap((group) => ids(group.Module)).sort()).toEqual(ids(data.List).sort());
    const admin = data.List.find((one) => one.title === 'スタッフのおすすめコーデ')!;
    // A post without a poster has no `User` key at all, rather than an empty record.
    expect(admin).not.toHaveProperty('User');
    const withoutPicture = data.List.find((one) => one.title === 'モノトーンで大人っぽく')!;
    // Without an answered picture the thumbnail is null, not an empty string.
    expect(withoutPicture).toMatchObject({ cover: [], thumbnail_resize: null });
  });

  it('dates the posts in Japan time, and shows the day', async () => {
    const server = await start();
    const { List } = await list(server, 'usertimelines_get_category_all', {});
    const first = SAMPLE_POSTS[0];
    // The first sample is one day old: 03:00 UTC on June 1 less 86,400,000 ms is 03:00 UTC on May
    // 31, which is 12:00 in Japan. The literal below pins the result, so that a shared mistake in
    // the computation cannot pass.
    const expected = tokyoDateTime(new Date(Date.parse('2026-06-01T03:00:00Z') - first.daysAgo * 86_400_000));
    expect(List[0]).toMatchObject({ post_date: expected, VIR_POSTED: `2026年5月31日` });
    expect(expected).toBe('2026-05-31 12:00:00');
  });

  it.each([
    ['another application', { appli_id: 2, module_id: MODULE }],
    ['another module', { appli_id: APPLI, module_id: '999' }],
    ['no module', { appli_id: APPLI }],
  ])('refuses a list of %s', async (_what, body) => {
    const server = await start();
    // This goes through call(), since list() would fill in a valid application and module and hide
    // the case.
    const answer = await call(server, 'usertimelines_get_category_all', body);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
  });

  it.each([
    ['a title word', 'デニム', ['休日のデニムスタイル']],
    ['a body word', '結婚式', ['イベント用のワンピース']],
    ['an answer', '撥水コート', ['雨の日コーデ']],
    ['a percent sign, taken as itself', '%', []],
    ['an underscore, taken as itself', '_', []],
    ['nothing but spaces', '   ', []],
  ])('finds posts by keyword: %s', async (_what, keyword, titles) => {
    const server = await start();
    // A keyword of spaces is trimmed to nothing and answered with an empty list, not a refusal, so
    // list() can be used for that row too.
    const data = await list(server, 'usertimelines_find_by_keyword', { keyword });
    expect(data.List.map((one) => one.title)).toEqual(titles);
  });

  it('finds a stored post by a word of its answers, and not by a LIKE wildcard', async () => {
    const server = await start();
    const User = await member(server);
    expect((await postAs(server, User.id, { title: '100%ウール' })).result).toBe(true);
    const byAnswer = await list(server, 'usertimelines_find_by_keyword', { keyword: 'ふわふわ' });
    expect(byAnswer.List.map((one) => one.title)).toEqual(['100%ウール']);
    // The percent sign stands in the title "100%ウール", so the literal text is found.
    const byPercent = await list(server, 'usertimelines_find_by_keyword', { keyword: '0%ウ' });
    expect(byPercent.List.map((one) => one.title)).toEqual(['100%ウール']);
    // As a LIKE pattern, `1_0` would match the "100" of the title. Taken as plain text it matches
    // nothing.
    const wildcard = await list(server, 'usertimelines_find_by_keyword', { keyword: '1_0' });
    expect(wildcard.List).toEqual([]);
    // the stored pictures' file names are no text of the post
    const pictureName = await list(server, 'usertimelines_find_by_keyword', { keyword: '.png' });
    expect(pictureName.List).toEqual([]);
  });

  it('finds posts near a position, nearest first, and none far away', async () => {
    const server = await start();
    const near = await list(server, 'usertimelines_find_by_gps', { lat: 35.6581, lng: 139.7017 });
    const titles = near.List.map((one) => one.title);
    // Just the set of the two nearest posts is pinned. Sorting both sides leaves their order
    // between themselves open.
    expect(titles.slice(0, 2).sort()).toEqual(['春のトレンチコーデ', '本店の新作コーナー'].sort());
    // Yokohama is about 25 km from Shibuya: outside the nearby distance
    expect(titles).not.toContain('雨の日コーデ');
    // This position is hundreds of kilometres from the samples, far past the 20 km limit, and the
    // answer is an empty list instead of a refusal.
    const far = await list(server, 'usertimelines_find_by_gps', { lat: 43.06, lng: 141.35 });
    expect(far.List).toEqual([]);
    // Either value would be enough for a refusal: 'abc' is no number, and 200 exceeds the 180
    // degrees a longitude may have.
    const bad = await call(server, 'usertimelines_find_by_gps', { appli_id: APPLI, module_id: MODULE, lat: 'abc', lng: 200 });
    expect(bad.result).toBe(false);
  });

  it('filters by tag and by category', async () => {
    const server = await start();
    const tagged = await list(server, 'usertimelines_get_filter_tag', { tag: { name: '本店' } });
    expect(tagged.List.map((one) => one.title).sort()).toEqual(['本店の新作コーナー', '本店リニューアルのお知らせ'].sort());
    // A search by category names no module, so the request is built by hand rather than by list().
    const answer = await call<ListRecord>(server, 'usertimelines_find_by_format', { appli_id: APPLI, module_user_timeline_format_id: 802 });
    // The request sends the category as a number and the answer gives it as a string. `every` also
    // holds for an empty list, so the length check on the next line is needed as well.
    expect(answer.data!.List.every((one) => one.module_user_timeline_format_id === '802')).toBe(true);
    expect(answer.data!.List).toHaveLength(SAMPLE_POSTS.filter((one) => one.formatId === 802).length);
  });
});

describe('posting and editing', () => {
  it('stores a new post with its pictures, tags and answers, shown in the own list and the detail', async () => {
    const server = await start();
    const User = await member(server);
    expect(await postAs(server, User.id)).toMatchObject({ result: true, msg: expect.stringMatching(JAPANESE) });
    const [mine] = await ownPosts(server, User.id);
    expect(mine).toMatchObject({ title: 'テスト投稿', user_id: User.id, tags: [{ name: '検証' }, { name: '春' }] });
    const cover = mine.cover as string[];
    expect(cover).toHaveLength(2);
    // The thumbnail is the first cover picture, the answer at position 0.
    expect(mine.thumbnail_resize).toBe(cover[0]);
    // Fetching the address shows that the picture was written and is served, not just that a link
    // was made up.
    const picture = await fetch(cover[0]);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const detail = await call<Rec>(server, 'usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: mine.id, user_id: User.id }, User.id);
    expect(detail.data).toMatchObject({
      is_bookmark: false,
      ModuleUserTimelineTag: [{ name: '検証' }, { name: '春' }],
      ModuleUserTimelineFormat: { id: 801 },
    });
    const values = (detail.data!.ModuleUserTimelineValue as Rec[]);
    // newPost() answers positions 0, 1, 2, 3 and 5, so the fifth item, 8105, has no entry: an item
    // that was not sent gets no row.
    expect(values.map((one) => one.module_user_timeline_format_item_id)).toEqual(['8101', '8102', '8103', '8104', '8106']);
    expect(values[4]).toMatchObject({ value_date_y: '2026', value_date_m: '4', value_date_d: '1' });
    // `value_html` is filled for rich-text items alone; other kinds leave it empty.
    expect(values[2]).toMatchObject({ value: 'ふわふわニット', value_html: '' });
  });

  it('accepts a photo of a few MB, beyond the limit of the other requests', async () => {
    const server = await start();
    const User = await member(server);
    // A valid small picture followed by 3 MiB of filler bytes. Base64 turns that into roughly 4.2
    // million characters, enough to test the larger body limit of the post endpoint.
    const large = Buffer.concat([encodePng(2, 2, new Uint8Array(12)), Buffer.alloc(3 * 1024 * 1024, 7)]);
    const answer = await postAs(server, User.id, { ModuleUserTimelineValue: { 0: { value: `data:image/png;base64,${large.toString('base64')}` } } });
    expect(answer.result).toBe(true);
    const [mine] = await ownPosts(server, User.id);
    // Equal byte lengths show that the file was neither cut nor encoded anew on its way through
    // the server.
    expect((await (await fetch((mine.cover as string[])[0])).arrayBuffer()).byteLength).toBe(large.length);
  });

  it('answers rich-text answers as markup, and whether the member bookmarked only to a named member', async () => {
    const server = await start();
    const User = await member(server);
    const report = SAMPLE_POSTS.find((one) => one.title === '本店の新作コーナー')!;
    const named = await call<Rec>(server, 'usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: report.id, user_id: User.id }, User.id);
    const values = named.data!.ModuleUserTimelineValue as Rec[];
    // Item 8204 is a rich-text item and gives markup, while 8203 is of another kind and leaves
    // `value_html` empty.
    expect(values.find((one) => one.module_user_timeline_format_item_id === '8204')).toMatchObject({ value_html: expect.stringContaining('<strong>') });
    expect(values.find((one) => one.module_user_timeline_format_item_id === '8203')).toMatchObject({ value_html: '' });
    expect(named.data!.is_bookmark).toBe(false);
    const anonymous = await call<Rec>(server, 'usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: report.id });
    expect(anonymous.data).not.toHaveProperty('is_bookmark');
    // naming the member without its credential is no member's request
    const unsigned = await call<Rec>(server, 'usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: report.id, user_id: User.id });
    expect(unsigned.data).not.toHaveProperty('is_bookmark');
    // The two posts share the tag "本店", which is what makes one related to the other.
    expect((anonymous.data!.RelatePost as Rec[]).map((one) => (one.ModuleUserTimeline as Rec).title)).toContain('本店リニューアルのお知らせ');
  });

  // The length and count rows sit one step past their limits: 31 for 30 characters, 801 for 800,
  // month 13 for 12 and eleven tags for ten. Each row changes one thing in an otherwise valid
  // post, so the refusal can come from nothing else.
  it.each([
    ['no title', { title: '  ' }],
    ['a title of 31 characters', { title: 'あ'.repeat(31) }],
    ['a body of 801 characters', { body: 'あ'.repeat(801) }],
    ['an unknown category', { module_user_timeline_format_id: 999 }],
    ['a picture that is no picture', { ModuleUserTimelineValue: { 0: { value: 'data:image/png;base64,AAAA' } } }],
    ['an address of a picture not its own', { ModuleUserTimelineValue: { 0: { value: 'http://127.0.0.1/profile-images/00000000-0000-0000-0000-000000000000.png' } } }],
    ['a date out of range', { ModuleUserTimelineValue: { 5: { value_date_y: '2026', value_date_m: '13', value_date_d: '1' } } }],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => ({ name: `t${i}` })) }],
    ['a position switched on without a position', { enable_gps: true }],
  ])('refuses a post with %s, storing nothing', async (_what, extra) => {
    const server = await start();
    const User = await member(server);
    const before = await state(server);
    const answer = await postAs(server, User.id, extra);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    // The state is compared as a whole, so a stray row would show up even in a table this test
    // does not name.
    expect(await state(server)).toEqual(before);
  });

  it('lets only the poster edit a post; anyone else changes nothing', async () => {
    const server = await start();
    const poster = await member(server, 'device-1');
    const other = await member(server, 'device-2');
    await postAs(server, poster.id);
    const [mine] = await ownPosts(server, poster.id);
    const before = await state(server);
    // Another member's post and a sample post are refused with the same message, because neither
    // is a stored post of the requesting member. `who` labels the case when an expectation fails.
    for (const [who, id] of [['other', mine.id], ['sample post', SAMPLE_POSTS[0].id]] as const) {
      const refused = await postAs(server, other.id, { id, title: '書き換え' });
      expect(refused, who).toEqual({ result: false, msg: 'この投稿は編集できません。' });
      const update = await call(server, 'usertimelines_get_update_data', { appli_id: APPLI, user_id: other.id, module_user_timeline_id: id }, other.id);
      expect(update.result, who).toBe(false);
    }
    expect(await state(server)).toEqual(before);

    const update = await call<Rec>(server, 'usertimelines_get_update_data', { appli_id: APPLI, user_id: poster.id, module_user_timeline_id: mine.id }, poster.id);
    const slots = update.data!.ModuleUserTimelineValue as Rec[];
    // Six slots come back though five answers were stored: the update data fills the unanswered
    // position 4 with an empty slot, so that the form can read the slots by position.
    expect(slots).toHaveLength(6);
    // the edit keeps the first picture by its address and drops the second
    const edited = await postAs(server, poster.id, {
      id: mine.id, title: '編集後', tags: [{ name: '秋' }],
      ModuleUserTimelineValue: [{ ...slots[0] }, { ...slots[2], value: 'ざっくりニット' }],
    });
    // The answers were sent as a list this time. The server matches list entries by their item id,
    // so the slot of position 2 may stand at index 1.
    expect(edited.result).toBe(true);
    const [after] = await ownPosts(server, poster.id);
    expect(after).toMatchObject({ id: mine.id, title: '編集後', tags: [{ name: '秋' }], cover: [(mine.cover as string[])[0]] });
    // The second picture was not sent again, so its file is gone once the edit is stored.
    expect((await fetch((mine.cover as string[])[1])).status).toBe(404);
    // One row in total: the edit changed the post in place instead of adding another.
    expect((await state(server)).utPosts).toHaveLength(1);
  });

  it('takes the same post sent again within 30 s (a connection cut before its answer) as that post; another or a later one is new', async () => {
    // The server's clock reads this variable at each call, so raising `now` moves time forward
    // without waiting.
    let now = Date.parse('2026-05-01T03:00:00Z');
    const server = await start({ clock: () => new Date(now) });
    const User = await member(server);
    // Both requests are sent at once, and both are answered as successes though one post is
    // stored.
    const answers = await Promise.all([postAs(server, User.id), postAs(server, User.id)]);
    expect(answers.map((one) => one.result)).toEqual([true, true]);
    // 29 s lies within the 30 s window, so the third request is still taken as the first post.
    now += 29_000;
    expect((await postAs(server, User.id)).result).toBe(true);
    expect(await ownPosts(server, User.id)).toHaveLength(1);
    // A different body or title makes a new post at once, without waiting for the window to pass.
    await postAs(server, User.id, { body: '別の本文' });
    await postAs(server, User.id, { title: '別の題' });
    expect(await ownPosts(server, User.id)).toHaveLength(3);
    // The next post equals the latest one in category, title and body, so only the 31 s that have
    // passed make it new.
    now += 31_000;
    await postAs(server, User.id, { title: '別の題' });
    expect(await ownPosts(server, User.id)).toHaveLength(4);
  });

  it('keeps a post that is not public out of the others\' lists', async () => {
    const server = await start();
    const poster = await member(server, 'device-1');
    const other = await member(server, 'device-2');
    await postAs(server, poster.id, { is_public: false, title: '非公開の投稿' });
    expect(await ownPosts(server, poster.id)).toHaveLength(1);
    const all = await list(server, 'usertimelines_get_category_all', { user_id: other.id }, other.id);
    expect(all.List.map((one) => one.title)).not.toContain('非公開の投稿');
    expect((await list(server, 'usertimelines_get_category_all', { user_id: poster.id }, poster.id)).List.map((one) => one.title)).toContain('非公開の投稿');
    // the poster's id alone, without the poster's credential, shows what anyone sees
    for (const from of [undefined, other.id]) {
      // Without a header the request is anonymous, and with the other member's header the id named
      // is not the requesting one. Both see public posts alone.
      expect((await list(server, 'usertimelines_get_category_all', { user_id: poster.id }, from)).List.map((one) => one.title)).not.toContain('非公開の投稿');
    }
  });

  it('answers the formats with their items, the default first', async () => {
    const server = await start();
    const answer = await call<Rec[]>(server, 'usertimelines_get_user_format', { module_id: MODULE });
    expect(answer.data!.map((one) => (one.ModuleUserTimelineFormat as Rec).id)).toEqual([801, 802]);
    const kinds = answer.data!.flatMap((one) => (one.ModuleUserTimelineFormatItem as Rec[]).map((item) => item.item_type));
    // The two formats together use all nine kinds of item, so a kind dropped from the sample
    // formats fails here.
    expect(new Set(kinds)).toEqual(new Set(['TEXT', 'IDREF', 'TEXTAREA', 'HTML', 'IMAGE', 'SELECT', 'CHECK', 'DATE', 'DATETIME']));
  });
});

describe('comments and bookmarks', () => {
  it('lets the writer alone edit and remove a comment', async () => {
    const server = await start();
    const writer = await member(server, 'device-1');
    const other = await member(server, 'device-2');
    const postId = SAMPLE_POSTS[0].id;
    // With an `id` among the fields this edits that comment; without one it writes a new comment.
    const comment = (userId: string, fields: Rec) => call(server, 'usertimelines_post_comment', {
      data: { ...fields, appli_id: APPLI, user_id: userId, module_id: MODULE, module_user_timeline_id: postId },
    }, userId);
    expect((await comment(writer.id, { comment: '素敵です' })).result).toBe(true);
    const all = async () => (await call<Rec[]>(server, 'usertimelines_get_comment_all', { appli_id: APPLI, module_user_timeline_id: postId })).data!;
    const [first] = await all();
    const id = (first.ModuleUserTimelineComment as Rec).id;
    expect(first).toMatchObject({ ModuleUserTimelineComment: { user_id: writer.id, comment: '素敵です' }, User: { id: writer.id } });

    const before = await state(server);
    expect(await comment(other.id, { id, comment: '書き換え' })).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect((await call(server, 'usertimelines_remove_comment', { id, user_id: other.id }, other.id)).result).toBe(false);
    // Covers both refusals above, the edit and the removal, in one comparison.
    expect(await state(server)).toEqual(before);

    expect((await comment(writer.id, { id, comment: '編集しました' })).result).toBe(true);
    expect((await all()).map((one) => (one.ModuleUserTimelineComment as Rec).comment)).toEqual(['編集しました']);
    const detail = await call<Rec>(server, 'usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: postId });
    // Still one comment: the edit replaced the text and did not add a row.
    expect((detail.data!.ModuleUserTimeline as Rec).comment_cnt).toBe(1);
    expect((await call(server, 'usertimelines_remove_comment', { id, user_id: writer.id }, writer.id)).result).toBe(true);
    expect(await all()).toEqual([]);
  });

  it.each([
    ['an empty comment', ''],
    ['a comment of 1001 characters', 'あ'.repeat(1001)],
  ])('refuses %s', async (_what, text) => {
    const server = await start();
    const User = await member(server);
    const answer = await call(server, 'usertimelines_post_comment', {
      data: { comment: text, appli_id: APPLI, user_id: User.id, module_id: MODULE, module_user_timeline_id: SAMPLE_POSTS[0].id },
    }, User.id);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
  });

  it('takes a comment of 1000 characters, as long as the comment field allows', async () => {
    const server = await start();
    const User = await member(server);
    const answer = await call(server, 'usertimelines_post_comment', {
      data: { comment: 'あ'.repeat(1000), appli_id: APPLI, user_id: User.id, module_id: MODULE, module_user_timeline_id: SAMPLE_POSTS[0].id },
    }, User.id);
    expect(answer.result).toBe(true);
  });

  it('toggles a bookmark per member, in the bookmark list and the detail', async () => {
    const server = await start();
    const a = await member(server, 'device-1');
    const b = await member(server, 'device-2');
    const postId = SAMPLE_POSTS[3].id;
    const toggle = (userId: string) => call<Rec>(server, 'usertimelines_toggle_bookmark', { module_user_timeline_id: postId, module_id: MODULE, user_id: userId }, userId);
    const on = await toggle(a.id);
    // The count in the answer already includes the bookmark just set, so the detail has to be
    // built after the toggle.
    expect(on.data).toMatchObject({ is_bookmark: true, ModuleUserTimeline: { id: postId, bookmark_cnt: 1 } });
    expect(ids((await list(server, 'usertimelines_get_category_bookmark', { user_id: a.id }, a.id)).List)).toEqual([postId]);
    expect((await list(server, 'usertimelines_get_category_bookmark', { user_id: b.id }, b.id)).List).toEqual([]);
    const off = await toggle(a.id);
    expect(off.data).toMatchObject({ is_bookmark: false, ModuleUserTimeline: { bookmark_cnt: 0 } });
    expect((await list(server, 'usertimelines_get_category_bookmark', { user_id: a.id }, a.id)).List).toEqual([]);
    // No post has the id 1, so there is nothing to bookmark and the request is refused.
    const unknown = await call(server, 'usertimelines_toggle_bookmark', { module_user_timeline_id: 1, module_id: MODULE, user_id: a.id }, a.id);
    expect(unknown.result).toBe(false);
  });
});

describe('malformed requests', () => {
  // `user_id` is left out here, because each row below adds the member it needs.
  const comment = { comment: 'こんにちは', appli_id: APPLI, module_id: MODULE, module_user_timeline_id: SAMPLE_POSTS[0].id };
  // The number in a row is the HTTP status expected. A malformed POST still gets 200, with the
  // refusal in its body, while the wrong method gets 405.
  refusesRequestForms(() => start(), [
    ['a post without data', 'POST', 'api/usertimelines_post', 200, {}],
    ['a post whose data is a list', 'POST', 'api/usertimelines_post', 200, { data: [] }],
    ['a post naming no member', 'POST', 'api/usertimelines_post', 200, { data: { ...newPost('USER'), user_id: 'nobody' } }],
    ['a comment naming no member', 'POST', 'api/usertimelines_post_comment', 200, { data: { ...comment, user_id: 'nobody' } }],
    ['a comment on no post', 'POST', 'api/usertimelines_post_comment', 200, { data: { ...comment, user_id: 'USER', module_user_timeline_id: 5 } }],
    ['a removal of no comment', 'POST', 'api/usertimelines_remove_comment', 200, { id: 'x; DROP TABLE ut_comments', user_id: 'USER' }],
    ['a bookmark of another module', 'POST', 'api/usertimelines_toggle_bookmark', 200, { module_user_timeline_id: SAMPLE_POSTS[0].id, module_id: '1', user_id: 'USER' }],
    ['a tag that is no record', 'POST', 'api/usertimelines_get_filter_tag', 200, { tag: '本店', appli_id: APPLI, module_id: MODULE }],
    ['a list sent by GET', 'GET', 'api/usertimelines_get_category_all', 405],
  ]);
});
