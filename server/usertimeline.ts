// The post timeline endpoints: lists, searches, the detail, formats, posts, comments and
// bookmarks of the sample customer's post timeline module.
//
// A request names its member by `user_id`, who must be the requesting one (see endpoint.ts);
// edits and removals change only rows whose stored poster or writer is that member. The
// lists and searches are public: a `user_id` there adds the member's own posts that are not
// public, when it names the requesting member. The sample posts live in memory and cannot be edited.
import {
  appliId, failure, FIELD_TESTS, invalidField, memberOf, MSG, optionalRequester, requesterNamed, success,
  type Answer, type ApiContext, type Body, type PostHandler,
} from './endpoint';
import { parsePicture, pictureAddress, pictureNameOf, PICTURE_MAX_BYTES, type PictureType } from './picture';
import { distanceMeter } from './points';
import { pictureUrl } from './sample/images';
import {
  SAMPLE_AUTHORS, SAMPLE_FORMATS, SAMPLE_POSTS, SAMPLE_TIMELINE_MODULE_ID, type Format, type FormatItem,
} from './sample/usertimeline';
import type { UserRow, UtPostFields, UtPostRow, UtValueFields, UtValueRow } from './store';
import { EMPTY_PROFILE_IMAGE } from '../src/core/varnel-resource';
import { isRecord, sameId } from '../src/core/values';

/**
 * Lengths are JavaScript string lengths, so a character outside the basic plane, such as most
 * emoji, counts as two. The limits are inclusive: 30 characters pass and 31 are refused. The title
 * is measured after trimming, the body as sent.
 */
export const TITLE_MAX = 30;
export const BODY_MAX = 800;
/** The client's comment field takes up to this many characters; the backend takes as many. */
export const COMMENT_MAX = 1000;
/**
 * Used both when a post is stored and when a list is filtered by tag, so any tag that could be
 * stored can also be searched for.
 */
export const TAG_MAX = 30;
export const TAGS_MAX = 10;
/**
 * Measured after the spaces around the keyword are trimmed.
 */
export const KEYWORD_MAX = 100;
/** Posts within this distance of the position sent are nearby. */
export const NEARBY_METER = 20_000;
/** A post carries at most this many pictures. */
const PICTURES_MAX = 6;
/** The post request's body limit: its pictures at their largest in Base64, and room for the rest. */
export const USER_TIMELINE_POST_LIMIT = PICTURES_MAX * Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 1024 * 1024;
/** The longest answer of each text kind. */
const ANSWER_MAX: Record<string, number> = { TEXT: 200, IDREF: 50, TEXTAREA: 2000, HTML: 20000, SELECT: 20, CHECK: 200 };
/** The day the sample posts are dated back from. */
const SAMPLE_DAY = Date.parse('2026-06-01T03:00:00Z');
const DAY_MS = 86_400_000;
/**
 * Nine hours, 32,400,000 ms, added to an instant so that its UTC fields read as the time in Japan.
 */
const JAPAN_OFFSET_MS = 9 * 3_600_000;

/**
 * The limits are built into the texts from the constants above, so changing a limit changes its
 * message too.
 */
const MSG_UT = {
  posted: '投稿しました。',
  updated: '投稿を更新しました。',
  notOwnPost: 'この投稿は編集できません。',
  unknownFormat: 'カテゴリが見つかりません。',
  titleRequired: 'タイトルを入力して下さい。',
  titleTooLong: `タイトルは${TITLE_MAX}文字以内で入力して下さい。`,
  bodyTooLong: `本文は${BODY_MAX}文字以内で入力して下さい。`,
  badTags: `タグは${TAGS_MAX}個まで、1つ${TAG_MAX}文字以内で入力して下さい。`,
  badPosition: '位置情報が正しくありません。',
  // Takes the item's label, so that the member can tell which answer of the form was refused.
  badAnswer: (label: string) => `「${label}」の内容が正しくありません。`,
  tooManyPictures: `画像は${PICTURES_MAX}枚までです。`,
  commented: 'コメントしました。',
  commentUpdated: 'コメントを更新しました。',
  commentRemoved: 'コメントを削除しました。',
  commentRequired: 'コメントを入力して下さい。',
  commentTooLong: `コメントは${COMMENT_MAX}文字以内で入力して下さい。`,
  commentClosed: 'この投稿にはコメントできません。',
  notOwnComment: 'このコメントは編集できません。',
  unknownComment: 'コメントが見つかりません。',
} as const;

/** One answer as the answers show it: an IMAGE answer's value is its picture's address. */
type ValueView = Omit<UtValueRow, 'id' | 'post_id'>;

/** A post, stored or sample, as every answer is made from it. */
interface PostView {
  id: number;
  /**
   * Sample posts are not in the database. The keyword search needs this mark, because its SQL
   * lookup cannot find them.
   */
  sample: boolean;
  /**
   * Null on a sample post without a poster, which is then answered without a `User` record.
   */
  user_id: string | null;
  /**
   * Kept as a string for stored and sample posts alike, while the formats' own ids are compared
   * through `sameId`.
   */
  format_id: string;
  title: string;
  body: string;
  is_public: boolean;
  enable_comment: boolean;
  enable_gps: boolean;
  /**
   * Null when the post has no position; the nearby search leaves such posts out.
   */
  lat: number | null;
  lng: number | null;
  post_date: Date;
  /**
   * Holds an entry for each answer given, not for each item of the format. Find an answer by its
   * `position`, not by its index: with answers at 0, 1, 2, 3 and 5, index 4 is position 5.
   */
  values: ValueView[];
  tags: string[];
}

/**
 * Gives undefined for an unknown id. Posting refuses that, while the functions that show a post
 * fall back to an empty item list.
 */
function formatOf(id: unknown): Format | undefined {
  return SAMPLE_FORMATS.find((format) => sameId(format.id, id));
}

function isTimelineModule(moduleId: unknown): boolean {
  return sameId(moduleId, SAMPLE_TIMELINE_MODULE_ID);
}

