// What every endpoint handler of the demo backend shares: the context, the answer envelope,
// the checks of request fields and the member a request names.
//
// A request acts for the member of the device whose credential it carries (the requester):
// a field that names the requesting member (`user_id` mostly) must name that one, or the
// request is refused and nothing is done or told.
import type { ServerResponse } from 'node:http';
import type { BodyBudget } from './http';
import type { PictureStore } from './picture';
import type { PushStreams } from './push-streams';
import type { RestoreFailures } from './restore-failures';
import type { DemoStore, DeviceRow, UserRow } from './store';
import { sameId } from '../src/core/values';

/** The one project this backend serves. */
export const PROJECT_ID = 'demo/shop';

export const MSG = {
  badJson: 'リクエストの形式が正しくありません。',
  tooLarge: 'リクエストのサイズが大きすぎます。',
  busy: 'ただいま混み合っています。しばらくしてからお試し下さい。',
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
  foreignDevice: 'この端末ではこのアカウントを利用できません。アプリを再起動して下さい。',
  daily: (point: number) => `ログインポイント${point}ptを獲得しました。`,
} as const;

/** What the server's requests share. */
export interface ServerContext {
  store: DemoStore;
  /** the configuration record, the `result` of applis_get */
  config: Record<string, unknown>;
  now(): Date;
  /** the server's address, ending in "/" */
  baseUrl: string;
  /** the members' stored pictures */
  pictures: PictureStore;
  /** wrong passcodes of restore attempts (kept in memory only) */
  restoreFailures: RestoreFailures;
  /** the web clients listening for their member's pushes */
  pushStreams: PushStreams;
  /** when each member last sent a request, and how long a presence in a room outlasts it */
  presenceLapse: PresenceLapse;
  /** the bytes of request bodies held at once */
  bodies: BodyBudget;
  /** how sign-in tokens of the realtime database are made; none are without it */
  realtimeTokens?: { secret: string; seconds: number };
}

/** When each member last sent a request, and how long a presence in a room of the messenger outlasts it. */
export interface PresenceLapse {
  /** milliseconds a presence outlasts its member's last request */
  readonly ms: number;
  /** each member's last request (milliseconds since the epoch), kept in memory: after a restart every presence counts from its entry */
  readonly lastRequest: Map<string, number>;
}

/** Who sends a request: the device of the credential it carries. */
export interface Requester {
  /** undefined when the request carries no credential, or one that no device holds */
  device?: DeviceRow;
  /** whether the request carried a credential (of the form the backend issues) at all */
  presented: boolean;
}

/** One request's context. */
export interface ApiContext extends ServerContext {
  /** the endpoint's name */
  endpoint: string;
  requester: Requester;
}

export type Body = Record<string, unknown>;
export type Answer = { result: unknown };

/** A POST endpoint: the JSON body, the context and the address's query parameters. */
export type PostHandler = (body: Body, ctx: ApiContext, query: URLSearchParams) => Answer;

/** A GET endpoint with path parameters (still percent-encoded); it writes its own answer. */
export type GetHandler = (params: string[], query: URLSearchParams, res: ServerResponse, ctx: ApiContext) => void | Promise<void>;

export function failure(msg: string): Answer {
  return { result: { result: false, msg } };
}

export function success(msg: string, data: unknown = {}): Answer {
  return { result: { result: true, msg, data } };
}

/**
 * - `id`: a number or a non-empty text
 * - `key`: a non-empty text
 * - `idOrEmpty`: a number, a text or null
 * - `text`: a text, possibly empty
 */
export type FieldKind = 'id' | 'key' | 'idOrEmpty' | 'text';

export const FIELD_TESTS: Record<FieldKind, (v: unknown) => boolean> = {
  id: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== ''),
  key: (v) => typeof v === 'string' && v !== '',
  idOrEmpty: (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  text: (v) => typeof v === 'string',
};

/** The longest text accepted for a field of each kind: ids and keys are short, titles and page paths longer. */
const MAX_LENGTH: Record<FieldKind, number> = { id: 200, key: 200, idOrEmpty: 200, text: 2000 };

