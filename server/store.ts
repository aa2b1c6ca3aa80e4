import Database from 'better-sqlite3';
import { randomInt, randomUUID } from 'node:crypto';
import { join } from 'node:path';

export interface UserRow {
  id: string;
  appli_id: string;
  uid: string;
  enable_push: number;
  point: number;
  pass_code: string;
  mypage_login_password: string;
  share_sender_id: string | null;
  enable_push_messenger: number;
  enable_point_auto_use: number;
  created_at: string;
}

export interface DeviceRow {
  project_id: string;
  device_id: string;
  user_id: string;
  platform: string;
  model_name: string;
  created_at: string;
  updated_at: string;
}

export interface AccessRow {
  id: number;
  appli_id: string;
  user_id: string;
  menu_id: string | null;
  page_id: string | null;
  module_type: string;
  module_id: string | null;
  page_title: string;
  page_url: string;
  created_at: string;
}

export interface PushReadRow {
  id: number;
  push_id: string;
  appli_id: string;
  user_id: string;
  created_at: string;
}

export interface TradeRow {
  id: number;
  appli_id: string;
  user_id: string;
  kind: string;
  day: string;
  point: number;
  created_at: string;
}

/** One phone's like of a news post. */
export interface LikeRow {
  id: number;
  project_id: string;
  post_id: string;
  device_id: string;
  created_at: string;
}

/** One view of a news post's detail. */
export interface TimelineLogRow {
  id: number;
  project_id: string;
  post_id: string;
  device_id: string;
  created_at: string;
}

/** Every row of every table, as the demo-only inspection address hands it to tests. */
export interface DemoState {
  users: UserRow[];
  devices: DeviceRow[];
  accesses: AccessRow[];
  pushReads: PushReadRow[];
  trades: TradeRow[];
  likes: LikeRow[];
  timelineLogs: TimelineLogRow[];
}

export type NewAccess = Omit<AccessRow, 'id'>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  appli_id TEXT NOT NULL,
  uid TEXT NOT NULL UNIQUE,
  enable_push INTEGER NOT NULL DEFAULT 1,
  point INTEGER NOT NULL DEFAULT 0,
  pass_code TEXT NOT NULL,
  mypage_login_password TEXT NOT NULL,
  share_sender_id TEXT,
  enable_push_messenger INTEGER NOT NULL DEFAULT 1,
  enable_point_auto_use INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  project_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  model_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (project_id, device_id)
);
CREATE TABLE IF NOT EXISTS accesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  menu_id TEXT,
  page_id TEXT,
  module_type TEXT NOT NULL,
  module_id TEXT,
  page_title TEXT NOT NULL,
  page_url TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_reads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  push_id TEXT NOT NULL,
  appli_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  day TEXT NOT NULL,
  point INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS trades_daily_once ON trades (user_id, day) WHERE kind = 'daily';