function samplePosts(ctx: ApiContext): PostView[] {
  // Built anew on each call, because the picture addresses depend on the base URL of the request.
  // Dates count back from the fixed sample day: a post one day old is dated 2026-05-31T03:00Z on
  // every run. A date given without a time leaves the hour and minute empty.
  return SAMPLE_POSTS.map((post) => {
    // Relies on each sample naming a format that exists; a sample with an unknown format id would
    // make the lists throw here. The same holds for the positions of its answers.
    const format = formatOf(post.formatId)!;
    return {
      id: post.id,
      sample: true,
      user_id: post.author,
      format_id: String(post.formatId),
      title: post.title,
      body: post.body,
      is_public: true,
      enable_comment: true,
      enable_gps: post.position !== undefined,
      lat: post.position?.lat ?? null,
      lng: post.position?.lng ?? null,
      post_date: new Date(SAMPLE_DAY - post.daysAgo * DAY_MS),
      tags: post.tags,
      values: post.values.map((one) => ({
        item_id: String(format.items[one.position].id),
        position: one.position,
        value: one.picture ? pictureUrl(ctx.baseUrl, one.picture) : one.value ?? '',
        value_date_y: one.date ? String(one.date[0]) : '',
        value_date_m: one.date ? String(one.date[1]) : '',
        value_date_d: one.date ? String(one.date[2]) : '',
        value_time_h: one.date?.[3] === undefined ? '' : String(one.date[3]),
        value_time_m: one.date?.[4] === undefined ? '' : String(one.date[4]),
      })),
    };
  });
}

/** A stored post with its tags and answers; picture answers become their addresses. */
function storedView(ctx: ApiContext, row: UtPostRow, values: UtValueRow[], tags: string[]): PostView {
  // May be undefined. The answers are then passed on as stored, since their kinds are not known.
  const format = formatOf(row.format_id);
  return {
    id: row.id,
    sample: false,
    user_id: row.user_id,
    format_id: row.format_id,
    title: row.title,
    body: row.body,
    is_public: row.is_public === 1,
    enable_comment: row.enable_comment === 1,
    enable_gps: row.enable_gps === 1,
    lat: row.lat,
    lng: row.lng,
    post_date: new Date(row.post_date),
    tags,
    values: values.map(({ id: _id, post_id: _post, ...value }) => {
      // The database holds a picture by its file name. An empty picture answer stays empty, so
      // that it is not turned into an address that leads to no file.
      const image = format?.items[value.position]?.item_type === 'IMAGE' && value.value !== '';
      return { ...value, value: image ? pictureAddress(ctx.baseUrl, value.value) : value.value };
    }),
  };
}

/** A stored post of the post timeline; the simple post timeline keeps its posts in the same tables, and they are not this one's. */
function storedPost(ctx: ApiContext, id: number): PostView | undefined {
  const rows = ctx.store.userTimeline;
  const row = rows.post(id);
  // A row of another application or module is treated like one that does not exist, so callers
  // give the same refusal for both. The application id is turned into a string to match the
  // column.
  if (!row || row.appli_id !== String(appliId(ctx)) || row.module_id !== SAMPLE_TIMELINE_MODULE_ID) return undefined;
  return storedView(ctx, row, rows.values(row.id), rows.tags(row.id).map((tag) => tag.name));
}

/**
 * Rows keep their order within a group. A post without rows gets no key, which is why the callers
 * fall back to an empty list.
 */
function groupBy<T extends { post_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.post_id);
    if (group) group.push(row);
    else groups.set(row.post_id, [row]);
  }
  return groups;
}

/** The module's posts the member may see (public ones and their own), newest first. */
function visiblePosts(ctx: ApiContext, userId: string | null): PostView[] {
  const rows = ctx.store.userTimeline;
  const appli = String(appliId(ctx));
  // three queries for the whole list, however long it is
  const values = groupBy(rows.moduleValues(appli, SAMPLE_TIMELINE_MODULE_ID));
  const tags = groupBy(rows.moduleTags(appli, SAMPLE_TIMELINE_MODULE_ID));
  const stored = rows.posts(appli, SAMPLE_TIMELINE_MODULE_ID)
    .map((row) => storedView(ctx, row, values.get(row.id) ?? [], (tags.get(row.id) ?? []).map((tag) => tag.name)));
  // Nothing is sorted here: stored posts keep the order the store returns them in, and the samples
  // follow them. The handlers that filter this list rely on that order.
  return [...stored, ...samplePosts(ctx)].filter((post) => isVisible(post, userId));
}

/** Public posts, and the member's own. */
function isVisible(post: PostView, userId: string | null): boolean {
  // The null check matters for posts without a poster: without it, null would equal null, and such
  // a post would count as an anonymous visitor's own.
  return post.is_public || (userId !== null && post.user_id === userId);
}

/** The post of `visiblePosts` with the id, read on its own: a comment or a bookmark costs the same however many posts there are. */
function findPost(ctx: ApiContext, id: unknown, userId: string | null): PostView | undefined {
  // The pattern takes plain decimals of up to 15 digits without leading zeros. Any such number is
  // below 2^53, so Number() keeps it exact and no two ids fall together.
  const stored = FIELD_TESTS.id(id) && /^(0|[1-9]\d{0,14})$/.test(String(id)) ? storedPost(ctx, Number(id)) : undefined;
  if (stored && isVisible(stored, userId)) return stored;
  const sample = samplePosts(ctx).find((post) => sameId(post.id, id));
  // A post the member may not see gives undefined just like an unknown id, so the answer does not
  // reveal that it exists.
  return sample && isVisible(sample, userId) ? sample : undefined;
}

