/*
 * Runs the simple post timeline's endpoints over HTTP against a demo server started in each test
 * that needs one. A post goes in through `call`, and its effect is read back two ways: from the
 * store with `state`, and from the configuration with `simpleModule`, as a client would see it.
 * Posting needs a registered member first, since the member's id goes into the body and the `auth`
 * from `register` goes with the request. The refusal tests compare the state before and after the
 * request, so they cover what was stored as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { sampleConfig } from './sample/config';
import { demoServers, JAPANESE, postJson, PROJECT, register, state, type Rec, type TestServer } from './testing';

const { start } = demoServers('usertimeline-simple-');

const MODULE = '109';
const APPLI = 1;
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;
/**
 * The key under which an answer names its format item. The server checks it against the item at
 * the answer's position, so position and item id have to agree.
 */
const ITEM = 'module_user_timeline_simple_format_item_id';

/**
 * Refusals use the same envelope with `result` false and a message. `data` is then absent, which
 * is why it is optional here.
 */
type Envelope<T = unknown> = { result: { result: boolean; msg: string; data?: T } };

/**
 * Unwraps the envelope down to the inner `result`, so `answer.result` is the endpoint's own
 * verdict. Without `auth` the request goes out with no extra headers, as the detail and format
 * calls below do.
 */
async function call<T = Rec>(server: TestServer, endpoint: string, body: Rec, auth: Record<string, string> = {}) {
  return (await postJson<Envelope<T>>(server, `api/${endpoint}`, body, auth)).json.result;
}

/** The configuration as the client receives it. */
async function configuration(server: TestServer): Promise<Rec> {
  // The configuration comes as JSONP, wrapped in the callback named in the query.
  const text = await (await fetch(`${server.url}api/applis_get/${PROJECT}?callback=cb`)).text();
  // The greedy group runs to the last `);`, so parentheses inside the JSON survive, and the `s`
  // flag lets it span line breaks. An answer without the wrapper gives no match and the test fails
  // here.
  return (JSON.parse(/^cb\((.*)\);$/s.exec(text)![1]) as { result: Rec }).result;
}

/** The simple post timeline's module of the configuration's menu. */
async function simpleModule(server: TestServer): Promise<{ List: Rec[]; Setting: Rec }> {
  const menu = (await configuration(server)).Menu as Array<{ UseModule: { id: unknown; List: Rec[]; Setting: Rec } }>;
  // The comparison is strict, so the configuration has to carry the module's id as text.
  return menu.find((entry) => entry.UseModule.id === MODULE)!.UseModule;
}

/** A complete post of the "お店の感想" format, answers keyed by position as the client sends them. */
function newPost(userId: string, values: Rec = {}, extra: Rec = {}): Rec {
  // `values` replaces whole slots, not single fields, so an override has to repeat the item id.
  // `extra` is spread last and can replace any field of the post, such as `module_id`. The choice
  // 0 at position 1 is a real answer: it becomes the text "0", the index of the first choice, and
  // is not taken for an empty one.
  return {
    data: {
      module_user_timeline_simple_format_id: 901,
      is_public: 0,
      enable_comment: true,
      ModuleUserTimelineSimpleValue: {
        0: { [ITEM]: 9011, value: '接客が丁寧でした' },
        1: { [ITEM]: 9012, value: 0 },
        2: { [ITEM]: 9013, value: '', value_date_y: '2026', value_date_m: '6', value_date_d: '1' },
        3: { [ITEM]: 9014, value: 'また行きます。' },
        4: { [ITEM]: 9015, value: PNG },
        ...values,
      },
      appli_id: APPLI,
      user_id: userId,
      module_id: MODULE,
      format_data: { ModuleUserTimelineSimpleFormatItem: [] },
      ...extra,
    },
  };
}

describe('the sample module in the configuration', () => {
  it('shows its posts without approval and lists the sample posts, each with its format, answers and poster', async () => {
    const server = await start();
    const module = await simpleModule(server);
    expect(module.Setting).toEqual({ disable_check_admin: true });
    expect(module.List.map((post) => post.id)).toEqual([990001, 990002, 990003]);
    const [first, gallery, third] = module.List as Array<Rec & { ModuleUserTimelineSimpleFormat: Rec; User: Rec; cover: string[] }>;
    // Sample posts are dated back from 2026-06-01 12:00 in Japan, so two days back gives 30 May.
    // The thumbnail is the first entry of the post's `cover`.
    expect(first).toMatchObject({ VIR_POSTED: '2026年5月30日', User: { Profile: { nickname: 'みどり' } }, thumbnail_resize: `${server.url}demo-images/item2.png` });
    expect(first.ModuleUserTimelineSimpleFormat).toMatchObject({ id: 901, title: 'お店の感想' });
    expect(gallery.cover).toHaveLength(5);
    // A post without picture answers has an empty `cover`, and its thumbnail is then null, not a
    // missing field.
    expect(third.thumbnail_resize).toBeNull();
    expect(first.ModuleUserTimelineSimpleValue).toContainEqual(expect.objectContaining({ [ITEM]: '9011', value: '店員さんがとても親切でした' }));
  });

  it('links the home page to the post page', () => {
    const home = (sampleConfig('http://x/').Menu as Array<{ UseModule: { List: Array<{ body_trust: string }> } }>)[0].UseModule.List[0];
    expect(home.body_trust).toContain('onclick="showPost(109); return false;"');
  });
});

