// The push token request: a phone sends each token by which its platform's push service
// reaches it, and the backend keeps the latest one per device and member, to send pushes with
// (one device id may be registered to several members: see DeviceRow).
//   POST /api/push_token, JSON body { project_id, appli_id, user_id, device_id, platform, token }
import {
  failure, invalidField, isRequestingDevice, memberOf, MSG, PROJECT_ID, success, type ApiContext, type Body, type PostHandler,
} from './endpoint';
import { decodeProjectId } from './project';

export const PUSH_TOKEN = 'push_token';

/** The push services a token may belong to. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;

/** The longest token taken; the push services' tokens are a few hundred characters at most. */
export const PUSH_TOKEN_MAX_LENGTH = 4096;

/** What both push services' tokens are made of: letters, digits and a few marks (hexadecimal on iOS). */
const TOKEN_CHARACTERS = /^[A-Za-z0-9_:.\-+/=]+$/;

function invalidToken(body: Body): string | null {
  const invalid = invalidField(body, { project_id: 'key', appli_id: 'id', user_id: 'key', device_id: 'key', platform: 'key' });
  if (invalid) return invalid;
  if (!(PUSH_PLATFORMS as readonly unknown[]).includes(body.platform)) return MSG.wrongType('platform');
  const { token } = body;
  if (token === undefined || token === '') return MSG.missing('token');
  if (typeof token !== 'string') return MSG.wrongType('token');
  if (token.length > PUSH_TOKEN_MAX_LENGTH) return MSG.tooLong('token');
  if (!TOKEN_CHARACTERS.test(token)) return MSG.wrongType('token');
  return null;
}

function savePushToken(body: Body, ctx: ApiContext) {
  const invalid = invalidToken(body);
  if (invalid) return failure(invalid);
  if (decodeProjectId(body.project_id as string) !== PROJECT_ID) return failure(MSG.unknownProject);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  // the device must be the requesting one: nobody sets the token of another phone
  if (!isRequestingDevice(body.device_id, ctx)) return failure(MSG.unknownDevice);
  ctx.store.pushTokens.save({
    project_id: PROJECT_ID,
    device_id: body.device_id as string,
    user_id: member.user.id,
    platform: body.platform as string,
    token: body.token as string,
    now: ctx.now().toISOString(),
  });
  return success('');
}

export const PUSH_TOKEN_POST_ENDPOINTS: Array<[string, PostHandler]> = [[PUSH_TOKEN, savePushToken]];