/** A date as the lists show it, from its text form "YYYY-MM-DD HH:mm:ss". */
function shownDay(dateTime: string): string {
  if (dateTime === '') return '';
  // Number() drops the leading zeros: "2026-05-31 12:00:00" becomes 2026年5月31日.
  const [y, m, d] = dateTime.slice(0, 10).split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/**
 * The time in Japan as the backend writes it, "YYYY-MM-DD HH:mm:ss": as `tokyoDateTime`, but
 * by the fixed offset (Japan keeps no summer time), which long lists need for their speed.
 */
function japanTime(date: Date): string {
  const time = date.getTime();
  // After the shift, the ISO text reads as Japan's time: 2026-05-31T20:00Z gives "2026-06-01
  // 05:00:00". The slice cuts the milliseconds and the "Z", which would be wrong for the shifted
  // time. An invalid date gives an empty string, where toISOString() would throw.
  return Number.isFinite(time) ? new Date(time + JAPAN_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ') : '';
}

function shownDate(date: Date): string {
  return shownDay(japanTime(date));
}

/**
 * Sample authors are looked up first, as they have no user row. A registered member without a
 * profile gets the empty picture and an empty nickname; an unknown id gives undefined, and the
 * caller decides what to show.
 */
function profileOf(ctx: ApiContext, userId: string): { profile_image: string; nickname: string } | undefined {
  const sample = SAMPLE_AUTHORS.find((author) => author.id === userId);
  if (sample) return { profile_image: EMPTY_PROFILE_IMAGE, nickname: sample.nickname };
  if (!ctx.store.findUser(userId)) return undefined;
  const profile = ctx.store.findProfile(userId);
  return {
    profile_image: profile?.picture ? pictureAddress(ctx.baseUrl, profile.picture) : EMPTY_PROFILE_IMAGE,
    nickname: profile?.nickname ?? '',
  };
}

/** The picture answers' addresses, in the order of the format's items. */
function coverOf(post: PostView): string[] {
  const format = formatOf(post.format_id);
  if (!format) return [];
  // Goes through the format's items rather than the answers, so the order does not depend on how
  // the rows were stored. Unanswered pictures are skipped: a post with just its second picture has
  // a cover of one entry, which then also serves as the thumbnail.
  return format.items.flatMap((item, position) => {
    if (item.item_type !== 'IMAGE') return [];
    const value = post.values.find((one) => one.position === position)?.value;
    return value ? [value] : [];
  });
}

/**
 * Taken from the store's own method, so that the type follows when the counts change.
 */
type Counts = ReturnType<ApiContext['store']['userTimeline']['counts']>;

/**
 * The default reads the counts for a single post. Callers that build several records pass one set
 * of counts in, which saves a query per post and keeps the numbers of one answer consistent.
 */
function postRecord(ctx: ApiContext, post: PostView, counts: Counts = ctx.store.userTimeline.counts()): Body {
  // Its first entry doubles as the thumbnail; an empty cover gives null there.
  const cover = coverOf(post);
  const posted = japanTime(post.post_date);
  const record: Body = {
    id: post.id,
    user_id: post.user_id ?? '',
    module_id: SAMPLE_TIMELINE_MODULE_ID,
    module_user_timeline_format_id: post.format_id,
    title: post.title,
    body: post.body,
    cover,
    thumbnail_resize: cover[0] ?? null,
    post_date: posted,
    VIR_POSTED: shownDay(posted),
    comment_cnt: counts.comments.get(String(post.id)) ?? 0,
    bookmark_cnt: counts.bookmarks.get(String(post.id)) ?? 0,
    enable_comment: post.enable_comment,
    is_public: post.is_public,
    enable_gps: post.enable_gps,
    lat: post.lat,
    lng: post.lng,
    tags: post.tags.map((name) => ({ name })),
  };
  // `User` is added only when a profile is found, so clients have to expect records without it.
  const profile = post.user_id === null ? undefined : profileOf(ctx, post.user_id);
  if (profile && post.user_id !== null) record.User = { id: post.user_id, Profile: profile };
  return record;
}

function itemRecord(item: FormatItem): Body {
  // The choices are stored as one text with a choice per line, in any of the three line-break
  // styles. Blank lines are dropped, so "a\r\n\r\nb" gives two choices.
  const choices = item.select_items === null ? [] : item.select_items.split(/\r\n|\r|\n/).filter((line) => line !== '');
  return { ...item, select_items_array: choices };
}

function formatRecord(format: Format): Body {
  return { id: format.id, title: format.title, ModuleUserTimelineFormatItem: format.items.map(itemRecord) };
}

/** The list record: the posts, and the categories with their posts. */
function listRecord(ctx: ApiContext, posts: PostView[]): Body {
  const counts = ctx.store.userTimeline.counts();
  // Each record is built once and then used both in the flat list and in its category, so the two
  // cannot differ. A category without posts is still listed, with an empty `Module`.
  const records = posts.map((post) => ({ post, record: postRecord(ctx, post, counts) }));
  return {
    List: records.map((one) => one.record),
    Tags: SAMPLE_FORMATS.map((format) => ({
      id: format.id,
      title: format.title,
      Module: records.filter((one) => sameId(one.post.format_id, format.id)).map((one) => one.record),
    })),
  };
}

function valueSlots(post: PostView): Body[] {
  const items = formatOf(post.format_id)?.items ?? [];
  // Gives one slot per answer, in the order of `post.values`. getUpdateData uses an index into
  // that array to pick a slot, so this must not filter or sort. The date text is put together from
  // its parts: 2026, 4 and 1 give 2026年4月1日, and the time follows only when an hour is stored.
  return post.values.map((value) => ({
    module_user_timeline_format_item_id: value.item_id,
    module_user_timeline_format_id: post.format_id,
    value: value.value,
    value_date_y: value.value_date_y,
    value_date_m: value.value_date_m,
    value_date_d: value.value_date_d,
    value_time_h: value.value_time_h,
    value_time_m: value.value_time_m,
    value_date: value.value_date_y === '' ? '' : `${value.value_date_y}年${value.value_date_m}月${value.value_date_d}日`
      + (value.value_time_h === '' ? '' : ` ${value.value_time_h}時${value.value_time_m}分`),
    // the markup that read-only rich-text items show; every other kind shows its value as text
    value_html: items[value.position]?.item_type === 'HTML' ? value.value : '',
  }));
}

function detailRecord(ctx: ApiContext, post: PostView, user: UserRow | undefined): Body {
  const format = formatOf(post.format_id);
  // Related and popular posts are both taken from what this member may see, so another member's
  // non-public post cannot appear in either. The post itself is left out.
  const others = visiblePosts(ctx, user?.id ?? null).filter((one) => one.id !== post.id);
  // One shared tag is enough. The first five in list order are taken, not those with the most tags
  // in common.
  const related = others.filter((one) => one.tags.some((tag) => post.tags.includes(tag))).slice(0, 5);
  // Read at the time of the call, so a bookmark toggled just before is already counted.
  const counts = ctx.store.userTimeline.counts();
  // The sort is stable, so posts with equally many bookmarks stay in list order. When nothing is
  // bookmarked, these are simply the first five of the list.
  const popular = others
    .map((one) => ({ one, count: counts.bookmarks.get(String(one.id)) ?? 0 }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 5);
  const detail: Body = {
    ModuleUserTimeline: postRecord(ctx, post, counts),
    ModuleUserTimelineFormat: format ? formatRecord(format) : { id: post.format_id, title: '', ModuleUserTimelineFormatItem: [] },
    ModuleUserTimelineValue: valueSlots(post),
    ModuleUserTimelineTag: post.tags.map((name) => ({ name })),
    RelatePost: related.map((one) => ({ ModuleUserTimeline: { id: one.id, title: one.title, VIR_POSTED: shownDate(one.post_date) } })),
    PopularPost: { List: popular.map(({ one }) => postRecord(ctx, one, counts)) },
  };
  // whether the member has bookmarked the post: told only to a member the request names
  if (user) detail.is_bookmark = ctx.store.userTimeline.isBookmarked(String(post.id), user.id);
  return detail;
}

/** A list request of the module: `appli_id` and `module_id`, and the member when `withUser`. */
function listRequest(body: Body, ctx: ApiContext, withUser: boolean): { user: UserRow | undefined } | { refusal: Answer } {
  // The fields are checked first, then the application, the module and last the member, and the
  // first failure is the one answered. Without `withUser`, a bad `user_id` is no reason for a
  // refusal.
  const invalid = invalidField(body, withUser ? { appli_id: 'id', module_id: 'id', user_id: 'key' } : { appli_id: 'id', module_id: 'id' });
  if (invalid) return { refusal: failure(invalid) };
  if (!sameId(body.appli_id, appliId(ctx))) return { refusal: failure(MSG.unknownAppli) };
  if (!isTimelineModule(body.module_id)) return { refusal: failure(MSG.unknownPost) };
  // When the named member is not the requesting one, the user is undefined and the list is
  // answered as for an anonymous visitor.
  if (!withUser) return { user: optionalUser(body, ctx) };
  const member = memberOf(body, ctx);
  return 'refusal' in member ? member : { user: member.user };
}

/** The member a request may name without having to: only the requesting one counts. */
function optionalUser(body: Body, ctx: ApiContext): UserRow | undefined {
  return optionalRequester(body.user_id, ctx);
}

function listAnswer(ctx: ApiContext, posts: PostView[]): Answer {
  return success('', listRecord(ctx, posts));
}

const categoryAll: PostHandler = (body, ctx) => {
  const request = listRequest(body, ctx, false);
  if ('refusal' in request) return request.refusal;
  return listAnswer(ctx, visiblePosts(ctx, request.user?.id ?? null));
};

const categorySelf: PostHandler = (body, ctx) => {
  const request = listRequest(body, ctx, true);
  if ('refusal' in request) return request.refusal;
  // listRequest() with `withUser` gives either a refusal or a user, so the user is present at this
  // point.
  const userId = request.user!.id;
  // Starts from the visible posts, which include the member's own non-public ones, and keeps just
  // those the member wrote.
  return listAnswer(ctx, visiblePosts(ctx, userId).filter((post) => post.user_id === userId));
};

const categoryBookmark: PostHandler = (body, ctx) => {
  const request = listRequest(body, ctx, true);
  if ('refusal' in request) return request.refusal;
  const userId = request.user!.id;
  const posts = visiblePosts(ctx, userId);
  // The order is that of the bookmarks, not of the post list. A bookmarked post that has since
  // become invisible to the member finds no match and is dropped; its bookmark row is left as it
  // is.
  const marked = ctx.store.userTimeline.bookmarkedPostIds(userId)
    .map((id) => posts.find((post) => String(post.id) === id))
    .filter((post): post is PostView => post !== undefined);
  return listAnswer(ctx, marked);
};

const filterTag: PostHandler = (body, ctx) => {
  const tag = body.tag;
  // The tag arrives as a record with a `name`. A bare string is refused here, although posts may
  // send their tags in that form.
  if (!isRecord(tag) || typeof tag.name !== 'string' || tag.name === '' || tag.name.length > TAG_MAX) return failure(MSG.wrongType('tag'));
  const request = listRequest(body, ctx, false);
  if ('refusal' in request) return request.refusal;
  // The whole tag has to match, with case: part of a tag finds nothing.
  return listAnswer(ctx, visiblePosts(ctx, request.user?.id ?? null).filter((post) => post.tags.includes(tag.name as string)));
};

/** Whether the text holds the keyword, as SQLite's LIKE compares: ASCII letters without case. */
function holds(text: string, keyword: string): boolean {
  // Folds A to Z alone. Calling toLowerCase() on the whole text would also fold letters such as
  // "É", which SQLite's LIKE compares as they are, and the two stages of the search would then
  // disagree.
  const fold = (one: string) => one.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(text).includes(fold(keyword));
}

/** The texts a keyword search looks into: the title, the body and the answers other than pictures. */
function searchedTexts(post: PostView): string[] {
  // Positions index into this list, so an answer's kind is found by its `position`.
  const items = formatOf(post.format_id)?.items ?? [];
  const answers = post.values.filter((one) => items[one.position]?.item_type !== 'IMAGE').map((one) => one.value);
  return [post.title, post.body, ...answers];
}

const findByKeyword: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { keyword: 'text' });
  if (invalid) return failure(invalid);
  const keyword = (body.keyword as string).trim();
  if (keyword.length > KEYWORD_MAX) return failure(MSG.tooLong('keyword'));
  const request = listRequest(body, ctx, false);
  if ('refusal' in request) return request.refusal;
  // Checked after the request itself, so a blank keyword with a wrong module is still refused. It
  // has to stop here because every text contains the empty string, and all posts would match.
  if (keyword === '') return listAnswer(ctx, []);
  // Gives the ids of the stored posts that match in the database. These are candidates: a post
  // that matched through a picture's file name alone is dropped by the second check below, which
  // stored and sample posts both go through.
  const stored = ctx.store.userTimeline.postIdsWithText(String(appliId(ctx)), SAMPLE_TIMELINE_MODULE_ID, keyword);
  // the stored rows are found by SQL; their picture answers (file names) are then left out as the samples' are
  const found = visiblePosts(ctx, request.user?.id ?? null).filter((post) => (post.sample || stored.has(post.id))
    && searchedTexts(post).some((text) => holds(text, keyword)));
  return listAnswer(ctx, found);
};

const findByFormat: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', module_user_timeline_format_id: 'id' });
  if (invalid) return failure(invalid);
  if (!sameId(body.appli_id, appliId(ctx))) return failure(MSG.unknownAppli);
  // An unknown category is a refusal, while a known one without visible posts gives an empty list.
  if (!formatOf(body.module_user_timeline_format_id)) return failure(MSG_UT.unknownFormat);
  const posts = visiblePosts(ctx, optionalUser(body, ctx)?.id ?? null);
  return listAnswer(ctx, posts.filter((post) => sameId(post.format_id, body.module_user_timeline_format_id)));
};

