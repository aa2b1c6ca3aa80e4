import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonRequest, MSG_SERVER_ERROR, readBody, sendJson, sendJsonAndClose, sendText, serialise } from './http';
import { decodeProjectId } from './project';
import type { DemoStore, UserRow } from './store';
import { findPost, likeRecords, withStoredLikes } from './timeline';
import { sameId } from '../src/core/values';

/** The one project this backend serves. */
export const PROJECT_ID = 'demo/shop';
const DAILY_POINT = 10;

const MSG = {
  badJson: 'リクエストの形式が正しくありません。',
  tooLarge: 'リクエストのサイズが大きすぎます。',
  notJson: 'リクエストはJSONで送って下さい。',
  missing: (field: string) => `必須項目「${field}」がありません。`,
  wrongType: (field: string) => `項目「${field}」の形式が正しくありません。`,
  tooLong: (field: string) => `項目「${field}」が長すぎます。`,
  unknownProject: 'プロジェクトが見つかりません。',
  unknownAppli: 'アプリが見つかりません。',
  unknownUser: 'ユーザーが見つかりません。',
  unknownDevice: 'この端末は登録されていません。',
  unknownPost: '記事が見つかりません。',
  badPath: 'リクエストのパスが正しくありません。',
  unknownEndpoint: 'このAPIは存在しません。',
  wrongMethod: 'このAPIはこの方法では呼び出せません。',
  daily: (point: number) => `ログインポイント${point}ptを獲得しました。`,
} as const;

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export interface ApiContext {
  store: DemoStore;
  /** the configuration record, the `result` of applis_get */
  config: Record<string, unknown>;
  now(): Date;
}

type Body = Record<string, unknown>;
type Answer = { result: unknown };

export function failure(msg: string): Answer {
  return { result: { result: false, msg } };
}

function success(msg: string, data: Record<string, unknown> = {}): Answer {
  return { result: { result: true, msg, data } };
}

/**
 * - `id`: a number or a non-empty text
 * - `key`: a non-empty text
 * - `idOrEmpty`: a number, a text or null
 * - `text`: a text, possibly empty
 */
type FieldKind = 'id' | 'key' | 'idOrEmpty' | 'text';

const FIELD_TESTS: Record<FieldKind, (v: unknown) => boolean> = {
  id: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== ''),
  key: (v) => typeof v === 'string' && v !== '',
  idOrEmpty: (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  text: (v) => typeof v === 'string',
};

/** The longest text accepted for a field of each kind: ids and keys are short, titles and page paths longer. */
const MAX_LENGTH: Record<FieldKind, number> = { id: 200, key: 200, idOrEmpty: 200, text: 2000 };

/** The message for the first field that is missing, of the wrong form or too long; null when all are right. */
function invalidField(body: Body, fields: Record<string, FieldKind>): string | null {
  for (const [name, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(body, name)) return MSG.missing(name);
    const value = body[name];
    if (!FIELD_TESTS[kind](value)) return MSG.wrongType(name);
    if (typeof value === 'string' && value.length > MAX_LENGTH[kind]) return MSG.tooLong(name);
  }
  return null;
}

function idText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function appliId(ctx: ApiContext): unknown {
  const appli = ctx.config.Appli;
  return appli && typeof appli === 'object' ? (appli as Body).id : undefined;
}

function userRecord(user: UserRow, initialUser: boolean) {
  return {
    id: user.id,
    uid: user.uid,
    initial_user: initialUser,
    enable_push: user.enable_push,
    point: user.point,
    pass_code: user.pass_code,
    mypage_login_password: user.mypage_login_password,
    share_sender_id: user.share_sender_id,
    enable_push_messenger: user.enable_push_messenger,
    enable_point_auto_use: user.enable_point_auto_use,
  };
}

/** The user named by a request of this application, or the failure to answer. */
function memberOf(body: Body, ctx: ApiContext): { user: UserRow } | { refusal: Answer } {
  if (!sameId(body.appli_id, appliId(ctx))) return { refusal: failure(MSG.unknownAppli) };
  const user = ctx.store.findUser(body.user_id as string);
  if (!user || user.appli_id !== String(appliId(ctx))) return { refusal: failure(MSG.unknownUser) };
  return { user };
}

