// The table of the push tokens that phones sent, part of the store.
import type Database from 'better-sqlite3';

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
  moveDevice(device: { project_id: string; device_id: string; user_id: string }, userId: string): void {
    this.s.dropUser.run(userId);
    this.s.moveUser.run(userId, device.project_id, device.device_id, device.user_id);
  }

  all(): PushTokenRow[] {
    return this.s.all.all();
  }
}