function degrees(value: unknown, limit: number): number | null {
  // Clients may send numbers or numeric strings. A blank string is left as a string and so
  // refused, because Number('') would turn it into 0, a valid coordinate. With a limit of 180,
  // "139.7017" gives 139.7017, while "abc" and 200 give null.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

const findByGps: PostHandler = (body, ctx) => {
  const lat = degrees(body.lat, 90);
  const lng = degrees(body.lng, 180);
  if (lat === null || lng === null) return failure(MSG_UT.badPosition);
  const request = listRequest(body, ctx, false);
  if ('refusal' in request) return request.refusal;
  // Posts without a position are removed first, which is what allows the non-null marks in the
  // next step. Each distance is computed once and kept beside its post for both the limit and the
  // sort; a post at exactly 20,000 m still counts as near.
  const near = visiblePosts(ctx, request.user?.id ?? null)
    .filter((post) => post.enable_gps && post.lat !== null && post.lng !== null)
    .map((post) => ({ post, distance: distanceMeter({ lat, lng }, { lat: post.lat!, lng: post.lng! }) }))
    .filter((one) => one.distance <= NEARBY_METER)
    .sort((a, b) => a.distance - b.distance)
    .map((one) => one.post);
  return listAnswer(ctx, near);
};

const getDetail: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', module_user_timeline_id: 'id' });
  if (invalid) return failure(invalid);
  if (!sameId(body.appli_id, appliId(ctx))) return failure(MSG.unknownAppli);
  const user = optionalUser(body, ctx);
  const post = findPost(ctx, body.module_user_timeline_id, user?.id ?? null);
  // A hidden post and an unknown one get the same refusal.
  return post ? success('', detailRecord(ctx, post, user)) : failure(MSG.unknownPost);
};