CREATE TABLE IF NOT EXISTS likes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (project_id, post_id, device_id)
);
CREATE TABLE IF NOT EXISTS timeline_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomText(chars: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += chars[randomInt(chars.length)];
  return text;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function prepareStatements(db: Database.Database) {
  return {
    device: db.prepare<[string, string], DeviceRow>('SELECT * FROM devices WHERE project_id = ? AND device_id = ?'),
    user: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(`INSERT INTO users (id, appli_id, uid, pass_code, mypage_login_password, created_at)
      VALUES (@id, @appli_id, @uid, @pass_code, @mypage_login_password, @created_at)`),
    insertDevice: db.prepare(`INSERT INTO devices (project_id, device_id, user_id, platform, model_name, created_at, updated_at)
      VALUES (@project_id, @device_id, @user_id, @platform, @model_name, @created_at, @created_at)`),
    touchDevice: db.prepare(`UPDATE devices SET platform = @platform, model_name = @model_name, updated_at = @updated_at
      WHERE project_id = @project_id AND device_id = @device_id`),
    insertAccess: db.prepare(`INSERT INTO accesses (appli_id, user_id, menu_id, page_id, module_type, module_id, page_title, page_url, created_at)
      VALUES (@appli_id, @user_id, @menu_id, @page_id, @module_type, @module_id, @page_title, @page_url, @created_at)`),
    insertPushRead: db.prepare(`INSERT INTO push_reads (push_id, appli_id, user_id, created_at)
      VALUES (@push_id, @appli_id, @user_id, @created_at)`),
    insertDaily: db.prepare(`INSERT OR IGNORE INTO trades (appli_id, user_id, kind, day, point, created_at)
      VALUES (@appli_id, @user_id, 'daily', @day, @point, @created_at)`),
    addPoint: db.prepare<[number, string]>('UPDATE users SET point = point + ? WHERE id = ?'),
    insertLike: db.prepare(`INSERT OR IGNORE INTO likes (project_id, post_id, device_id, created_at)
      VALUES (@project_id, @post_id, @device_id, @created_at)`),
    deleteLike: db.prepare('DELETE FROM likes WHERE project_id = @project_id AND post_id = @post_id AND device_id = @device_id'),
    postLikes: db.prepare<[string, string], LikeRow>('SELECT * FROM likes WHERE project_id = ? AND post_id = ? ORDER BY id'),
    projectLikes: db.prepare<[string], LikeRow>('SELECT * FROM likes WHERE project_id = ? ORDER BY id'),
    insertTimelineLog: db.prepare(`INSERT INTO timeline_logs (project_id, post_id, device_id, created_at)
      VALUES (@project_id, @post_id, @device_id, @created_at)`),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid'),
    allDevices: db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY rowid'),
    allAccesses: db.prepare<[], AccessRow>('SELECT * FROM accesses ORDER BY id'),
    allPushReads: db.prepare<[], PushReadRow>('SELECT * FROM push_reads ORDER BY id'),
    allTrades: db.prepare<[], TradeRow>('SELECT * FROM trades ORDER BY id'),
    allLikes: db.prepare<[], LikeRow>('SELECT * FROM likes ORDER BY id'),
    allTimelineLogs: db.prepare<[], TimelineLogRow>('SELECT * FROM timeline_logs ORDER BY id'),
  };
}

/** The demo backend's data: one SQLite file in the data folder. */
export class DemoStore {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'demo.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.statements = prepareStatements(this.db);
  }

  findUser(userId: string): UserRow | undefined {
    return this.statements.user.get(userId);
  }

  userOfDevice(projectId: string, deviceId: string): UserRow | undefined {
    const device = this.statements.device.get(projectId, deviceId);
    return device && this.findUser(device.user_id);
  }

  /** Finds the user of a device, creating both on the device's first registration. */
  registerDevice(device: { projectId: string; appliId: string; deviceId: string; platform: string; modelName: string; now: string }): { user: UserRow; created: boolean } {
    return this.db.transaction(() => {
      const known = this.statements.device.get(device.projectId, device.deviceId);
      const row = { project_id: device.projectId, device_id: device.deviceId, platform: device.platform, model_name: device.modelName };
      if (known) {
        this.statements.touchDevice.run({ ...row, updated_at: device.now });
        return { user: this.findUser(known.user_id)!, created: false };
      }
      const id = randomUUID();
      this.insertUserWithFreshUid(id, device.appliId, device.now);
      this.statements.insertDevice.run({ ...row, user_id: id, created_at: device.now });
      return { user: this.findUser(id)!, created: true };
    })();
  }

  /** Makes sure the given user and device exist (debug mode's stand-in phone), keeping them when they do. */
  ensureDevice(device: { projectId: string; appliId: string; deviceId: string; userId: string; now: string }): void {
    this.db.transaction(() => {
      if (this.statements.device.get(device.projectId, device.deviceId)) return;
      if (!this.findUser(device.userId)) this.insertUserWithFreshUid(device.userId, device.appliId, device.now);
      this.statements.insertDevice.run({
        project_id: device.projectId,
        device_id: device.deviceId,
        user_id: device.userId,
        platform: 'debug',
        model_name: 'debug',
        created_at: device.now,
      });
    })();
  }

  private insertUserWithFreshUid(id: string, appliId: string, now: string): void {
    // a clash among 36^8 member ids is rare; a few draws make it practically impossible
    for (let attempt = 1; ; attempt++) {
      try {
        this.statements.insertUser.run({
          id,
          appli_id: appliId,
          uid: randomText(UID_CHARS, 8),
          pass_code: randomText('0123456789', 6),
          mypage_login_password: randomText('abcdefghijkmnpqrstuvwxyz23456789', 8),
          created_at: now,
        });
        return;
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 5) throw error;
      }
    }
  }

  addAccess(access: NewAccess): void {
    this.statements.insertAccess.run(access);
  }

  addPushRead(read: Omit<PushReadRow, 'id'>): void {
    this.statements.insertPushRead.run(read);
  }

  /** Grants the daily points unless the user already had them on that day; true when granted. */
  grantDaily(grant: { appliId: string; userId: string; day: string; point: number; now: string }): boolean {
    return this.db.transaction(() => {
      const inserted = this.statements.insertDaily.run({
        appli_id: grant.appliId, user_id: grant.userId, day: grant.day, point: grant.point, created_at: grant.now,
      });
      if (inserted.changes === 0) return false;
      this.statements.addPoint.run(grant.point, grant.userId);
      return true;
    })();
  }

  /** Adds the device's like of the post, or removes it when there is one; answers the post's likes after. */
  toggleLike(like: { projectId: string; postId: string; deviceId: string; now: string }): LikeRow[] {
    return this.db.transaction(() => {
      const key = { project_id: like.projectId, post_id: like.postId, device_id: like.deviceId };
      if (this.statements.deleteLike.run(key).changes === 0) this.statements.insertLike.run({ ...key, created_at: like.now });
      return this.statements.postLikes.all(like.projectId, like.postId);
    })();
  }

  /** The stored likes of the project, by post id. */
  likesByPost(projectId: string): Map<string, LikeRow[]> {
    const byPost = new Map<string, LikeRow[]>();
    for (const row of this.statements.projectLikes.all(projectId)) {
      const rows = byPost.get(row.post_id);
      if (rows) rows.push(row);
      else byPost.set(row.post_id, [row]);
    }
    return byPost;
  }

  addTimelineLog(log: Omit<TimelineLogRow, 'id'>): void {
    this.statements.insertTimelineLog.run(log);
  }

  state(): DemoState {
    const s = this.statements;
    return {
      users: s.allUsers.all(),
      devices: s.allDevices.all(),
      accesses: s.allAccesses.all(),
      pushReads: s.allPushReads.all(),
      trades: s.allTrades.all(),
      likes: s.allLikes.all(),
      timelineLogs: s.allTimelineLogs.all(),
    };
  }

  close(): void {
    this.db.close();
  }
}
