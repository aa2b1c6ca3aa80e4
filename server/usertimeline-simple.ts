// The simple post timeline endpoints of the sample customer ("みんなの声"): the detail of a
// post, the formats of the post page, and the post itself. Posts are stored in the post
// timeline's tables under the simple module's id, as not public, with their pictures as
// files. The configuration's `List` of the module shows the sample posts and, while the
// module needs no approval (`Setting.disable_check_admin`), the stored posts newest first.
import {
  appliId, failure, invalidField, memberOf, MSG, success,
  type ApiContext, type Body, type PostHandler,
} from './endpoint';
import { parsePicture, pictureAddress, PICTURE_MAX_BYTES } from './picture';
import { pictureUrl } from './sample/images';
import {
  SAMPLE_SIMPLE_AUTHORS, SAMPLE_SIMPLE_FORMATS, SAMPLE_SIMPLE_MODULE_ID, SAMPLE_SIMPLE_POSTS,
  type SimpleFormat, type SimpleFormatItem,
} from './sample/usertimeline-simple';
import type { UtValueFields, UtValueRow } from './store';
import { EMPTY_PROFILE_IMAGE } from '../src/core/varnel-resource';
import { isRecord, sameId } from '../src/core/values';

export const USER_TIMELINE_SIMPLE_POST = 'usertimeline_simples_post';
/** A post carries at most this many pictures (a format's picture items). */
const PICTURES_MAX = 5;
/** The post request's body limit: its pictures at their largest in Base64, and room for the rest. */
export const USER_TIMELINE_SIMPLE_POST_LIMIT = PICTURES_MAX * Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 1024 * 1024;
/** The stored posts that the configuration's list carries at most, newest first. */
export const LIST_MAX = 100;
/** The longest answer of each text kind. */
const ANSWER_MAX: Record<string, number> = { TEXT: 200, IDREF: 50, TEXTAREA: 2000, HTML: 20000, CHECK: 200 };
const ITEM_ID = 'module_user_timeline_simple_format_item_id';
const FORMAT_ID = 'module_user_timeline_simple_format_id';
/** The day the sample posts are dated back from. */
const SAMPLE_DAY = Date.parse('2026-06-01T03:00:00Z');
const DAY_MS = 86_400_000;
const JAPAN_OFFSET_MS = 9 * 3_600_000;

export const MSG_SIMPLE = {
  posted: '投稿しました。',
  postedForApproval: '投稿しました。管理者の承認後に公開されます。',
  unknownModule: '投稿先が見つかりません。',
  unknownFormat: 'カテゴリが見つかりません。',
  required: (label: string) => `${label}は必須入力です。`,
  badAnswer: (label: string) => `「${label}」の内容が正しくありません。`,
} as const;

/** One answer as records show it: a picture answer's value is its address. */
type ValueView = Omit<UtValueRow, 'id' | 'post_id'>;

interface PostView {
  id: number;
  user_id: string;
  format: SimpleFormat;
  post_date: Date;
  values: ValueView[];
}

function formatOf(id: unknown): SimpleFormat | undefined {
  return SAMPLE_SIMPLE_FORMATS.find((format) => sameId(format.id, id));
}