const getUserFormat: PostHandler = (body) => {
  const invalid = invalidField(body, { module_id: 'id' });
  if (invalid) return failure(invalid);
  if (!isTimelineModule(body.module_id)) return failure(MSG.unknownPost);
  // The formats come in the order of the samples, which clients see as the default first. They do
  // not depend on the member.
  return success('', SAMPLE_FORMATS.map((format) => ({
    ModuleUserTimelineFormat: { id: format.id, title: format.title },
    ModuleUserTimelineFormatItem: format.items.map(itemRecord),
  })));
};

/** The member's own stored post that a request names, or the failure to answer. */
function ownPost(ctx: ApiContext, id: unknown, user: UserRow): PostView | { refusal: Answer } {
  // Looks among stored posts alone, so the id of a sample post leads to the refusal below. At most
  // 15 digits keep Number() exact.
  const post = FIELD_TESTS.id(id) && /^\d{1,15}$/.test(String(id)) ? storedPost(ctx, Number(id)) : undefined;
  // An unknown id and another member's post share one message, so the answer does not tell them
  // apart.
  if (!post || post.user_id !== user.id) return { refusal: failure(MSG_UT.notOwnPost) };
  return post;
}

const getUpdateData: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', module_user_timeline_id: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const post = ownPost(ctx, body.module_user_timeline_id, member.user);
  if ('refusal' in post) return post.refusal;
  const format = formatOf(post.format_id);
  // one slot per item of the format, in its order: the form reads them by position
  const slots = valueSlots(post);
  // For an unanswered item findIndex gives -1, and `slots[-1]` is undefined, so the empty slot
  // after `??` is used. A post with answers at 0, 1, 2, 3 and 5 gets an empty slot at position 4,
  // six in all.
  const ordered = (format?.items ?? []).map((item, position) => slots[post.values.findIndex((one) => one.position === position)] ?? {
    module_user_timeline_format_item_id: item.id, module_user_timeline_format_id: item.module_user_timeline_format_id, value: '',
    value_date_y: '', value_date_m: '', value_date_d: '', value_time_h: '', value_time_m: '', value_date: '', value_html: '',
  });
  return success('', {
    ModuleUserTimeline: postRecord(ctx, post),
    ModuleUserTimelineFormat: format ? formatRecord(format) : { id: post.format_id, title: '', ModuleUserTimelineFormatItem: [] },
    ModuleUserTimelineValue: ordered,
  });
};