describe('formats and details', () => {
  it('answers the module\'s formats, the default first, with their introductions and items', async () => {
    const server = await start();
    const answer = await call<Array<{ ModuleUserTimelineSimpleFormat: Rec; ModuleUserTimelineSimpleFormatItem: Rec[] }>>(server, 'usertimeline_simples_get_user_format', { module_id: MODULE });
    expect(answer.result).toBe(true);
    expect(answer.data!.map((entry) => entry.ModuleUserTimelineSimpleFormat.title)).toEqual(['お店の感想', 'フォトギャラリー']);
    expect(answer.data![0].ModuleUserTimelineSimpleFormat.body_trust).toMatch(/^<p>/);
    // The choices are the lines of the item's `select_items`. A post answers with the index, so 2
    // would stand for the last of these three.
    expect(answer.data![0].ModuleUserTimelineSimpleFormatItem[1]).toMatchObject({
      item_type: 'SELECT', is_required: true, select_items_array: ['デモショップ本店', 'デモショップ駅前店', 'オンラインショップ'],
    });
  });

  it('answers a post\'s detail with the post, its poster, format and answers; an unknown one is refused', async () => {
    const server = await start();
    // The id is sent as text although the list carries it as a number; the lookup accepts both.
    const detail = await call<Rec & { ModuleUserTimelineSimple: Rec & { cover: string[] } }>(server, 'usertimeline_simples_get_detail', { appli_id: APPLI, module_user_timeline_simple_id: '990002' });
    expect(detail.result).toBe(true);
    expect(detail.data!.ModuleUserTimelineSimple.cover).toHaveLength(5);
    // Format ids go out just as the sample formats hold them, here as text, while format 901 above
    // is a number.
    expect(detail.data).toMatchObject({ User: { Profile: { nickname: 'さくら' } }, ModuleUserTimelineSimpleFormat: { id: '902' } });
    expect(detail.data!.ModuleUserTimelineSimpleValue).toContainEqual(expect.objectContaining({ value_html: '<p>どれも<b>お気に入り</b>の組み合わせです。</p>', value_date: '' }));
    // A time is appended only when the hour is filled in; a date alone ends after the day.
    expect(detail.data!.ModuleUserTimelineSimpleValue).toContainEqual(expect.objectContaining({ value_date: '2026年4月20日 14時30分' }));
    const unknown = await call(server, 'usertimeline_simples_get_detail', { appli_id: APPLI, module_user_timeline_simple_id: 1 });
    expect(unknown).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
  });
});