/** The simple post timeline modules of the configuration (in `Menu` and `IdrefMenu`) with our module id. */
function simpleModules(config: Record<string, unknown>): Body[] {
  const modules: Body[] = [];
  for (const menu of [config.Menu, config.IdrefMenu]) {
    if (!Array.isArray(menu)) continue;
    for (const entry of menu) {
      const module = isRecord(entry) ? entry.UseModule : undefined;
      if (isRecord(module) && module.module_type === 'USER_TIMELINE_SIMPLE' && sameId(module.id, SAMPLE_SIMPLE_MODULE_ID)) modules.push(module);
    }
  }
  return modules;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Whether the configured module shows posts without the administrator's approval. */
function withoutApproval(config: Record<string, unknown>): boolean {
  const setting = simpleModules(config)[0]?.Setting;
  return isRecord(setting) && isTrue(setting.disable_check_admin);
}

function isSimpleModule(ctx: ApiContext, moduleId: unknown): boolean {
  return sameId(moduleId, SAMPLE_SIMPLE_MODULE_ID) && simpleModules(ctx.config).length > 0;
}

/** A time in Japan as the backend writes it, "YYYY-MM-DD HH:mm:ss" (Japan keeps no summer time). */
function japanTime(date: Date): string {
  const time = date.getTime();
  return Number.isFinite(time) ? new Date(time + JAPAN_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ') : '';
}

function shownDay(dateTime: string): string {
  if (dateTime === '') return '';
  const [y, m, d] = dateTime.slice(0, 10).split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

const noDate = { value_date_y: '', value_date_m: '', value_date_d: '', value_time_h: '', value_time_m: '' };

function samplePosts(base: string): PostView[] {
  return SAMPLE_SIMPLE_POSTS.map((post) => {
    const format = formatOf(post.formatId)!;
    return {
      id: post.id,
      user_id: post.author,
      format,
      post_date: new Date(SAMPLE_DAY - post.daysAgo * DAY_MS),
      values: post.answers.map((one) => ({
        item_id: String(format.items[one.position].id),
        position: one.position,
        value: one.picture ? pictureUrl(base, one.picture) : one.value ?? '',
        value_date_y: one.date ? String(one.date[0]) : '',
        value_date_m: one.date ? String(one.date[1]) : '',
        value_date_d: one.date ? String(one.date[2]) : '',
        value_time_h: one.date?.[3] === undefined ? '' : String(one.date[3]),
        value_time_m: one.date?.[4] === undefined ? '' : String(one.date[4]),
      })),
    };
  });
}

/** The stored posts of the module, newest first, with their answers; picture answers become addresses. */
function storedPosts(ctx: ApiContext): PostView[] {
  const rows = ctx.store.userTimeline;
  const appli = String(appliId(ctx));
  const values = new Map<number, UtValueRow[]>();
  for (const row of rows.moduleValues(appli, SAMPLE_SIMPLE_MODULE_ID)) values.set(row.post_id, [...(values.get(row.post_id) ?? []), row]);
  return rows.posts(appli, SAMPLE_SIMPLE_MODULE_ID).flatMap((row) => {
    const format = formatOf(row.format_id);
    if (!format) return [];
    return [{
      id: row.id,
      user_id: row.user_id,
      format,
      post_date: new Date(row.post_date),
      values: (values.get(row.id) ?? []).map(({ id: _id, post_id: _post, ...value }) => {
        const image = format.items[value.position]?.item_type === 'IMAGE' && value.value !== '';
        return { ...value, value: image ? pictureAddress(ctx.baseUrl, value.value) : value.value };
      }),
    }];
  });
}

/** The posts that show: the stored ones only while the module needs no approval. */
function visiblePosts(ctx: ApiContext): PostView[] {
  return [...(withoutApproval(ctx.config) ? storedPosts(ctx) : []), ...samplePosts(ctx.baseUrl)];
}

type Profile = { profile_image: string; nickname: string };

/** A poster's profile: a sample author's, or a member's as stored (none for a sample without the store). */
function profileOf(ctx: Pick<ApiContext, 'baseUrl'> & Partial<Pick<ApiContext, 'store'>>, userId: string): Profile {
  const sample = SAMPLE_SIMPLE_AUTHORS.find((author) => author.id === userId);
  if (sample) return { profile_image: EMPTY_PROFILE_IMAGE, nickname: sample.nickname };
  const profile = ctx.store?.findProfile(userId);
  return {
    profile_image: profile?.picture ? pictureAddress(ctx.baseUrl, profile.picture) : EMPTY_PROFILE_IMAGE,
    nickname: profile?.nickname ?? '',
  };
}

function itemRecord(item: SimpleFormatItem): Body {
  const choices = item.select_items === null ? [] : item.select_items.split(/\r\n|\r|\n/).filter((line) => line !== '');
  return { ...item, select_items_array: choices };
}

function formatRecord(format: SimpleFormat): Body {
  return { id: format.id, title: format.title, body_trust: format.body_trust, ModuleUserTimelineSimpleFormatItem: format.items.map(itemRecord) };
}

/** The picture answers' addresses, in the order of the format's items. */
function coverOf(post: PostView): string[] {
  return post.format.items.flatMap((item, position) => {
    if (item.item_type !== 'IMAGE') return [];
    const value = post.values.find((one) => one.position === position)?.value;
    return value ? [value] : [];
  });
}

function valueSlots(post: PostView): Body[] {
  return post.values.map((value) => {
    const type = post.format.items[value.position]?.item_type;
    const day = value.value_date_y === '' ? '' : `${value.value_date_y}年${value.value_date_m}月${value.value_date_d}日`;
    return {
      [ITEM_ID]: value.item_id,
      [FORMAT_ID]: post.format.id,
      value: value.value,
      value_date_y: value.value_date_y,
      value_date_m: value.value_date_m,
      value_date_d: value.value_date_d,
      value_time_h: value.value_time_h,
      value_time_m: value.value_time_m,
      value_date: day === '' || value.value_time_h === '' ? day : `${day} ${value.value_time_h}時${value.value_time_m}分`,
      // the markup that read-only rich-text items show; every other kind shows its value as text
      value_html: type === 'HTML' ? value.value : '',
    };
  });
}

/** The post as the configuration's list carries it: the post with its poster, format and answers. */
function postRecord(ctx: Pick<ApiContext, 'baseUrl'> & Partial<Pick<ApiContext, 'store'>>, post: PostView): Body {
  const cover = coverOf(post);
  const posted = japanTime(post.post_date);
  return {
    id: post.id,
    user_id: post.user_id,
    module_id: SAMPLE_SIMPLE_MODULE_ID,
    [FORMAT_ID]: post.format.id,
    thumbnail_resize: cover[0] ?? null,
    cover,
    post_date: posted,
    VIR_POSTED: shownDay(posted),
    User: { id: post.user_id, Profile: profileOf(ctx, post.user_id) },
    ModuleUserTimelineSimpleFormat: formatRecord(post.format),
    ModuleUserTimelineSimpleValue: valueSlots(post),
  };
}

/** The module record of the sample configuration; `base` is the server's address ending in "/". */
export function sampleSimpleModule(base: string) {
  const ctx = { baseUrl: base };
  return {
    id: SAMPLE_SIMPLE_MODULE_ID,
    module_type: 'USER_TIMELINE_SIMPLE',
    Setting: { disable_check_admin: true },
    List: samplePosts(base).map((post) => postRecord(ctx, post)),
  };
}

/**
 * The configuration with the stored posts at the head of the module's list, while the
 * module needs no approval; unchanged when there are none to add.
 */
export function withStoredSimplePosts(config: Record<string, unknown>, ctx: ApiContext): Record<string, unknown> {
  if (!withoutApproval(config)) return config;
  const stored = storedPosts(ctx).slice(0, LIST_MAX);
  if (stored.length === 0) return config;
  const records = stored.map((post) => postRecord(ctx, post));
  const copy = structuredClone(config);
  for (const module of simpleModules(copy)) module.List = [...structuredClone(records), ...(Array.isArray(module.List) ? module.List : [])];
  return copy;
}

const getDetail: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', module_user_timeline_simple_id: 'id' });
  if (invalid) return failure(invalid);
  if (!sameId(body.appli_id, appliId(ctx))) return failure(MSG.unknownAppli);
  const post = visiblePosts(ctx).find((one) => sameId(one.id, body.module_user_timeline_simple_id));
  if (!post) return failure(MSG.unknownPost);
  const record = postRecord(ctx, post);
  const { User, ModuleUserTimelineSimpleFormat, ModuleUserTimelineSimpleValue, ...inner } = record;
  return success('', { ModuleUserTimelineSimple: inner, User, ModuleUserTimelineSimpleFormat, ModuleUserTimelineSimpleValue });
};

const getUserFormat: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { module_id: 'id' });
  if (invalid) return failure(invalid);
  if (!isSimpleModule(ctx, body.module_id)) return failure(MSG_SIMPLE.unknownModule);
  return success('', SAMPLE_SIMPLE_FORMATS.map((format) => ({
    ModuleUserTimelineSimpleFormat: { id: format.id, title: format.title, body_trust: format.body_trust },
    ModuleUserTimelineSimpleFormatItem: format.items.map(itemRecord),
  })));
};