/**
 * Forms send flags in several shapes. Everything not listed here is false, including undefined; a
 * caller that wants another default has to test for undefined first, as postPost does.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

type DateField = 'value_date_y' | 'value_date_m' | 'value_date_d' | 'value_time_h' | 'value_time_m';

/**
 * The order matters: a DATE item uses the first three entries and a DATETIME item all five. Both
 * bounds are inclusive.
 */
const DATE_PARTS: Array<[field: DateField, min: number, max: number]> = [
  ['value_date_y', 1930, 2030], ['value_date_m', 1, 12], ['value_date_d', 1, 31], ['value_time_h', 0, 23], ['value_time_m', 0, 59],
];

/** The slot sent for the item: the map's entry under the item's position, or the list's entry naming the item. */
function slotFor(values: unknown, item: FormatItem, position: number): Body | undefined {
  if (Array.isArray(values)) {
    // When a list names the same item more than once, its last entry counts. Entries that are no
    // records are skipped.
    const found = values.filter((one) => isRecord(one) && sameId(one.module_user_timeline_format_item_id, item.id)).at(-1);
    return isRecord(found) ? found : undefined;
  }
  // `hasOwn` keeps inherited properties of the object from being taken for a slot.
  if (!isRecord(values) || !Object.hasOwn(values, String(position))) return undefined;
  const slot = values[String(position)];
  return isRecord(slot) ? slot : undefined;
}

type Checked = { values: UtValueFields[]; pictures: Array<{ position: number; type: PictureType; bytes: Buffer }> } | { msg: string };

/**
 * The answers of a post, checked against its format's items: picture answers are new data
 * addresses (kept in `pictures`, stored after) or addresses of the post's own stored pictures.
 */
function checkAnswers(values: unknown, format: Format, keptPictures: Set<string>): Checked {
  const rows: UtValueFields[] = [];
  const pictures: Array<{ position: number; type: PictureType; bytes: Buffer }> = [];
  // Goes through the format's items, not the values sent, so entries for unknown positions or
  // items are ignored. Rows come out in item order, except for new pictures, which are collected
  // apart.
  for (const [position, item] of format.items.entries()) {
    const slot = slotFor(values, item, position);
    if (!slot) continue;
    const row: UtValueFields = {
      item_id: String(item.id), position, value: '', value_date_y: '', value_date_m: '', value_date_d: '', value_time_h: '', value_time_m: '',
    };
    const raw = slot.value;
    const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw : '';
    // Missing and null values count as empty. Booleans, lists and records are refused rather than
    // turned into text.
    if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') return { msg: MSG_UT.badAnswer(item.item_label) };
    if (item.item_type === 'IMAGE') {
      if (text.startsWith('data:')) {
        const parsed = parsePicture(text);
        if (!parsed.ok) return { msg: parsed.msg };
        // No row is made yet, because the file name is not known until the picture is saved.
        // postPost adds the row then, using the position kept here.
        pictures.push({ position, type: parsed.type, bytes: parsed.bytes });
        continue;
      } else if (text !== '') {
        const name = pictureNameOf(text);
        // An address is accepted only when it names a picture this post already has. A new post
        // has none, so any address is refused there.
        if (!name || !keptPictures.has(name)) return { msg: MSG_UT.badAnswer(item.item_label) };
        // The file name is stored, not the address, so a change of the base URL does not break
        // stored posts.
        row.value = name;
      }
    } else if (item.item_type === 'DATE' || item.item_type === 'DATETIME') {
      const parts = item.item_type === 'DATE' ? DATE_PARTS.slice(0, 3) : DATE_PARTS;
      const given = parts.map(([field]) => slot[field]);
      // A date left wholly empty is no answer and gets no row. One filled in part goes on to the
      // loop, where the empty part is refused.
      if (given.every((one) => one === undefined || one === null || one === '')) continue;
      for (const [index, [field, min, max]] of parts.entries()) {
        const value = given[index];
        // Strings must be one to four digits, and anything else becomes NaN, which the next line
        // refuses. Storing the number's text drops leading zeros: "04" is kept as "4".
        const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : NaN;
        if (!Number.isInteger(number) || number < min || number > max) return { msg: MSG_UT.badAnswer(item.item_label) };
        row[field] = String(number);
      }
    } else {
      // A kind that is missing from the table is held to 200 characters.
      const max = ANSWER_MAX[item.item_type] ?? 200;
      if (text.length > max) return { msg: MSG_UT.badAnswer(item.item_label) };
      row.value = text;
    }
    rows.push(row);
  }
  // Counts new pictures and kept ones together. Picture rows with an empty value do not count.
  if (pictures.length + rows.filter((row) => format.items[row.position].item_type === 'IMAGE' && row.value !== '').length > PICTURES_MAX) {
    return { msg: MSG_UT.tooManyPictures };
  }
  return { values: rows, pictures };
}

function checkTags(tags: unknown): string[] | null {
  // An empty list means no tags and null means a refusal, so callers have to tell the two apart.
  if (tags === undefined || tags === null) return [];
  // The limit applies to the entries as sent, before blanks and duplicates are dropped: eleven
  // equal tags are refused.
  if (!Array.isArray(tags) || tags.length > TAGS_MAX) return null;
  const names: string[] = [];
  for (const tag of tags) {
    // Takes both records with a `name` and plain strings.
    const name = isRecord(tag) ? tag.name : tag;
    if (typeof name !== 'string') return null;
    const trimmed = name.trim();
    if (trimmed.length > TAG_MAX) return null;
    // Compared after trimming, so "春", " 春 " and "" together give the single tag "春". The first
    // occurrence sets the order.
    if (trimmed !== '' && !names.includes(trimmed)) names.push(trimmed);
  }
  return names;
}

/** How long after a post the same post again is taken as that post sent once more. */
const REPEAT_WINDOW_MS = 30_000;

