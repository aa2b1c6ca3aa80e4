import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerCredential, credentialHash, issueCredential } from './credential';
import {
  appliId, failure, FIELD_TESTS, getRefusal, invalidField, memberOf, MSG, PROJECT_ID, requestingDevice, success, TOKYO_DAY, userRecord,
  type ApiContext, type Body, type GetHandler, type PostHandler, type Requester, type ServerContext,
} from './endpoint';
import { befriendSampleMember, MESSENGER_GET_ENDPOINTS, MESSENGER_POST_ENDPOINTS, noteRequest } from './messenger';
import { BODY_LIMIT, isJsonRequest, MSG_SERVER_ERROR, readBody, sendCompressible, sendJson, sendText, serialise } from './http';
import { POINTS_GET_ENDPOINTS, POINTS_POST_ENDPOINTS } from './points';
import { PROFILE_BODY_LIMIT, PROFILE_GET_ENDPOINTS, PROFILE_POST_ENDPOINTS, registrationProfile } from './profile';
import { PUSH_TOKEN_POST_ENDPOINTS } from './push-token';
import { decodeProjectId } from './project';
import { findPost, likeRecords, withStoredLikes } from './timeline';
import { USER_TIMELINE_POST_ENDPOINTS, USER_TIMELINE_POST_LIMIT } from './usertimeline';
import { USER_TIMELINE_SIMPLE_POST, USER_TIMELINE_SIMPLE_POST_ENDPOINTS, USER_TIMELINE_SIMPLE_POST_LIMIT, withStoredSimplePosts } from './usertimeline-simple';
import { signRealtimeToken } from './realtime/token';
import { sameId } from '../src/core/values';

export { failure, PROJECT_ID, type ServerContext } from './endpoint';

const MSG_NO_REALTIME = 'この環境ではトークのサーバーに接続できません。';

const DAILY_POINT = 10;

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

function idText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