type DateField = 'value_date_y' | 'value_date_m' | 'value_date_d' | 'value_time_h' | 'value_time_m';

const DATE_PARTS: Array<[field: DateField, min: number, max: number]> = [
  ['value_date_y', 1930, 2030], ['value_date_m', 1, 12], ['value_date_d', 1, 31], ['value_time_h', 0, 23], ['value_time_m', 0, 59],
];

/**
 * The slot sent for the item: the map's entry under the item's position, or the list's last
 * entry naming the item. A slot naming another item answers nothing here.
 */
function slotFor(values: unknown, item: SimpleFormatItem, position: number): Body | undefined {
  if (Array.isArray(values)) {
    const found = values.filter((one) => isRecord(one) && sameId(one[ITEM_ID], item.id)).at(-1);
    return isRecord(found) ? found : undefined;
  }
  if (!isRecord(values) || !Object.hasOwn(values, String(position))) return undefined;
  const slot = values[String(position)];
  if (!isRecord(slot)) return undefined;
  const named = slot[ITEM_ID];
  return named === undefined || named === null || sameId(named, item.id) ? slot : undefined;
}

type Checked = { values: UtValueFields[]; pictures: Array<{ position: number; type: 'jpeg' | 'png'; bytes: Buffer }> } | { msg: string };