/**
 * A connection that closes before its answer makes browsers' and phones' HTTP stacks send the
 * request again by themselves, POSTs too: a new post equal to the member's latest one in the
 * module (format, title and body) within the window is that post again, answered as stored.
 */
function isRepeatedPost(ctx: ApiContext, userId: string, formatId: string, title: string, body: string): boolean {
  const latest = ctx.store.userTimeline.latestOwnPost(String(appliId(ctx)), SAMPLE_TIMELINE_MODULE_ID, userId);
  // The comparison is strict: 29 s after the stored post is a repeat, exactly 30 s is not. An
  // answered repeat stores nothing, so it does not extend the window. Title and body must be
  // compared in the form in which they are stored, the title trimmed and the body as sent.
  return latest !== undefined && latest.format_id === formatId && latest.title === title && latest.body === body &&
    ctx.now().getTime() - Date.parse(latest.post_date) < REPEAT_WINDOW_MS;
}

const postPost: PostHandler = (body, ctx) => {
  const data = body.data;
  if (!isRecord(data)) return failure(MSG.wrongType('data'));
  const invalid = invalidField(data, { appli_id: 'id', user_id: 'key', module_id: 'id', title: 'text', body: 'text' });
  if (invalid) return failure(invalid);
  const member = memberOf(data, ctx);
  if ('refusal' in member) return member.refusal;
  if (!isTimelineModule(data.module_id)) return failure(MSG.unknownPost);
  // An absent, null or empty id means a new post.
  const editing = data.id !== undefined && data.id !== null && data.id !== '';
  // Ownership is settled before the other fields are looked at, so someone who may not edit the
  // post learns nothing about the rest of the request.
  const before = editing ? ownPost(ctx, data.id, member.user) : undefined;
  if (before && 'refusal' in before) return before.refusal;
  const format = formatOf(data.module_user_timeline_format_id);
  if (!format) return failure(MSG_UT.unknownFormat);
  const title = (data.title as string).trim();
  if (title === '') return failure(MSG_UT.titleRequired);
  if (title.length > TITLE_MAX) return failure(MSG_UT.titleTooLong);
  if ((data.body as string).length > BODY_MAX) return failure(MSG_UT.bodyTooLong);
  const tags = checkTags(data.tags);
  // An empty tag list is truthy in JavaScript, so this catches null alone.
  if (!tags) return failure(MSG_UT.badTags);
  const enableGps = isTrue(data.enable_gps);
  // With the position switched off, any coordinates sent along are dropped, and an edit clears
  // those stored before.
  const lat = enableGps ? degrees(data.lat, 90) : null;
  const lng = enableGps ? degrees(data.lng, 180) : null;
  if (enableGps && (lat === null || lng === null)) return failure(MSG_UT.badPosition);
  // `before` carries picture addresses, since storedView replaced the file names, so the names are
  // taken back out of them here. The set serves twice: checkAnswers accepts no other pictures, and
  // after the edit it tells which files may be dropped.
  const previous = new Set(before ? before.values.flatMap((one) => {
    const name = format.items[one.position]?.item_type === 'IMAGE' ? pictureNameOf(one.value) : null;
    return name ? [name] : [];
  }) : []);
  const checked = checkAnswers(data.ModuleUserTimelineValue, format, previous);
  if ('msg' in checked) return failure(checked.msg);
  // Comes after the checks and before any write: a repeat is answered like the first request
  // without saving its pictures again. Edits skip this, as sending one twice ends in the same
  // content.
  if (!before && isRepeatedPost(ctx, member.user.id, String(format.id), title, data.body as string)) return success(MSG_UT.posted);
  // The flags are stored as 1 and 0. When the client leaves out `is_public` or `enable_comment`,
  // they default to 1, while the position has to be switched on.
  const fields: UtPostFields = {
    appli_id: String(appliId(ctx)),
    module_id: SAMPLE_TIMELINE_MODULE_ID,
    user_id: member.user.id,
    format_id: String(format.id),
    title,
    body: data.body as string,
    is_public: data.is_public === undefined ? 1 : isTrue(data.is_public) ? 1 : 0,
    enable_comment: data.enable_comment === undefined ? 1 : isTrue(data.enable_comment) ? 1 : 0,
    enable_gps: enableGps ? 1 : 0,
    lat,
    lng,
  };
  const now = ctx.now().toISOString();
  // every check is done: the new pictures are written, then the rows (the pictures go again
  // when those are not written), and dropped pictures go
  const stored = ctx.pictures.writing((save) => {
    // Each picture is saved first, because its row needs the file name that `save` returns.
    for (const picture of checked.pictures) {
      checked.values.push({
        item_id: String(format.items[picture.position].id), position: picture.position, value: save(picture.type, picture.bytes),
        value_date_y: '', value_date_m: '', value_date_d: '', value_time_h: '', value_time_m: '',
      });
    }
    // The rows of new pictures were added at the end, so the list is put back into item order
    // before it is stored.
    checked.values.sort((a, b) => a.position - b.position);
    // The update can report that it changed nothing. That result is handed on as false, which
    // counts as not written, so the new pictures are removed and the member gets the refusal
    // below.
    if (before) return ctx.store.userTimeline.updatePost(before.id, fields, checked.values, tags, now);
    ctx.store.userTimeline.addPost(fields, checked.values, tags, now);
    return true;
  }, (written) => written);
  if (!stored) return failure(MSG_UT.notOwnPost);
  // Old files are deleted only once the rows no longer name them. In the opposite order, a failed
  // update would leave a post pointing to pictures that are gone.
  if (before) {
    const kept = new Set(checked.values.map((one) => one.value));
    for (const name of previous) if (!kept.has(name)) ctx.pictures.remove(name);
    return success(MSG_UT.updated);
  }
  return success(MSG_UT.posted);
};