/** The message for the first field that is missing, of the wrong form or too long; null when all are right. */
export function invalidField(body: Body, fields: Record<string, FieldKind>): string | null {
  for (const [name, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(body, name)) return MSG.missing(name);
    const value = body[name];
    if (!FIELD_TESTS[kind](value)) return MSG.wrongType(name);
    if (typeof value === 'string' && value.length > MAX_LENGTH[kind]) return MSG.tooLong(name);
  }
  return null;
}

export function appliId(ctx: ApiContext): unknown {
  const appli = ctx.config.Appli;
  return appli && typeof appli === 'object' ? (appli as Body).id : undefined;
}

/** What answers carry in place of a my-page password that is set: the password itself never leaves the backend. */
export const MYPAGE_PASSWORD_SET = '******';

/** The user record as answers carry it: no secret in it, the passcode always "", the my-page password only as the mark that one is set. */
export function userRecord(user: UserRow, initialUser: boolean) {
  return {
    id: user.id,
    uid: user.uid,
    initial_user: initialUser,
    enable_push: user.enable_push,
    point: user.point,
    pass_code: '',
    mypage_login_password: user.mypage_login_password === '' ? '' : MYPAGE_PASSWORD_SET,
    share_sender_id: user.share_sender_id,
    enable_push_messenger: user.enable_push_messenger,
    enable_point_auto_use: user.enable_point_auto_use,
    Purchase: { purchased: user.purchased ? tokyoDateTime(new Date(user.purchased)) : null },
  };
}

/** The user of a user id that belongs to this application, or undefined. */
export function userOfApp(userId: unknown, ctx: ApiContext): UserRow | undefined {
  if (typeof userId !== 'string') return undefined;
  const user = ctx.store.findUser(userId);
  return user && user.appli_id === String(appliId(ctx)) ? user : undefined;
}

/**
 * Writes to the console why a request was refused as not its device's: no credential, or a
 * wrong one (unknown, or another member's). The credential itself is never written.
 */
function logRefusal(ctx: ApiContext): void {
  console.warn(`Demo backend: ${ctx.endpoint} refused: credential ${ctx.requester.presented ? 'wrong' : 'missing'}`);
}

/** What a refused GET answers: no `result`, so that the client calls nothing back. */
export function getRefusal() {
  return { error: MSG.foreignDevice };
}

/**
 * The requesting member, when `userId` names them; else the refusal to answer (the same
 * whether the id names another member or nobody).
 */
export function requesterNamed(userId: unknown, ctx: ApiContext): { user: UserRow } | { refusal: Answer } {
  const user = optionalRequester(userId, ctx);
  if (!user) {
    logRefusal(ctx);
    return { refusal: failure(MSG.foreignDevice) };
  }
  return { user };
}

/** The requesting member named by a request of this application (`appli_id`, `user_id`), or the failure to answer. */
export function memberOf(body: Body, ctx: ApiContext): { user: UserRow } | { refusal: Answer } {
  if (!sameId(body.appli_id, appliId(ctx))) return { refusal: failure(MSG.unknownAppli) };
  return requesterNamed(body.user_id, ctx);
}

/** The member a request of a public read may name to see their own rows too: only the requesting one counts. */
export function optionalRequester(userId: unknown, ctx: ApiContext): UserRow | undefined {
  return ctx.requester.device?.user_id === userId ? userOfApp(userId, ctx) : undefined;
}

/** Whether `deviceId` is the requesting device's id. */
export function isRequestingDevice(deviceId: unknown, ctx: ApiContext): boolean {
  return ctx.requester.device !== undefined && ctx.requester.device.device_id === deviceId;
}

/** The requesting device, when `deviceId` is its id; else undefined, and the refusal is logged. */
export function requestingDevice(deviceId: unknown, ctx: ApiContext): DeviceRow | undefined {
  if (isRequestingDevice(deviceId, ctx)) return ctx.requester.device;
  logRefusal(ctx);
  return undefined;
}

/** The calendar day in Japan, where the shop is: daily points follow its midnight. */
export const TOKYO_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo', year: 'numeric', month: '2-digit', day: '2-digit' });

const TOKYO_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tokyo', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

/** A time as the backend writes dates and times: "YYYY-MM-DD HH:mm:ss" in Japan time. */
export function tokyoDateTime(date: Date): string {
  const part = Object.fromEntries(TOKYO_TIME.formatToParts(date).map((one) => [one.type, one.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