/** The answers checked against the format: kinds, sizes, choices, dates, pictures and the required items. */
function checkAnswers(values: unknown, format: SimpleFormat): Checked {
  const rows: UtValueFields[] = [];
  const pictures: Array<{ position: number; type: 'jpeg' | 'png'; bytes: Buffer }> = [];
  const missing: string[] = [];
  for (const [position, item] of format.items.entries()) {
    const slot = slotFor(values, item, position);
    const row: UtValueFields = { item_id: String(item.id), position, value: '', ...noDate };
    const raw = slot?.value;
    if (raw !== undefined && raw !== null && typeof raw !== 'string' && !(typeof raw === 'number' && Number.isFinite(raw))) {
      return { msg: MSG_SIMPLE.badAnswer(item.item_label) };
    }
    const text = raw === undefined || raw === null ? '' : String(raw);
    let given = false;
    if (item.item_type === 'IMAGE') {
      if (text !== '') {
        const parsed = parsePicture(text);
        if (!parsed.ok) return { msg: parsed.msg };
        pictures.push({ position, type: parsed.type, bytes: parsed.bytes });
        given = true;
      }
    } else if (item.item_type === 'DATE' || item.item_type === 'DATETIME') {
      const parts = item.item_type === 'DATE' ? DATE_PARTS.slice(0, 3) : DATE_PARTS;
      const sent = parts.map(([field]) => slot?.[field]);
      if (sent.some((one) => one !== undefined && one !== null && one !== '')) {
        for (const [index, [field, min, max]] of parts.entries()) {
          const value = sent[index];
          const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : NaN;
          if (!Number.isInteger(number) || number < min || number > max) return { msg: MSG_SIMPLE.badAnswer(item.item_label) };
          row[field] = String(number);
        }
        given = true;
      }
    } else if (item.item_type === 'SELECT') {
      const choices = item.select_items?.split(/\r\n|\r|\n/) ?? [];
      if (text !== '') {
        if (!/^\d{1,3}$/.test(text) || Number(text) >= choices.length) return { msg: MSG_SIMPLE.badAnswer(item.item_label) };
        row.value = String(Number(text));
        given = true;
      }
    } else {
      if (text.length > (ANSWER_MAX[item.item_type] ?? 200)) return { msg: MSG_SIMPLE.badAnswer(item.item_label) };
      row.value = text;
      given = text.trim() !== '';
    }
    if (item.is_required && !given) missing.push(MSG_SIMPLE.required(item.item_label));
    if (given && item.item_type !== 'IMAGE') rows.push(row);
  }
  if (missing.length > 0) return { msg: missing.join('\n') };
  return { values: rows, pictures };
}

const postSimple: PostHandler = (body, ctx) => {
  const data = body.data;
  if (!isRecord(data)) return failure(MSG.wrongType('data'));
  const invalid = invalidField(data, { appli_id: 'id', user_id: 'key', module_id: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(data, ctx);
  if ('refusal' in member) return member.refusal;
  if (!isSimpleModule(ctx, data.module_id)) return failure(MSG_SIMPLE.unknownModule);
  // the format comes from our own list, never from the `format_data` the client sends along
  const format = formatOf(data[FORMAT_ID]);
  if (!format) return failure(MSG_SIMPLE.unknownFormat);
  const checked = checkAnswers(data.ModuleUserTimelineSimpleValue, format);
  if ('msg' in checked) return failure(checked.msg);
  // every check is done: the pictures are written, then the rows (the pictures go again when those are not written)
  ctx.pictures.writing((save) => {
    for (const picture of checked.pictures) {
      checked.values.push({
        item_id: String(format.items[picture.position].id), position: picture.position, value: save(picture.type, picture.bytes), ...noDate,
      });
    }
    checked.values.sort((a, b) => a.position - b.position);
    ctx.store.userTimeline.addPost({
      appli_id: String(appliId(ctx)),
      module_id: SAMPLE_SIMPLE_MODULE_ID,
      user_id: member.user.id,
      format_id: String(format.id),
      title: '',
      body: '',
      // posts arrive as not public; whether they show follows the module's approval setting
      is_public: 0,
      enable_comment: isTrue(data.enable_comment) ? 1 : 0,
      enable_gps: 0,
      lat: null,
      lng: null,
    }, checked.values, [], ctx.now().toISOString());
  });
  const shown = withoutApproval(ctx.config);
  return success(shown ? MSG_SIMPLE.posted : MSG_SIMPLE.postedForApproval, { ModuleUserTimelineSimpleConfig: { disable_check_admin: shown } });
};

export const USER_TIMELINE_SIMPLE_POST_ENDPOINTS: Array<[string, PostHandler]> = [
  ['usertimeline_simples_get_detail', getDetail],
  ['usertimeline_simples_get_user_format', getUserFormat],
  [USER_TIMELINE_SIMPLE_POST, postSimple],
];