function commentRecord(ctx: ApiContext, row: { id: number; user_id: string; comment: string; created_at: string }): Body {
  // Unlike a post, a comment is answered with a `User` in every case: a writer without a profile
  // gets the empty picture and an empty nickname.
  return {
    ModuleUserTimelineComment: { id: row.id, user_id: row.user_id, comment: row.comment, VIR_COMMENTED: shownDate(new Date(row.created_at)) },
    User: { id: row.user_id, Profile: profileOf(ctx, row.user_id) ?? { profile_image: EMPTY_PROFILE_IMAGE, nickname: '' } },
  };
}

function commentId(id: unknown): number | null {
  // Null stands for an id that cannot be a comment's; the callers answer it like an unknown
  // comment, without asking the store.
  return FIELD_TESTS.id(id) && /^\d{1,15}$/.test(String(id)) ? Number(id) : null;
}

const postComment: PostHandler = (body, ctx) => {
  const data = body.data;
  if (!isRecord(data)) return failure(MSG.wrongType('data'));
  const invalid = invalidField(data, { appli_id: 'id', user_id: 'key', module_id: 'id', module_user_timeline_id: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(data, ctx);
  if ('refusal' in member) return member.refusal;
  if (typeof data.comment !== 'string') return failure(MSG.wrongType('comment'));
  const comment = data.comment.trim();
  if (comment === '') return failure(MSG_UT.commentRequired);
  if (comment.length > COMMENT_MAX) return failure(MSG_UT.commentTooLong);
  // The post has to be visible to the member, so nobody else can comment on a member's non-public
  // post.
  const post = findPost(ctx, data.module_user_timeline_id, member.user.id);
  if (!post) return failure(MSG.unknownPost);
  const now = ctx.now().toISOString();
  // With an id the request edits a comment, without one it adds a comment.
  if (data.id !== undefined && data.id !== null && data.id !== '') {
    const id = commentId(data.id);
    const stored = id === null ? undefined : ctx.store.userTimeline.comment(id);
    // The comment must belong to the post named in the same request; otherwise an edit could pass
    // the visibility check with one post and change a comment under another.
    if (!stored || stored.post_id !== String(post.id)) return failure(MSG_UT.unknownComment);
    // The writer's id is also passed to the update, whose result is checked, so a comment that
    // could not be changed is not reported as updated.
    if (stored.user_id !== member.user.id || !ctx.store.userTimeline.updateComment(stored.id, member.user.id, comment, now)) {
      return failure(MSG_UT.notOwnComment);
    }
    return success(MSG_UT.commentUpdated);
  }
  // Stands after the edit branch, so writers can still edit their comments on a post that takes no
  // new ones.
  if (!post.enable_comment) return failure(MSG_UT.commentClosed);
  // Comments hold the post id as a string, the form in which the counts are looked up too. Sample
  // posts can be commented on this way, though they have no row of their own.
  ctx.store.userTimeline.addComment(String(post.id), member.user.id, comment, now);
  return success(MSG_UT.commented);
};

const removeComment: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { id: 'id', user_id: 'key' });
  if (invalid) return failure(invalid);
  const member = requesterNamed(body.user_id, ctx);
  if ('refusal' in member) return member.refusal;
  const { user } = member;
  const id = commentId(body.id);
  const stored = id === null ? undefined : ctx.store.userTimeline.comment(id);
  if (!stored) return failure(MSG_UT.unknownComment);
  // The store is given the member's id along with the comment's. A false result means that nothing
  // was removed, which is answered as not being the writer's comment.
  if (!ctx.store.userTimeline.removeComment(stored.id, user.id)) return failure(MSG_UT.notOwnComment);
  return success(MSG_UT.commentRemoved);
};

const getCommentAll: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', module_user_timeline_id: 'id' });
  if (invalid) return failure(invalid);
  if (!sameId(body.appli_id, appliId(ctx))) return failure(MSG.unknownAppli);
  // Comments are as visible as their post: those of a non-public post are shown to its poster
  // alone.
  const post = findPost(ctx, body.module_user_timeline_id, optionalUser(body, ctx)?.id ?? null);
  if (!post) return failure(MSG.unknownPost);
  return success('', ctx.store.userTimeline.comments(String(post.id)).map((row) => commentRecord(ctx, row)));
};

const toggleBookmark: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { module_user_timeline_id: 'id', module_id: 'id', user_id: 'key' });
  if (invalid) return failure(invalid);
  if (!isTimelineModule(body.module_id)) return failure(MSG.unknownPost);
  const member = requesterNamed(body.user_id, ctx);
  if ('refusal' in member) return member.refusal;
  const { user } = member;
  // Looked up before the toggle, so that no bookmark is stored for an unknown or hidden post.
  const post = findPost(ctx, body.module_user_timeline_id, user.id);
  if (!post) return failure(MSG.unknownPost);
  ctx.store.userTimeline.toggleBookmark(String(post.id), user.id, ctx.now().toISOString());
  // Built after the toggle. detailRecord reads the counts and the member's mark anew, so the
  // answer shows the new state: a first toggle on an unmarked post gives `is_bookmark` true and a
  // count of 1.
  return success('', detailRecord(ctx, post, user));
};

/**
 * Pairs each endpoint name, as clients send it after "api/", with its handler. A new handler
 * cannot be reached through this table until it is listed here.
 */
export const USER_TIMELINE_POST_ENDPOINTS: Array<[string, PostHandler]> = [
  ['usertimelines_get_category_all', categoryAll],
  ['usertimelines_get_category_self', categorySelf],
  ['usertimelines_get_category_bookmark', categoryBookmark],
  ['usertimelines_get_filter_tag', filterTag],
  ['usertimelines_find_by_keyword', findByKeyword],
  ['usertimelines_find_by_format', findByFormat],
  ['usertimelines_find_by_gps', findByGps],
  ['usertimelines_get_detail', getDetail],
  ['usertimelines_get_update_data', getUpdateData],
  ['usertimelines_get_user_format', getUserFormat],
  ['usertimelines_post', postPost],
  ['usertimelines_post_comment', postComment],
  ['usertimelines_remove_comment', removeComment],
  ['usertimelines_get_comment_all', getCommentAll],
  ['usertimelines_toggle_bookmark', toggleBookmark],
];