/** The calendar day in Japan, where the shop is: daily points follow its midnight. */
const TOKYO_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo', year: 'numeric', month: '2-digit', day: '2-digit' });

type PostHandler = (body: Body, ctx: ApiContext) => Answer;

const POST_ENDPOINTS = new Map<string, PostHandler>([
  ['regist_device', (body, ctx) => {
    const invalid = invalidField(body, { deviceId: 'key', platform: 'text', projectId: 'key', modelName: 'text' });
    if (invalid) return failure(invalid);
    if (decodeProjectId(body.projectId as string) !== PROJECT_ID) return failure(MSG.unknownProject);
    const appli = appliId(ctx);
    if (!FIELD_TESTS.id(appli)) return failure(MSG.unknownAppli);
    const { user, created } = ctx.store.registerDevice({
      projectId: PROJECT_ID,
      appliId: String(appli),
      deviceId: body.deviceId as string,
      platform: body.platform as string,
      modelName: body.modelName as string,
      now: ctx.now().toISOString(),
    });
    // the registration answer carries the records without the result/msg/data envelope
    return { result: { User: userRecord(user, created), Profile: { id: null } } };
  }],
  ['accesses_log', (body, ctx) => {
    const invalid = invalidField(body, {
      appli_id: 'id', user_id: 'key', menu_id: 'idOrEmpty', page_id: 'idOrEmpty',
      module_type: 'text', module_id: 'idOrEmpty', page_title: 'text', page_url: 'text',
    });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    ctx.store.addAccess({
      appli_id: String(body.appli_id),
      user_id: member.user.id,
      menu_id: idText(body.menu_id),
      page_id: idText(body.page_id),
      module_type: body.module_type as string,
      module_id: idText(body.module_id),
      page_title: body.page_title as string,
      page_url: body.page_url as string,
      created_at: ctx.now().toISOString(),
    });
    return success('');
  }],
  ['pushes_read', (body, ctx) => {
    const invalid = invalidField(body, { id: 'id', appli_id: 'id', user_id: 'key' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    ctx.store.addPushRead({
      push_id: String(body.id), appli_id: String(body.appli_id), user_id: member.user.id, created_at: ctx.now().toISOString(),
    });
    return success('');
  }],
  ['trades_daily', (body, ctx) => {
    const invalid = invalidField(body, { appli_id: 'id', user_id: 'key' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    const now = ctx.now();
    const granted = ctx.store.grantDaily({
      appliId: String(body.appli_id), userId: member.user.id, day: TOKYO_DAY.format(now), point: DAILY_POINT, now: now.toISOString(),
    });
    // already granted today: a refusal without a message, so the client shows nothing
    return granted ? success(MSG.daily(DAILY_POINT)) : failure('');
  }],
]);

type GetHandler = (params: string[], query: URLSearchParams, res: ServerResponse, ctx: ApiContext) => void;

type ScriptHandler = (params: string[], ctx: ApiContext) => unknown;

/**
 * A script-inclusion endpoint: its answer is a call of the function named by `callback`.
 * A callback that is not a plain identifier gets no script, and the request does nothing.
 */
function scriptEndpoint(handler: ScriptHandler): GetHandler {
  return (params, query, res, ctx) => {
    const callback = query.get('callback') ?? '';
    if (!CALLBACK_NAME.test(callback)) {
      sendText(res, 400, 'callback must be a JavaScript identifier of at most 64 characters');
      return;
    }
    const json = serialise(handler(params, ctx));
    if (json === null) sendJson(res, 500, failure(MSG_SERVER_ERROR));
    else sendText(res, 200, `${callback}(${json});`, 'application/javascript; charset=utf-8');
  };
}

function scriptFailure(msg: string) {
  return { result: false, msg };
}

/**
 * The registered device and the news post that a timeline request names as its two path
 * segments, or the failure to answer.
 */
function timelineRequest(params: string[], ctx: ApiContext): { deviceId: string; postId: string; post: Body } | { refusal: unknown } {
  let decoded: string[];
  try {
    decoded = params.map(decodeURIComponent);
  } catch {
    return { refusal: scriptFailure(MSG.badPath) };
  }
  const [deviceId, postId] = decoded;
  if (decoded.length !== 2 || !deviceId || !postId) return { refusal: scriptFailure(MSG.badPath) };
  if (!ctx.store.userOfDevice(PROJECT_ID, deviceId)) return { refusal: scriptFailure(MSG.unknownDevice) };
  const post = findPost(ctx.config, postId);
  if (!post) return { refusal: scriptFailure(MSG.unknownPost) };
  return { deviceId, postId, post };
}

const GET_ENDPOINTS = new Map<string, GetHandler>([
  ['applis_get', scriptEndpoint((params, ctx) => {
    // the encoded id is decoded by our own rule, so the raw (still percent-encoded) segment is used
    const known = params.length === 1 && decodeProjectId(params[0]) === PROJECT_ID;
    return known ? { result: withStoredLikes(ctx.config, ctx.store.likesByPost(PROJECT_ID)) } : scriptFailure(MSG.unknownProject);
  })],
  // adds or removes this device's like, and answers the post's like records after
  ['toggle_ikune', scriptEndpoint((params, ctx) => {
    const request = timelineRequest(params, ctx);
    if ('refusal' in request) return request.refusal;
    const stored = ctx.store.toggleLike({ projectId: PROJECT_ID, postId: request.postId, deviceId: request.deviceId, now: ctx.now().toISOString() });
    return { result: likeRecords(request.post, stored) };
  })],
  ['push_timeline_log', scriptEndpoint((params, ctx) => {
    const request = timelineRequest(params, ctx);
    if ('refusal' in request) return request.refusal;
    ctx.store.addTimelineLog({ project_id: PROJECT_ID, post_id: request.postId, device_id: request.deviceId, created_at: ctx.now().toISOString() });
    return { result: true };
  })],
  ['users_get', (params, _query, res, ctx) => {
    let decoded: string[];
    try {
      decoded = params.map(decodeURIComponent);
    } catch {
      decoded = [];
    }
    if (decoded.length !== 2 || !sameId(decoded[0], appliId(ctx))) {
      sendJson(res, 200, failure(MSG.unknownAppli));
      return;
    }
    const user = ctx.store.userOfDevice(PROJECT_ID, decoded[1]);
    sendJson(res, 200, user ? { result: { User: userRecord(user, false) } } : failure(MSG.unknownDevice));
  }],
]);

function parseBody(text: string): Body | null {
  try {
    const body: unknown = JSON.parse(text);
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : null;
  } catch {
    return null;
  }
}

/**
 * The endpoints whose address ends in "/": the device registration, and the news timeline
 * calls after their two path segments. Every other address ends with its name or its last
 * path segment, and the other form of an address is not an endpoint.
 */
const ENDS_WITH_SLASH = new Set(['regist_device', 'toggle_ikune', 'push_timeline_log']);

/** Answers a request under /api/; `path` is the address path after "/api/", still percent-encoded. */
export async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, ctx: ApiContext): Promise<void> {
  const slash = path.endsWith('/');
  const [name, ...params] = (slash ? path.slice(0, -1) : path).split('/');
  // POST endpoints take no path parameters
  const post = params.length === 0 ? POST_ENDPOINTS.get(name) : undefined;
  const get = GET_ENDPOINTS.get(name);
  if (!post && !get) {
    sendJson(res, 404, failure(MSG.unknownEndpoint));
    return;
  }
  if (slash !== ENDS_WITH_SLASH.has(name)) {
    sendJson(res, 404, failure(MSG.badPath));
    return;
  }
  if (req.method === 'POST' && post) {
    const read = await readBody(req);
    if (!read.ok) {
      sendJsonAndClose(req, res, 413, failure(MSG.tooLarge));
      return;
    }
    // read first, so that a refused request does not leave its body unread on a kept-alive connection
    if (!isJsonRequest(req)) {
      sendJson(res, 415, failure(MSG.notJson));
      return;
    }
    const body = parseBody(read.text);
    sendJson(res, 200, body ? post(body, ctx) : failure(MSG.badJson));
  } else if (req.method === 'GET' && get) {
    get(params, query, res, ctx);
  } else {
    res.setHeader('Allow', post ? 'POST, OPTIONS' : 'GET, OPTIONS');
    sendJson(res, 405, failure(MSG.wrongMethod));
  }
}