const POST_ENDPOINTS = new Map<string, PostHandler>([
  ['regist_device', (body, ctx) => {
    const invalid = invalidField(body, { deviceId: 'key', platform: 'text', projectId: 'key', modelName: 'text' });
    if (invalid) return failure(invalid);
    if (decodeProjectId(body.projectId as string) !== PROJECT_ID) return failure(MSG.unknownProject);
    const appli = appliId(ctx);
    if (!FIELD_TESTS.id(appli)) return failure(MSG.unknownAppli);
    const fresh = issueCredential();
    const { user, created, issued } = ctx.store.registerDevice({
      projectId: PROJECT_ID,
      appliId: String(appli),
      deviceId: body.deviceId as string,
      platform: body.platform as string,
      modelName: body.modelName as string,
      now: ctx.now().toISOString(),
      requester: ctx.requester.device,
      freshHash: fresh.hash,
    });
    if (created) befriendSampleMember(ctx.store, user.appli_id, user.id, user.created_at);
    // the registration answer carries the records without the result/msg/data envelope; the
    // credential beside them, since the client sends the user record back whole elsewhere
    return {
      result: {
        User: userRecord(user, created),
        Profile: registrationProfile(ctx, user),
        ...(issued ? { device_credential: fresh.credential } : {}),
      },
    };
  }],
  // a sign-in token of the realtime database for the requesting member
  ['realtime_token', (body, ctx) => {
    const invalid = invalidField(body, { appli_id: 'id', user_id: 'key' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    if (!ctx.realtimeTokens) return failure(MSG_NO_REALTIME);
    const { secret, seconds } = ctx.realtimeTokens;
    const now = ctx.now().getTime();
    const token = signRealtimeToken(secret, member.user.id, { now, lifetime: seconds });
    return success('', { token, expires: (Math.floor(now / 1000) + seconds) * 1000 });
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
  ...PROFILE_POST_ENDPOINTS,
  ...POINTS_POST_ENDPOINTS,
  ...PUSH_TOKEN_POST_ENDPOINTS,
  ...MESSENGER_POST_ENDPOINTS,
  ...USER_TIMELINE_POST_ENDPOINTS,
  ...USER_TIMELINE_SIMPLE_POST_ENDPOINTS,
]);

type ScriptHandler = (params: string[], ctx: ApiContext) => unknown;

/**
 * A script-inclusion endpoint: its answer is a call of the function named by `callback`, sent
 * once what the handler wrote is stored (see `DemoStore.grouped`). A callback that is not a
 * plain identifier gets no script, and the request does nothing.
 */
function scriptEndpoint(handler: ScriptHandler): GetHandler {
  return async (params, query, res, ctx) => {
    const callback = query.get('callback') ?? '';
    if (!CALLBACK_NAME.test(callback)) {
      sendText(res, 400, 'callback must be a JavaScript identifier of at most 64 characters');
      return;
    }
    const json = serialise(await ctx.store.grouped(() => handler(params, ctx)));
    if (json === null) sendJson(res, 500, failure(MSG_SERVER_ERROR));
    else sendCompressible(res, 200, `${callback}(${json});`, 'application/javascript; charset=utf-8');
  };
}

function scriptFailure(msg: string) {
  return { result: false, msg };
}

/**
 * The requesting device and the news post that a timeline request names as its two path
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
  if (!requestingDevice(deviceId, ctx)) return { refusal: getRefusal() };
  const post = findPost(ctx.config, postId);
  if (!post) return { refusal: scriptFailure(MSG.unknownPost) };
  return { deviceId, postId, post };
}

const usersGet: GetHandler = (params, _query, res, ctx) => {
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
  const device = requestingDevice(decoded[1], ctx);
  const user = device && ctx.store.findUser(device.user_id);
  sendJson(res, 200, user ? { result: { User: userRecord(user, false) } } : getRefusal());
};

/**
 * A GET endpoint that writes its own answer: the open group of writes is committed before it
 * runs, so that it reads, and answers, only what is stored.
 */
function afterCommit([name, handler]: [string, GetHandler]): [string, GetHandler] {
  return [name, (params, query, res, ctx) => {
    ctx.store.commit();
    return handler(params, query, res, ctx);
  }];
}

const GET_ENDPOINTS = new Map<string, GetHandler>([
  ['applis_get', scriptEndpoint((params, ctx) => {
    // the encoded id is decoded by our own rule, so the raw (still percent-encoded) segment is used
    const known = params.length === 1 && decodeProjectId(params[0]) === PROJECT_ID;
    return known ? { result: withStoredSimplePosts(withStoredLikes(ctx.config, ctx.store.likesByPost(PROJECT_ID)), ctx) } : scriptFailure(MSG.unknownProject);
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
  ...([['users_get', usersGet], ...PROFILE_GET_ENDPOINTS, ...POINTS_GET_ENDPOINTS, ...MESSENGER_GET_ENDPOINTS] satisfies Array<[string, GetHandler]>)
    .map(afterCommit),
]);

/** The largest body each POST endpoint reads: pictures make the profile update's and the post's larger. */
function bodyLimit(endpoint: string): number {
  if (endpoint === 'usertimelines_post') return USER_TIMELINE_POST_LIMIT;
  if (endpoint === USER_TIMELINE_SIMPLE_POST) return USER_TIMELINE_SIMPLE_POST_LIMIT;
  return endpoint === 'profiles_update' ? PROFILE_BODY_LIMIT : BODY_LIMIT;
}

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

/** The device of the credential the request carries, if any. */
function requesterOf(req: IncomingMessage, ctx: ServerContext): Requester {
  const credential = bearerCredential(req.headers);
  return credential === undefined ? { presented: false } : { presented: true, device: ctx.store.deviceByCredential(credentialHash(credential)) };
}

/** Answers a request under /api/; `path` is the address path after "/api/", still percent-encoded. */
export async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, server: ServerContext): Promise<void> {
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
  const ctx: ApiContext = { ...server, endpoint: name, requester: requesterOf(req, server) };
  noteRequest(ctx);
  if (req.method === 'POST' && post) {
    const read = await readBody(req, bodyLimit(name), ctx.bodies);
    if (!read.ok && read.reason === 'aborted') {
      // the client is gone: nobody to answer, and nothing more to tell than that
      console.warn(`Demo backend: ${name}: the client went away after ${read.received} bytes of the body`);
      res.destroy();
      return;
    }
    if (!read.ok) {
      sendJson(res, read.reason === 'busy' ? 503 : 413, failure(read.reason === 'busy' ? MSG.busy : MSG.tooLarge));
      return;
    }
    // read first, so that a refused request does not leave its body unread on a kept-alive connection
    if (!isJsonRequest(req)) {
      sendJson(res, 415, failure(MSG.notJson));
      return;
    }
    const body = parseBody(read.text);
    sendJson(res, 200, body ? await ctx.store.grouped(() => post(body, ctx, query)) : failure(MSG.badJson));
  } else if (req.method === 'GET' && get) {
    await get(params, query, res, ctx);
  } else {
    res.setHeader('Allow', post ? 'POST, OPTIONS' : 'GET, OPTIONS');
    sendJson(res, 405, failure(MSG.wrongMethod));
  }
}
