// The push token request: a phone sends each token by which its platform's push service
// reaches it, and the backend keeps the latest one per device and member, to send pushes with
// (one device id may be registered to several members: see DeviceRow).
//   POST /api/push_token, JSON body { project_id, appli_id, user_id, device_id, platform, token }
import type Database from 'better-sqlite3';
import type { DeviceRow } from './store';
import {
  failure, invalidField, isRequestingDevice, memberOf, MSG, PROJECT_ID, success, type ApiContext, type Body, type PostHandler,
} from './endpoint';
import { decodeProjectId } from './project';

export const PUSH_TOKEN = 'push_token';

/** The push services a token may belong to. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;

/** The longest token taken; the push services' tokens are a few hundred characters at most. */
export const PUSH_TOKEN_MAX_LENGTH = 4096;

export interface PushTokenRow {
  project_id: string;
  device_id: string;
  user_id: string;
  platform: string;
  token: string;
  created_at: string;
  updated_at: string;
}

const PUSH_TOKENS_TABLE = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  project_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (project_id, device_id, user_id)
);`;

/** The latest push token of each device and member; every value reaches SQLite as a bound parameter. */
export class PushTokenRows {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    db.exec(PUSH_TOKENS_TABLE('push_tokens'));
    this.rekey();
    this.s = {
      save: db.prepare(`INSERT INTO push_tokens (project_id, device_id, user_id, platform, token, created_at, updated_at)
        VALUES (@project_id, @device_id, @user_id, @platform, @token, @now, @now)
        ON CONFLICT (project_id, device_id, user_id) DO UPDATE SET
          platform = excluded.platform, token = excluded.token, updated_at = excluded.updated_at`),
      dropUser: db.prepare<[string]>('DELETE FROM push_tokens WHERE user_id = ?'),
      moveUser: db.prepare<[string, string, string, string]>('UPDATE push_tokens SET user_id = ? WHERE project_id = ? AND device_id = ? AND user_id = ?'),
      all: db.prepare<[], PushTokenRow>('SELECT * FROM push_tokens ORDER BY project_id, device_id, user_id'),
    };
  }

  /** A data folder of an older version kept one token per device id: the table is made again keyed by member too, with the same rows. */
  private rekey(): void {
    const columns = this.db.pragma('table_info(push_tokens)') as Array<{ name: string; pk: number }>;
    if (columns.some((one) => one.name === 'user_id' && one.pk > 0)) return;
    this.db.transaction(() => {
      this.db.exec(PUSH_TOKENS_TABLE('push_tokens_rekeyed'));
      this.db.exec('INSERT INTO push_tokens_rekeyed SELECT project_id, device_id, user_id, platform, token, created_at, updated_at FROM push_tokens');
      this.db.exec('DROP TABLE push_tokens');
      this.db.exec('ALTER TABLE push_tokens_rekeyed RENAME TO push_tokens');
    })();
  }

  save(row: { project_id: string; device_id: string; user_id: string; platform: string; token: string; now: string }): void {
    this.s.save.run(row);
  }

  /** A restore moved the device to `userId`: the account's other devices' tokens go, and this device's moves with it. */
  moveDevice(device: DeviceRow, userId: string): void {
    this.s.dropUser.run(userId);
    this.s.moveUser.run(userId, device.project_id, device.device_id, device.user_id);
  }

  all(): PushTokenRow[] {
    return this.s.all.all();
  }
}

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