describe('posting', () => {
  it('stores a post as not public, with its picture as a file; the next configuration lists it first', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    const answer = await call(server, 'usertimeline_simples_post', newPost(User.id), auth);
    expect(answer).toEqual({ result: true, msg: '投稿しました。', data: { ModuleUserTimelineSimpleConfig: { disable_check_admin: true } } });
    const stored = await state(server);
    // `is_public` stays 0 even though the post shows at once: showing depends on the module's
    // approval setting. The format id was sent as a number and is stored as text.
    expect(stored.utPosts).toEqual([expect.objectContaining({ module_id: MODULE, user_id: User.id, format_id: '901', is_public: 0 })]);
    // Picture rows are added after the other answers, then all are sorted by position. An optional
    // item left empty would have no row, so five rows mean that each item was answered.
    expect(stored.utValues.map((row) => row.position)).toEqual([0, 1, 2, 3, 4]);

    const [first] = (await simpleModule(server)).List as Array<Rec & { thumbnail_resize: string }>;
    expect(first).toMatchObject({ id: stored.utPosts[0].id, ModuleUserTimelineSimpleFormat: { id: 901 } });
    // The stored value of a picture answer is turned into an address when the post is read, so
    // fetching it shows that the file was written and is served.
    const picture = await fetch(first.thumbnail_resize);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    const detail = await call(server, 'usertimeline_simples_get_detail', { appli_id: APPLI, module_user_timeline_simple_id: first.id });
    expect(detail.result).toBe(true);
  });

  it('keeps its posts out of the post timeline\'s reach, also for their poster', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    expect((await call(server, 'usertimeline_simples_post', newPost(User.id), auth)).result).toBe(true);
    const [stored] = (await state(server)).utPosts;
    const update = await call(server, 'usertimelines_get_update_data', { appli_id: APPLI, user_id: User.id, module_user_timeline_id: stored.id }, auth);
    expect(update).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    // Taken after the post is stored, so the comparison below covers that post's own rows too.
    const before = await state(server);
    const edit = await call(server, 'usertimelines_post', {
      data: { id: stored.id, title: '書き換え', module_user_timeline_format_id: 801, appli_id: APPLI, user_id: User.id, module_id: '108' },
    }, auth);
    expect(edit.result).toBe(false);
    expect(await state(server)).toEqual(before);
  });

  // Each row builds its body from the member's id, which is known only after registration. Apart
  // from the last row, each is a complete post with one thing changed, so the refusal comes from
  // that change. Month 13 exceeds 12, choice 7 is beyond the three choices, and 2001 characters is
  // one over the `TEXTAREA` limit of 2000. The date without a day is refused as a wrong answer,
  // because a partly filled date does not count as empty. A slot naming another item counts as
  // unanswered, which fails here because the item is required.
  it.each<[string, (userId: string) => Rec]>([
    ['a required text left empty', (id) => newPost(id, { 0: { [ITEM]: 9011, value: '' } })],
    ['a required date without its day', (id) => newPost(id, { 2: { [ITEM]: 9013, value_date_y: '2026', value_date_m: '6', value_date_d: '' } })],
    ['a date out of range', (id) => newPost(id, { 2: { [ITEM]: 9013, value_date_y: '2026', value_date_m: '13', value_date_d: '1' } })],
    ['a choice that does not exist', (id) => newPost(id, { 1: { [ITEM]: 9012, value: '7' } })],
    ['a text that is too long', (id) => newPost(id, { 3: { [ITEM]: 9014, value: 'あ'.repeat(2001) } })],
    ['an answer that is a record', (id) => newPost(id, { 3: { [ITEM]: 9014, value: { x: 1 } } })],
    ['a picture that is not one', (id) => newPost(id, { 4: { [ITEM]: 9015, value: 'data:image/png;base64,AAAA' } })],
    ['a slot naming another item', (id) => newPost(id, { 0: { [ITEM]: 9014, value: 'ずれ' } })],
    ['an unknown format', (id) => newPost(id, {}, { module_user_timeline_simple_format_id: 801 })],
    ['another module', (id) => newPost(id, {}, { module_id: '108' })],
    ['an unknown member', () => newPost('no-such-member')],
    ['no post record', () => ({ data: 'x' })],
  ])('refuses %s with a Japanese message, storing nothing', async (_what, body) => {
    const server = await start();
    const { User, auth } = await register(server);
    // Read after registering, since the new member is part of the state.
    const before = await state(server);
    const answer = await call(server, 'usertimeline_simples_post', body(User.id), auth);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });

  it('names every missing required answer in its message', async () => {
    const server = await start();
    const { User, auth } = await register(server);
    // Missing answers are collected in item order and joined by line breaks, while a wrong answer
    // ends the check at once. Both gaps must therefore be plain empty texts for the two messages
    // to appear together.
    const answer = await call(server, 'usertimeline_simples_post', newPost(User.id, { 0: { [ITEM]: 9011, value: '' }, 3: { [ITEM]: 9014, value: '' } }), auth);
    expect(answer.msg).toBe('タイトルは必須入力です。\n感想は必須入力です。');
  });

  it('keeps a post out of the list while the module needs approval, and says so', async () => {
    const config = sampleConfig('http://127.0.0.1/');
    const entry = (config.Menu as Array<{ UseModule: Rec }>).find((one) => one.UseModule.id === MODULE)!;
    // `find` returns the entry inside `config` itself, so this changes the configuration that
    // `start` receives on the next line.
    entry.UseModule.Setting = { disable_check_admin: false };
    const server = await start({ config });
    const { User, auth } = await register(server);
    const answer = await call(server, 'usertimeline_simples_post', newPost(User.id), auth);
    expect(answer).toMatchObject({ result: true, data: { ModuleUserTimelineSimpleConfig: { disable_check_admin: false } } });
    expect(answer.msg).toMatch(/承認/);
    // The post is stored all the same; approval decides about showing it, not about accepting it.
    expect((await state(server)).utPosts).toHaveLength(1);
    // The sample posts are part of the configured list, so they remain when stored posts are held
    // back.
    expect((await simpleModule(server)).List.map((post) => post.id)).toEqual([990001, 990002, 990003]);
  });
});
