import Database from 'better-sqlite3';
import { randomInt, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PushTokenRows, type PushTokenRow } from './push-token-rows';
import { sameHash } from './credential';
import { hashSecret, isHashed } from './secret';

export interface UserRow {
  id: string;
  appli_id: string;
  uid: string;
  enable_push: number;
  point: number;
  /** the data-transfer passcode as its hash (`hashSecret`); "" until the member saves one */
  pass_code: string;
  /** the my-page password as its hash; "" until the member sets one */
  mypage_login_password: string;
  share_sender_id: string | null;
  enable_push_messenger: number;
  enable_point_auto_use: number;
  created_at: string;
  /** until when the member's private talks are paid for (ISO time), null when never; read with the user, not a column of `users` */
  purchased?: string | null;
}

/**
 * A registered phone. One device id may have several rows: a registration that comes without
 * the credential of the device id's row makes a member of its own.
 */
export interface DeviceRow {
  id: number;
  project_id: string;
  device_id: string;
  user_id: string;
  platform: string;
  model_name: string;
  created_at: string;
  updated_at: string;
  /** SHA-256 (hex) of the device's credential; null on a row made before credentials, until its next registration */
  credential_hash: string | null;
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

/**
 * One change of a member's points: 'daily', 'complete', 'share', 'checkin' (with the store),
 * 'exchange' (with the store and the item, and the points taken as a negative number) or
 * 'purchase' (private talks paid for, the points taken as a negative number).
 * A member's `users.point` is the sum of their rows.
 */
export interface TradeRow {
  id: number;
  appli_id: string;
  user_id: string;
  kind: string;
  day: string;
  point: number;
  store_id: string | null;
  item_id: string | null;
  created_at: string;
}

/** A member's phone entered a fence. */
export interface GeofenceLogRow {
  id: number;
  appli_id: string;
  store_id: string;
  geofence_id: string;
  user_id: string;
  created_at: string;
}

/** A member tapped the notification of a fence. */
export interface GeofenceCheckinRow {
  id: number;
  appli_id: string;
  user_id: string;
  geofence_id: string;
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

/** A member's profile; the picture is a file name in the pictures folder. */
export interface ProfileRow {
  id: number;
  user_id: string;
  nickname: string;
  picture: string | null;
  sex: number | null;
  birth_y: string;
  birth_m: string;
  birth_d: string;
  has_complete_point: number;
  has_share_point: number;
  /** the member id matched from the member table, null when none */
  id_reference: string | null;
  created_at: string;
  updated_at: string;
}

/** A member's answer to one of the customer's own profile items; an IMAGE item's value is a file name. */
export interface MoreProfileRow {
  id: number;
  user_id: string;
  profile_setting_id: string;
  value: string | null;
  value_date_y: string;
  value_date_m: string;
  value_date_d: string;
  value_time_h: string;
  value_time_m: string;
  updated_at: string;
}

/** One entry of a customer's member table, which the member id reference is matched against. */
export interface MemberRow {
  appli_id: string;
  member_id: string;
  name: string;
}

/** A saved data-transfer passcode: only a user who saved one can be restored. */
export interface BackupRow {
  user_id: string;
  saved_at: string;
}

/**
 * A relation between two members of the messenger: one row per pair. `sender_user_id` asked
 * (or asked last), `receiver_user_id` answers; `status` is a friend status (1 accepted,
 * 2 waiting for the receiver's answer, -1 refused, 3 ended).
 */
export interface FriendRow {
  id: number;
  appli_id: string;
  /** the two user ids, the greater first, joined by "|" */
  pair: string;
  sender_user_id: string;
  receiver_user_id: string;
  status: number;
  created_at: string;
  updated_at: string;
}

/** A member now in a room of the messenger (a lounge, or a private talk): one row per member and room. */
export interface PresenceRow {
  id: number;
  appli_id: string;
  user_id: string;
  /** the lounge module the room belongs to */
  module_id: string;
  /** a lounge id, or the room id of a private talk */
  room_id: string;
  messenger_type: number;
  entered_at: string;
}

/** Until when a member's private talks are paid for. */
export interface PurchaseRow {
  user_id: string;
  /** ISO time */
  purchased: string;
  updated_at: string;
}

/**
 * A push the backend sent: 'enter', 'request', 'accept' or 'new_post'. Its text and target
 * are the backend's own. `subject` names what it is about (the entry, the request, the
 * message), so that each is pushed once. `sent` is 0 when the receiver's switches, or the
 * receiver being in the room already, held it back.
 */
export interface PushRow {
  id: number;
  appli_id: string;
  kind: string;
  sender_user_id: string;
  receiver_user_id: string;
  target: string;
  text: string;
  subject: string;
  sent: number;
  created_at: string;
}

export type NewPush = Omit<PushRow, 'id'>;

export interface UtPostRow {
  id: number;
  appli_id: string;
  module_id: string;
  user_id: string;
  format_id: string;
  title: string;
  body: string;
  is_public: number;
  enable_comment: number;
  enable_gps: number;
  lat: number | null;
  lng: number | null;
  post_date: string;
  updated_at: string;
}

/** One answer of a post; an IMAGE answer's `value` is the stored picture's file name. */
export interface UtValueRow {
  id: number;
  post_id: number;
  item_id: string;
  position: number;
  value: string;
  value_date_y: string;
  value_date_m: string;
  value_date_d: string;
  value_time_h: string;
  value_time_m: string;
}

export interface UtTagRow { id: number; post_id: number; name: string }
export interface UtBookmarkRow { post_id: string; user_id: string; created_at: string }
export interface UtCommentRow { id: number; post_id: string; user_id: string; comment: string; created_at: string; updated_at: string }

export type UtPostFields = Omit<UtPostRow, 'id' | 'post_date' | 'updated_at'>;
export type UtValueFields = Omit<UtValueRow, 'id' | 'post_id'>;

/** Every row of every table, as the demo-only inspection address hands it to tests. */
export interface DemoState {
  users: UserRow[];
  devices: DeviceRow[];
  accesses: AccessRow[];
  pushReads: PushReadRow[];
  trades: TradeRow[];
  likes: LikeRow[];
  timelineLogs: TimelineLogRow[];
  profiles: ProfileRow[];
  moreProfiles: MoreProfileRow[];
  members: MemberRow[];
  backups: BackupRow[];
  geofenceLogs: GeofenceLogRow[];
  geofenceCheckins: GeofenceCheckinRow[];
  friends: FriendRow[];
  presences: PresenceRow[];
  purchases: PurchaseRow[];
  pushes: PushRow[];
  utPosts: UtPostRow[];
  utValues: UtValueRow[];
  utTags: UtTagRow[];
  utBookmarks: UtBookmarkRow[];
  utComments: UtCommentRow[];
  pushTokens: PushTokenRow[];
}

/** The profile fields an update may set. */
export type ProfilePatch = Partial<Pick<ProfileRow, 'nickname' | 'picture' | 'sex' | 'birth_y' | 'birth_m' | 'birth_d' | 'id_reference'>>;

/** One answer as an update stores it. */
export type AnswerPatch = Omit<MoreProfileRow, 'id' | 'user_id' | 'updated_at'>;

export interface ProfileUpdate {
  userId: string;
  profile: ProfilePatch;
  answers: AnswerPatch[];
  /** users.enable_push, when the update sets it */
  enablePush?: number;
  /** the completion bonus, granted when the profile is not complete yet */
  completionPoint?: number;
  now: string;
}

export type NewAccess = Omit<AccessRow, 'id'>;

const DEVICES_TABLE = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  model_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  credential_hash TEXT UNIQUE
);`;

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
${DEVICES_TABLE('devices')}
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
  store_id TEXT,
  item_id TEXT,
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
CREATE TABLE IF NOT EXISTS profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  nickname TEXT NOT NULL DEFAULT '',
  picture TEXT,
  sex INTEGER,
  birth_y TEXT NOT NULL DEFAULT '',
  birth_m TEXT NOT NULL DEFAULT '',
  birth_d TEXT NOT NULL DEFAULT '',
  has_complete_point INTEGER NOT NULL DEFAULT 0,
  has_share_point INTEGER NOT NULL DEFAULT 0,
  id_reference TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS more_profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  profile_setting_id TEXT NOT NULL,
  value TEXT,
  value_date_y TEXT NOT NULL DEFAULT '',
  value_date_m TEXT NOT NULL DEFAULT '',
  value_date_d TEXT NOT NULL DEFAULT '',
  value_time_h TEXT NOT NULL DEFAULT '',
  value_time_m TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, profile_setting_id)
);
CREATE TABLE IF NOT EXISTS members (
  appli_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (appli_id, member_id)
);
CREATE TABLE IF NOT EXISTS backups (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  saved_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS timeline_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS geofence_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  geofence_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS geofence_checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  geofence_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS friends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  pair TEXT NOT NULL,
  sender_user_id TEXT NOT NULL,
  receiver_user_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (appli_id, pair)
);
CREATE TABLE IF NOT EXISTS presences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  module_id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  messenger_type INTEGER NOT NULL,
  entered_at TEXT NOT NULL,
  UNIQUE (user_id, room_id)
);
CREATE TABLE IF NOT EXISTS purchases (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  purchased TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  sender_user_id TEXT NOT NULL,
  receiver_user_id TEXT NOT NULL,
  target TEXT NOT NULL,
  text TEXT NOT NULL,
  subject TEXT NOT NULL,
  sent INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (kind, sender_user_id, receiver_user_id, subject)
);
CREATE TABLE IF NOT EXISTS ut_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appli_id TEXT NOT NULL,
  module_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  format_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  is_public INTEGER NOT NULL,
  enable_comment INTEGER NOT NULL,
  enable_gps INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  post_date TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ut_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES ut_posts (id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  value TEXT NOT NULL,
  value_date_y TEXT NOT NULL,
  value_date_m TEXT NOT NULL,
  value_date_d TEXT NOT NULL,
  value_time_h TEXT NOT NULL,
  value_time_m TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ut_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES ut_posts (id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ut_bookmarks (
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS ut_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** Columns added to tables after their first version: a data folder of an older version gets them on opening. */
const ADDED_COLUMNS: ReadonlyArray<[table: string, column: string, type: string]> = [
  ['trades', 'store_id', 'TEXT'],
  ['trades', 'item_id', 'TEXT'],
];

/** Indexes on added columns, made once the columns are there. */
const LATER_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS trades_checkin_once ON trades (user_id, store_id, day) WHERE kind = 'checkin';
CREATE INDEX IF NOT EXISTS devices_by_device_id ON devices (project_id, device_id);
`;

/** The profile columns an update may set. */
const PROFILE_COLUMNS = ['nickname', 'picture', 'sex', 'birth_y', 'birth_m', 'birth_d', 'id_reference'] as const satisfies ReadonlyArray<keyof ProfilePatch>;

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
    devicesWithId: db.prepare<[string, string], DeviceRow>('SELECT * FROM devices WHERE project_id = ? AND device_id = ? ORDER BY id'),
    deviceById: db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ?'),
    deviceByCredential: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE credential_hash = ?'),
    setCredential: db.prepare<[string, number]>('UPDATE devices SET credential_hash = ? WHERE id = ?'),
    user: db.prepare<[string], UserRow>(`SELECT users.*, purchases.purchased AS purchased
      FROM users LEFT JOIN purchases ON purchases.user_id = users.id WHERE users.id = ?`),
    insertUser: db.prepare(`INSERT INTO users (id, appli_id, uid, pass_code, mypage_login_password, created_at)
      VALUES (@id, @appli_id, @uid, @pass_code, @mypage_login_password, @created_at)`),
    insertDevice: db.prepare(`INSERT INTO devices (project_id, device_id, user_id, platform, model_name, created_at, updated_at, credential_hash)
      VALUES (@project_id, @device_id, @user_id, @platform, @model_name, @created_at, @created_at, @credential_hash)`),
    touchDevice: db.prepare('UPDATE devices SET platform = @platform, model_name = @model_name, updated_at = @updated_at WHERE id = @id'),
    insertAccess: db.prepare(`INSERT INTO accesses (appli_id, user_id, menu_id, page_id, module_type, module_id, page_title, page_url, created_at)
      VALUES (@appli_id, @user_id, @menu_id, @page_id, @module_type, @module_id, @page_title, @page_url, @created_at)`),
    insertPushRead: db.prepare(`INSERT INTO push_reads (push_id, appli_id, user_id, created_at)
      VALUES (@push_id, @appli_id, @user_id, @created_at)`),
    insertDaily: db.prepare(`INSERT OR IGNORE INTO trades (appli_id, user_id, kind, day, point, created_at)
      VALUES (@appli_id, @user_id, 'daily', @day, @point, @created_at)`),
    addPoint: db.prepare<[number, string]>('UPDATE users SET point = point + ? WHERE id = ?'),
    insertCheckin: db.prepare(`INSERT OR IGNORE INTO trades (appli_id, user_id, kind, day, point, store_id, created_at)
      VALUES (@appli_id, @user_id, 'checkin', @day, @point, @store_id, @created_at)`),
    // takes the points only from a balance that holds them
    takePoint: db.prepare<[number, string, number]>('UPDATE users SET point = point - ? WHERE id = ? AND point >= ?'),
    insertExchange: db.prepare(`INSERT INTO trades (appli_id, user_id, kind, day, point, store_id, item_id, created_at)
      VALUES (@appli_id, @user_id, 'exchange', @day, @point, @store_id, @item_id, @created_at)`),
    insertGeofenceLog: db.prepare(`INSERT INTO geofence_logs (appli_id, store_id, geofence_id, user_id, created_at)
      VALUES (@appli_id, @store_id, @geofence_id, @user_id, @created_at)`),
    insertGeofenceCheckin: db.prepare(`INSERT INTO geofence_checkins (appli_id, user_id, geofence_id, created_at)
      VALUES (@appli_id, @user_id, @geofence_id, @created_at)`),
    allGeofenceLogs: db.prepare<[], GeofenceLogRow>('SELECT * FROM geofence_logs ORDER BY id'),
    allGeofenceCheckins: db.prepare<[], GeofenceCheckinRow>('SELECT * FROM geofence_checkins ORDER BY id'),
    insertLike: db.prepare(`INSERT OR IGNORE INTO likes (project_id, post_id, device_id, created_at)
      VALUES (@project_id, @post_id, @device_id, @created_at)`),
    deleteLike: db.prepare('DELETE FROM likes WHERE project_id = @project_id AND post_id = @post_id AND device_id = @device_id'),
    postLikes: db.prepare<[string, string], LikeRow>('SELECT * FROM likes WHERE project_id = ? AND post_id = ? ORDER BY id'),
    projectLikes: db.prepare<[string], LikeRow>('SELECT * FROM likes WHERE project_id = ? ORDER BY id'),
    insertTimelineLog: db.prepare(`INSERT INTO timeline_logs (project_id, post_id, device_id, created_at)
      VALUES (@project_id, @post_id, @device_id, @created_at)`),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid'),
    allDevices: db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY id'),
    allAccesses: db.prepare<[], AccessRow>('SELECT * FROM accesses ORDER BY id'),
    allPushReads: db.prepare<[], PushReadRow>('SELECT * FROM push_reads ORDER BY id'),
    allTrades: db.prepare<[], TradeRow>('SELECT * FROM trades ORDER BY id'),
    allLikes: db.prepare<[], LikeRow>('SELECT * FROM likes ORDER BY id'),
    allTimelineLogs: db.prepare<[], TimelineLogRow>('SELECT * FROM timeline_logs ORDER BY id'),
    allProfiles: db.prepare<[], ProfileRow>('SELECT * FROM profiles ORDER BY id'),
    allMoreProfiles: db.prepare<[], MoreProfileRow>('SELECT * FROM more_profiles ORDER BY id'),
    allMembers: db.prepare<[], MemberRow>('SELECT * FROM members ORDER BY appli_id, member_id'),
    allBackups: db.prepare<[], BackupRow>('SELECT * FROM backups ORDER BY rowid'),
    profile: db.prepare<[string], ProfileRow>('SELECT * FROM profiles WHERE user_id = ?'),
    insertProfile: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)'),
    moreProfiles: db.prepare<[string], MoreProfileRow>('SELECT * FROM more_profiles WHERE user_id = ? ORDER BY id'),
    upsertAnswer: db.prepare(`INSERT INTO more_profiles
      (user_id, profile_setting_id, value, value_date_y, value_date_m, value_date_d, value_time_h, value_time_m, updated_at)
      VALUES (@user_id, @profile_setting_id, @value, @value_date_y, @value_date_m, @value_date_d, @value_time_h, @value_time_m, @updated_at)
      ON CONFLICT (user_id, profile_setting_id) DO UPDATE SET value = excluded.value, value_date_y = excluded.value_date_y,
        value_date_m = excluded.value_date_m, value_date_d = excluded.value_date_d, value_time_h = excluded.value_time_h,
        value_time_m = excluded.value_time_m, updated_at = excluded.updated_at`),
    patchProfile: db.prepare(`UPDATE profiles SET
      ${PROFILE_COLUMNS.map((column) => `${column} = CASE WHEN @set_${column} THEN @${column} ELSE ${column} END`).join(',\n      ')},
      updated_at = @updated_at WHERE user_id = @user_id`),
    completeProfile: db.prepare<[string, string]>('UPDATE profiles SET has_complete_point = 1, updated_at = ? WHERE user_id = ? AND has_complete_point = 0'),
    setEnablePush: db.prepare<[number, string]>('UPDATE users SET enable_push = ? WHERE id = ?'),
    insertTrade: db.prepare(`INSERT INTO trades (appli_id, user_id, kind, day, point, created_at)
      VALUES (@appli_id, @user_id, @kind, @day, @point, @created_at)`),
    countTrades: db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM trades WHERE user_id = ? AND kind = ?'),
    userByUid: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE appli_id = ? AND uid = ?'),
    sharedUsers: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE appli_id = ? AND share_sender_id = ? ORDER BY rowid'),
    setShareSender: db.prepare<[string, string]>('UPDATE users SET share_sender_id = ? WHERE id = ?'),
    grantShare: db.prepare<[string, string]>('UPDATE profiles SET has_share_point = 1, updated_at = ? WHERE user_id = ? AND has_share_point = 0'),
    setPassCode: db.prepare<[string, string]>('UPDATE users SET pass_code = ? WHERE id = ?'),
    saveBackup: db.prepare<[string, string]>(`INSERT INTO backups (user_id, saved_at) VALUES (?, ?)
      ON CONFLICT (user_id) DO UPDATE SET saved_at = excluded.saved_at`),
    backup: db.prepare<[string], BackupRow>('SELECT * FROM backups WHERE user_id = ?'),
    moveDevice: db.prepare(`UPDATE devices SET user_id = @user_id, platform = @platform, model_name = @model_name, updated_at = @updated_at
      WHERE id = @id`),
    dropOtherDevices: db.prepare<[string, number]>('DELETE FROM devices WHERE user_id = ? AND id <> ?'),
    clearSecrets: db.prepare<[], Pick<UserRow, 'id' | 'pass_code' | 'mypage_login_password'>>(
      "SELECT id, pass_code, mypage_login_password FROM users WHERE pass_code <> '' OR mypage_login_password <> ''"),
    setMyPagePassword: db.prepare<[string, string]>('UPDATE users SET mypage_login_password = ? WHERE id = ?'),
    insertMember: db.prepare('INSERT OR IGNORE INTO members (appli_id, member_id, name) VALUES (@appli_id, @member_id, @name)'),
    member: db.prepare<[string, string], MemberRow>('SELECT * FROM members WHERE appli_id = ? AND member_id = ?'),
    memberIdHolder: db.prepare<[string, string, string], { user_id: string }>(`SELECT profiles.user_id FROM profiles
      JOIN users ON users.id = profiles.user_id WHERE users.appli_id = ? AND profiles.id_reference = ? AND profiles.user_id <> ? LIMIT 1`),
    friend: db.prepare<[string, string], FriendRow>('SELECT * FROM friends WHERE appli_id = ? AND pair = ?'),
    insertFriend: db.prepare(`INSERT OR IGNORE INTO friends (appli_id, pair, sender_user_id, receiver_user_id, status, created_at, updated_at)
      VALUES (@appli_id, @pair, @sender_user_id, @receiver_user_id, @status, @now, @now)`),
    setFriend: db.prepare(`INSERT INTO friends (appli_id, pair, sender_user_id, receiver_user_id, status, created_at, updated_at)
      VALUES (@appli_id, @pair, @sender_user_id, @receiver_user_id, @status, @now, @now)
      ON CONFLICT (appli_id, pair) DO UPDATE SET sender_user_id = excluded.sender_user_id,
        receiver_user_id = excluded.receiver_user_id, status = excluded.status, updated_at = excluded.updated_at`),
    answerFriend: db.prepare(`UPDATE friends SET status = @status, updated_at = @now
      WHERE appli_id = @appli_id AND pair = @pair AND status = @from`),
    friendsOf: db.prepare<[string, string, string, number], FriendRow>(`SELECT * FROM friends
      WHERE appli_id = ? AND (sender_user_id = ? OR receiver_user_id = ?) AND status = ? ORDER BY id`),
    requestsTo: db.prepare<[string, string, number], FriendRow>(`SELECT * FROM friends
      WHERE appli_id = ? AND receiver_user_id = ? AND status = ? ORDER BY updated_at, id`),
    presence: db.prepare<[string, string], PresenceRow>('SELECT * FROM presences WHERE user_id = ? AND room_id = ?'),
    roomPresences: db.prepare<[string, string], PresenceRow>('SELECT * FROM presences WHERE appli_id = ? AND room_id = ? ORDER BY id'),
    appPresences: db.prepare<[string], PresenceRow>('SELECT * FROM presences WHERE appli_id = ? ORDER BY id'),
    leaveOtherRooms: db.prepare<[string, string]>('DELETE FROM presences WHERE user_id = ? AND room_id <> ?'),
    enterRoom: db.prepare(`INSERT INTO presences (appli_id, user_id, module_id, room_id, messenger_type, entered_at)
      VALUES (@appli_id, @user_id, @module_id, @room_id, @messenger_type, @entered_at)
      ON CONFLICT (user_id, room_id) DO UPDATE SET module_id = excluded.module_id, messenger_type = excluded.messenger_type,
        entered_at = excluded.entered_at`),
    leaveRoom: db.prepare<[string, string]>('DELETE FROM presences WHERE user_id = ? AND room_id = ?'),
    purchase: db.prepare<[string], PurchaseRow>('SELECT * FROM purchases WHERE user_id = ?'),
    setPurchase: db.prepare<[string, string, string]>(`INSERT INTO purchases (user_id, purchased, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET purchased = excluded.purchased, updated_at = excluded.updated_at`),
    insertPurchaseTrade: db.prepare(`INSERT INTO trades (appli_id, user_id, kind, day, point, created_at)
      VALUES (@appli_id, @user_id, 'purchase', @day, @point, @created_at)`),
    setMessengerSwitches: db.prepare(`UPDATE users SET
      enable_push_messenger = COALESCE(@enable_push_messenger, enable_push_messenger),
      enable_point_auto_use = COALESCE(@enable_point_auto_use, enable_point_auto_use) WHERE id = @user_id`),
    insertPush: db.prepare(`INSERT OR IGNORE INTO pushes
      (appli_id, kind, sender_user_id, receiver_user_id, target, text, subject, sent, created_at)
      VALUES (@appli_id, @kind, @sender_user_id, @receiver_user_id, @target, @text, @subject, @sent, @created_at)`),
    pushById: db.prepare<[number | bigint], PushRow>('SELECT * FROM pushes WHERE id = ?'),
    pushesSince: db.prepare<[string, number, number], PushRow>(`SELECT * FROM pushes
      WHERE receiver_user_id = ? AND sent = 1 AND id > ? ORDER BY id LIMIT ?`),
    allFriends: db.prepare<[], FriendRow>('SELECT * FROM friends ORDER BY id'),
    allPresences: db.prepare<[], PresenceRow>('SELECT * FROM presences ORDER BY id'),
    allPurchases: db.prepare<[], PurchaseRow>('SELECT * FROM purchases ORDER BY rowid'),
    allPushes: db.prepare<[], PushRow>('SELECT * FROM pushes ORDER BY id'),
  };
}

/** Runs a function all or nothing: a transaction, or a savepoint of the one open. Made once per connection: a transaction function costs more to make than to run. */
function atomicRunner(db: Database.Database): <T>(work: () => T) => T {
  const run = db.transaction((work: () => unknown) => work());
  return <T>(work: () => T) => run(work) as T;
}

/** The most requests whose writes one commit stores. */
const GROUP_MAX = 128;

/** The demo backend's data: one SQLite file in the data folder. */
export class DemoStore {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  /** the post timeline's posts, answers, tags, bookmarks and comments */
  readonly userTimeline: UserTimelineRows;
  /** the latest push token of each device */
  readonly pushTokens: PushTokenRows;

  /** the requests whose work is in the open group of writes, waiting for its commit */
  private waiting: Array<{ stored(): void; failed(error: unknown): void }> = [];
  /** what is to happen once the open group is stored (pushes of its rows) */
  private afterCommit: Array<() => void> = [];
  /**
   * The likes of each project by post once read (the configuration answer carries them all),
   * kept up to date by `toggleLike`, and read again after a rollback
   */
  private readonly likes = new Map<string, Map<string, LikeRow[]>>();
  /** the statements of `grouped` */
  private readonly group;
  /** runs a function all or nothing */
  private readonly atomically;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'demo.sqlite'));
    this.group = {
      begin: this.db.prepare('BEGIN'),
      commit: this.db.prepare('COMMIT'),
    };
    this.atomically = atomicRunner(this.db);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.rebuildDevices();
    this.addMissingColumns();
    this.db.exec(LATER_INDEXES);
    this.statements = prepareStatements(this.db);
    this.hashClearSecrets();
    this.userTimeline = new UserTimelineRows(this.db);
    this.pushTokens = new PushTokenRows(this.db);
  }

  /**
   * A data folder of an older version kept secrets in the clear: passwords are hashed, and so
   * are passcodes that the member saved; a passcode that was only drawn at registration goes.
   */
  private hashClearSecrets(): void {
    const s = this.statements;
    const clear = (secret: string) => secret !== '' && !isHashed(secret);
    const rows = s.clearSecrets.all().filter((row) => clear(row.pass_code) || clear(row.mypage_login_password));
    if (rows.length === 0) return;
    this.atomically(() => {
      for (const row of rows) {
        if (clear(row.pass_code)) s.setPassCode.run(s.backup.get(row.id) ? hashSecret(row.pass_code) : '', row.id);
        if (clear(row.mypage_login_password)) s.setMyPagePassword.run(hashSecret(row.mypage_login_password), row.id);
      }
    });
  }

  /**
   * A data folder of an older version kept one row per device id, without credentials: the
   * table is made again in its present form with the same rows, each of which gets its
   * credential at its next registration.
   */
  private rebuildDevices(): void {
    const columns = this.db.pragma('table_info(devices)') as Array<{ name: string }>;
    if (columns.some((one) => one.name === 'credential_hash')) return;
    this.atomically(() => {
      this.db.exec(DEVICES_TABLE('devices_rebuilt'));
      this.db.exec(`INSERT INTO devices_rebuilt (project_id, device_id, user_id, platform, model_name, created_at, updated_at)
        SELECT project_id, device_id, user_id, platform, model_name, created_at, updated_at FROM devices ORDER BY rowid`);
      this.db.exec('DROP TABLE devices');
      this.db.exec('ALTER TABLE devices_rebuilt RENAME TO devices');
    });
  }

  private addMissingColumns(): void {
    for (const [table, column, type] of ADDED_COLUMNS) {
      const columns = this.db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      if (!columns.some((one) => one.name === column)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }

  /**
   * Runs a request's work (all of it, or none when it throws) in the transaction that gathers
   * the requests of this turn of the event loop, and settles once that transaction is
   * committed: one sync to disk for the lot instead of one per request, which is what holds
   * up a burst of phones, and still no answer that tells of a row before the row is stored.
   */
  grouped<T>(work: () => T): Promise<T> {
    if (!this.db.inTransaction) {
      this.group.begin.run();
      setImmediate(() => this.commit());
    }
    let result: T;
    try {
      result = this.atomically(work);
    } catch (error) {
      this.likes.clear();
      return Promise.reject(error);
    }
    const settled = new Promise<T>((resolve, reject) => this.waiting.push({ stored: () => resolve(result), failed: reject }));
    // a long burst is stored in parts, so that its first answers need not wait for its last requests
    if (this.waiting.length >= GROUP_MAX) this.commit();
    return settled;
  }

  /**
   * Commits the open group now (a request that answers by itself, outside of `grouped`,
   * reads and answers only what is stored); nothing happens when none is open.
   */
  commit(): void {
    // the commit planned for the end of a turn, after the store was closed (and its group stored)
    if (!this.db.open) return;
    const waiting = this.waiting.splice(0);
    const after = this.afterCommit.splice(0);
    try {
      // a failed statement may have rolled the whole group back already
      if (!this.db.inTransaction) {
        if (waiting.length > 0) throw new Error('the group of writes was rolled back');
        return;
      }
      this.group.commit.run();
    } catch (error) {
      this.likes.clear();
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const one of waiting) one.failed(error);
      return;
    }
    for (const one of waiting) one.stored();
    for (const run of after) run();
  }

  /** Runs `run` once the rows written so far are stored: at once when no group is open. */
  whenStored(run: () => void): void {
    if (this.db.inTransaction) this.afterCommit.push(run);
    else run();
  }

  findUser(userId: string): UserRow | undefined {
    return this.statements.user.get(userId);
  }

  /** The device whose credential has the hash (see credential.ts), or undefined. */
  deviceByCredential(hash: string): DeviceRow | undefined {
    const row = this.statements.deviceByCredential.get(hash);
    return row?.credential_hash && sameHash(row.credential_hash, hash) ? row : undefined;
  }

  deviceById(id: number): DeviceRow | undefined {
    return this.statements.deviceById.get(id);
  }

  /**
   * A registration: the requesting device's row (the one of the credential the request
   * carries) when it has the device id; else the device id's row made before credentials,
   * which gets the credential of `freshHash`; else a new member with a new row whose
   * credential is that one. `issued` tells whether the fresh credential was taken.
   */
  registerDevice(device: {
    projectId: string; appliId: string; deviceId: string; platform: string; modelName: string; now: string;
    requester: DeviceRow | undefined; freshHash: string;
  }): { user: UserRow; device: DeviceRow; created: boolean; issued: boolean } {
    return this.atomically(() => {
      const s = this.statements;
      const own = device.requester && s.deviceById.get(device.requester.id);
      const known = own?.project_id === device.projectId && own.device_id === device.deviceId
        ? own
        : s.devicesWithId.all(device.projectId, device.deviceId).find((row) => row.credential_hash === null);
      const fields = { platform: device.platform, model_name: device.modelName, updated_at: device.now };
      if (known) {
        s.touchDevice.run({ ...fields, id: known.id });
        const issued = known !== own;
        if (issued) s.setCredential.run(device.freshHash, known.id);
        return { user: this.findUser(known.user_id)!, device: s.deviceById.get(known.id)!, created: false, issued };
      }
      const userId = randomUUID();
      this.insertUserWithFreshUid(userId, device.appliId, device.now);
      const inserted = s.insertDevice.run({
        project_id: device.projectId, device_id: device.deviceId, user_id: userId, platform: device.platform, model_name: device.modelName,
        created_at: device.now, credential_hash: device.freshHash,
      });
      return { user: this.findUser(userId)!, device: s.deviceById.get(Number(inserted.lastInsertRowid))!, created: true, issued: true };
    });
  }

  /**
   * Makes sure the given user and its device exist (debug mode's stand-in phone), keeping them
   * when they do; the device's credential becomes the one of `credentialHash`.
   */
  ensureDevice(device: { projectId: string; appliId: string; deviceId: string; userId: string; now: string; credentialHash: string }): void {
    this.atomically(() => {
      const s = this.statements;
      const known = s.devicesWithId.all(device.projectId, device.deviceId).find((row) => row.user_id === device.userId);
      if (known) {
        s.setCredential.run(device.credentialHash, known.id);
        return;
      }
      if (!this.findUser(device.userId)) this.insertUserWithFreshUid(device.userId, device.appliId, device.now);
      s.insertDevice.run({
        project_id: device.projectId,
        device_id: device.deviceId,
        user_id: device.userId,
        platform: 'debug',
        model_name: 'debug',
        created_at: device.now,
        credential_hash: device.credentialHash,
      });
    });
  }

  private insertUserWithFreshUid(id: string, appliId: string, now: string): void {
    // a clash among 36^8 member ids is rare; a few draws make it practically impossible
    for (let attempt = 1; ; attempt++) {
      try {
        this.statements.insertUser.run({
          id,
          appli_id: appliId,
          uid: randomText(UID_CHARS, 8),
          // no passcode and no my-page password until the member sets them
          pass_code: '',
          mypage_login_password: '',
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
    return this.atomically(() => {
      const inserted = this.statements.insertDaily.run({
        appli_id: grant.appliId, user_id: grant.userId, day: grant.day, point: grant.point, created_at: grant.now,
      });
      if (inserted.changes === 0) return false;
      this.statements.addPoint.run(grant.point, grant.userId);
      return true;
    });
  }

  /**
   * Grants the check-in points at a store unless the user already checked in there on that
   * day (the unique index decides, also for requests that arrive together); true when granted.
   */
  grantCheckin(grant: { appliId: string; userId: string; storeId: string; day: string; point: number; now: string }): boolean {
    return this.atomically(() => {
      const inserted = this.statements.insertCheckin.run({
        appli_id: grant.appliId, user_id: grant.userId, day: grant.day, point: grant.point, store_id: grant.storeId, created_at: grant.now,
      });
      if (inserted.changes === 0) return false;
      this.statements.addPoint.run(grant.point, grant.userId);
      return true;
    });
  }

  /**
   * Takes the item's points from the user's balance and records the exchange, both or
   * neither; false (nothing taken) when the balance is short.
   */
  exchangePoints(exchange: { appliId: string; userId: string; storeId: string; itemId: string; cost: number; day: string; now: string }): boolean {
    const { cost } = exchange;
    if (!Number.isSafeInteger(cost) || cost < 0) throw new RangeError(`an exchange takes a whole number of points, not ${cost}`);
    return this.atomically(() => {
      if (this.statements.takePoint.run(cost, exchange.userId, cost).changes === 0) return false;
      this.statements.insertExchange.run({
        appli_id: exchange.appliId, user_id: exchange.userId, day: exchange.day, point: -cost,
        store_id: exchange.storeId, item_id: exchange.itemId, created_at: exchange.now,
      });
      return true;
    });
  }

  addGeofenceLog(log: Omit<GeofenceLogRow, 'id'>): void {
    this.statements.insertGeofenceLog.run(log);
  }

  addGeofenceCheckin(checkin: Omit<GeofenceCheckinRow, 'id'>): void {
    this.statements.insertGeofenceCheckin.run(checkin);
  }

  /** Adds the device's like of the post, or removes it when there is one; answers the post's likes after. */
  toggleLike(like: { projectId: string; postId: string; deviceId: string; now: string }): LikeRow[] {
    return this.atomically(() => {
      const key = { project_id: like.projectId, post_id: like.postId, device_id: like.deviceId };
      const removed = this.statements.deleteLike.run(key).changes > 0;
      const added = removed ? undefined : this.statements.insertLike.run({ ...key, created_at: like.now });
      const likes = this.statements.postLikes.all(like.projectId, like.postId);
      const cached = this.likes.get(like.projectId);
      if (cached && (removed || added?.changes)) {
        const rows = (cached.get(like.postId) ?? []).filter((row) => row.device_id !== like.deviceId);
        if (added) rows.push({ ...key, id: Number(added.lastInsertRowid), created_at: like.now });
        if (rows.length > 0) cached.set(like.postId, rows);
        else cached.delete(like.postId);
      }
      return likes;
    });
  }

  /** The stored likes of the project, by post id, oldest first; the same map until likes change (not to be changed). */
  likesByPost(projectId: string): ReadonlyMap<string, readonly LikeRow[]> {
    const cached = this.likes.get(projectId);
    if (cached) return cached;
    const byPost = new Map<string, LikeRow[]>();
    for (const row of this.statements.projectLikes.all(projectId)) {
      const rows = byPost.get(row.post_id);
      if (rows) rows.push(row);
      else byPost.set(row.post_id, [row]);
    }
    this.likes.set(projectId, byPost);
    return byPost;
  }

  addTimelineLog(log: Omit<TimelineLogRow, 'id'>): void {
    this.statements.insertTimelineLog.run(log);
  }

  findUserByUid(appliId: string, uid: string): UserRow | undefined {
    return this.statements.userByUid.get(appliId, uid);
  }

  findProfile(userId: string): ProfileRow | undefined {
    return this.statements.profile.get(userId);
  }

  /** The user's profile, created empty on first use. */
  ensureProfile(userId: string, now: string): ProfileRow {
    this.statements.insertProfile.run(userId, now, now);
    return this.findProfile(userId)!;
  }

  answersOf(userId: string): MoreProfileRow[] {
    return this.statements.moreProfiles.all(userId);
  }

  /**
   * Stores an update of the user's profile and answers at once; the completion bonus, when
   * asked for, is granted only to a profile that is not complete yet. True when it was granted.
   */
  updateProfile(update: ProfileUpdate, appliId: string, day: string): boolean {
    return this.atomically(() => {
      const s = this.statements;
      this.ensureProfile(update.userId, update.now);
      // each column keeps its value unless the update sets it
      const values: Record<string, unknown> = { user_id: update.userId, updated_at: update.now };
      for (const column of PROFILE_COLUMNS) {
        const value = update.profile[column];
        values[`set_${column}`] = value === undefined ? 0 : 1;
        values[column] = value ?? null;
      }
      s.patchProfile.run(values);
      for (const answer of update.answers) s.upsertAnswer.run({ ...answer, user_id: update.userId, updated_at: update.now });
      if (update.enablePush !== undefined) s.setEnablePush.run(update.enablePush, update.userId);
      if (update.completionPoint === undefined) return false;
      if (s.completeProfile.run(update.now, update.userId).changes === 0) return false;
      s.addPoint.run(update.completionPoint, update.userId);
      s.insertTrade.run({ appli_id: appliId, user_id: update.userId, kind: 'complete', day, point: update.completionPoint, created_at: update.now });
      return true;
    });
  }

  countTrades(userId: string, kind: string): number {
    return this.statements.countTrades.get(userId, kind)?.n ?? 0;
  }

  /** The users of the application who entered `uid` as their referrer, oldest first. */
  usersReferredBy(appliId: string, uid: string): UserRow[] {
    return this.statements.sharedUsers.all(appliId, uid);
  }

  setShareSender(userId: string, uid: string): void {
    this.statements.setShareSender.run(uid, userId);
  }

  /** Grants the referral bonus to the user and the referrer, once; true when granted. */
  grantSharePoint(grant: { appliId: string; userId: string; senderId: string; point: number; day: string; now: string }): boolean {
    return this.atomically(() => {
      const s = this.statements;
      this.ensureProfile(grant.userId, grant.now);
      if (s.grantShare.run(grant.now, grant.userId).changes === 0) return false;
      for (const userId of [grant.userId, grant.senderId]) {
        s.addPoint.run(grant.point, userId);
        s.insertTrade.run({ appli_id: grant.appliId, user_id: userId, kind: 'share', day: grant.day, point: grant.point, created_at: grant.now });
      }
      return true;
    });
  }

  /** Saves the passcode (stored as its hash) under which the member's account can be restored. */
  saveBackup(userId: string, passCode: string, now: string): void {
    const hashed = hashSecret(passCode);
    this.atomically(() => {
      this.statements.setPassCode.run(hashed, userId);
      this.statements.saveBackup.run(userId, now);
    });
  }

  hasBackup(userId: string): boolean {
    return this.statements.backup.get(userId) !== undefined;
  }

  /**
   * Hands the registered device (its row, with its credential) over to another user (a
   * restore): the account is this device's alone from now on, so its other devices, their
   * credentials and push tokens go, and each of them becomes a new member at its next
   * registration.
   */
  moveDevice(move: { device: DeviceRow; userId: string; platform: string; modelName: string; now: string }): void {
    this.atomically(() => {
      this.statements.dropOtherDevices.run(move.userId, move.device.id);
      this.statements.moveDevice.run({
        id: move.device.id, user_id: move.userId, platform: move.platform, model_name: move.modelName, updated_at: move.now,
      });
      this.pushTokens.moveDevice(move.device, move.userId);
    });
  }

  /** Sets the my-page password, stored as its hash. */
  setMyPagePassword(userId: string, password: string): void {
    this.statements.setMyPagePassword.run(hashSecret(password), userId);
  }

  /** Adds the members that are missing from the application's member table. */
  seedMembers(appliId: string, members: ReadonlyArray<{ member_id: string; name: string }>): void {
    this.atomically(() => {
      for (const member of members) this.statements.insertMember.run({ appli_id: appliId, ...member });
    });
  }

  findMember(appliId: string, memberId: string): MemberRow | undefined {
    return this.statements.member.get(appliId, memberId);
  }

  /** Whether an account other than `userId`'s holds the member id as its matched one. */
  memberIdHeldByOther(appliId: string, memberId: string, userId: string): boolean {
    return this.statements.memberIdHolder.get(appliId, memberId, userId) !== undefined;
  }

  // — messenger —

  /** The relation of the pair (see `FriendRow.pair`), or undefined. */
  findFriend(appliId: string, pair: string): FriendRow | undefined {
    return this.statements.friend.get(appliId, pair);
  }

  /** Adds the relation unless the pair has one already; true when added. */
  addFriend(row: Omit<FriendRow, 'id' | 'created_at' | 'updated_at'>, now: string): boolean {
    return this.statements.insertFriend.run({ ...row, now }).changes > 0;
  }

  /** Sets the pair's relation, whatever it was. */
  setFriend(row: Omit<FriendRow, 'id' | 'created_at' | 'updated_at'>, now: string): void {
    this.statements.setFriend.run({ ...row, now });
  }

  /** Changes the pair's status from `from` to `status`; false (nothing changed) when it was not `from`. */
  answerFriend(change: { appliId: string; pair: string; from: number; status: number; now: string }): boolean {
    return this.statements.answerFriend.run({
      appli_id: change.appliId, pair: change.pair, from: change.from, status: change.status, now: change.now,
    }).changes > 0;
  }

  /** The relations of the user, in either direction, with the status. */
  friendsOf(appliId: string, userId: string, status: number): FriendRow[] {
    return this.statements.friendsOf.all(appliId, userId, userId, status);
  }

  /** The relations the user is asked to answer, with the status, oldest first. */
  requestsTo(appliId: string, userId: string, status: number): FriendRow[] {
    return this.statements.requestsTo.all(appliId, userId, status);
  }

  findPresence(userId: string, roomId: string): PresenceRow | undefined {
    return this.statements.presence.get(userId, roomId);
  }

  roomPresences(appliId: string, roomId: string): PresenceRow[] {
    return this.statements.roomPresences.all(appliId, roomId);
  }

  appPresences(appliId: string): PresenceRow[] {
    return this.statements.appPresences.all(appliId);
  }

  /**
   * Records the member as present in the room, and in no other room (one phone is in one
   * room at a time), unless `capacity` (1 or more) members other than them are present
   * already; false (nothing changed) then. Check and record are one step.
   */
  enterRoom(entry: Omit<PresenceRow, 'id'>, capacity: number): boolean {
    return this.atomically(() => {
      if (capacity >= 1) {
        const others = this.statements.roomPresences.all(entry.appli_id, entry.room_id).filter((row) => row.user_id !== entry.user_id);
        if (others.length >= capacity) return false;
      }
      this.statements.leaveOtherRooms.run(entry.user_id, entry.room_id);
      this.statements.enterRoom.run(entry);
      return true;
    });
  }

  /** True when the member was present in the room. */
  leaveRoom(userId: string, roomId: string): boolean {
    return this.statements.leaveRoom.run(userId, roomId).changes > 0;
  }

  findPurchase(userId: string): PurchaseRow | undefined {
    return this.statements.purchase.get(userId);
  }

  /**
   * Takes `cost` points from the user's balance, records it, and makes private talks paid
   * until `until`: all or nothing; false (nothing taken) when the balance is short.
   */
  purchasePrivate(purchase: { appliId: string; userId: string; cost: number; until: string; day: string; now: string }): boolean {
    const { cost } = purchase;
    if (!Number.isSafeInteger(cost) || cost < 0) throw new RangeError(`a purchase takes a whole number of points, not ${cost}`);
    return this.atomically(() => {
      const s = this.statements;
      if (s.takePoint.run(cost, purchase.userId, cost).changes === 0) return false;
      s.insertPurchaseTrade.run({ appli_id: purchase.appliId, user_id: purchase.userId, day: purchase.day, point: -cost, created_at: purchase.now });
      s.setPurchase.run(purchase.userId, purchase.until, purchase.now);
      return true;
    });
  }

  /** Sets the user's messenger switches; an undefined one keeps its value. */
  setMessengerSwitches(userId: string, switches: { enablePushMessenger?: number; enablePointAutoUse?: number }): void {
    this.statements.setMessengerSwitches.run({
      user_id: userId,
      enable_push_messenger: switches.enablePushMessenger ?? null,
      enable_point_auto_use: switches.enablePointAutoUse ?? null,
    });
  }

  /** Records the push; undefined when one of the same kind, sender, receiver and subject was recorded before. */
  addPush(push: NewPush): PushRow | undefined {
    const inserted = this.statements.insertPush.run(push);
    return inserted.changes > 0 ? this.statements.pushById.get(inserted.lastInsertRowid) : undefined;
  }

  /** The pushes sent to the user after the push `afterId`, oldest first, at most `limit`. */
  pushesSince(userId: string, afterId: number, limit: number): PushRow[] {
    return this.statements.pushesSince.all(userId, afterId, limit);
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
      profiles: s.allProfiles.all(),
      moreProfiles: s.allMoreProfiles.all(),
      members: s.allMembers.all(),
      backups: s.allBackups.all(),
      geofenceLogs: s.allGeofenceLogs.all(),
      geofenceCheckins: s.allGeofenceCheckins.all(),
      friends: s.allFriends.all(),
      presences: s.allPresences.all(),
      purchases: s.allPurchases.all(),
      pushes: s.allPushes.all(),
      ...this.userTimeline.state(),
      pushTokens: this.pushTokens.all(),
    };
  }

  close(): void {
    this.commit();
    this.db.close();
  }
}

/** Characters that LIKE treats specially, escaped with "\\". */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The post timeline's tables; every value reaches SQLite as a bound parameter. */
export class UserTimelineRows {
  private readonly s;
  private readonly atomically;

  constructor(db: Database.Database) {
    this.atomically = atomicRunner(db);
    this.s = {
      posts: db.prepare<[string, string], UtPostRow>('SELECT * FROM ut_posts WHERE appli_id = ? AND module_id = ? ORDER BY post_date DESC, id DESC'),
      post: db.prepare<[number], UtPostRow>('SELECT * FROM ut_posts WHERE id = ?'),
      latestOwnPost: db.prepare<[string, string, string], UtPostRow>(
        'SELECT * FROM ut_posts WHERE appli_id = ? AND module_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
      ),
      insertPost: db.prepare(`INSERT INTO ut_posts (appli_id, module_id, user_id, format_id, title, body, is_public, enable_comment, enable_gps, lat, lng, post_date, updated_at)
        VALUES (@appli_id, @module_id, @user_id, @format_id, @title, @body, @is_public, @enable_comment, @enable_gps, @lat, @lng, @now, @now)`),
      updatePost: db.prepare(`UPDATE ut_posts SET format_id = @format_id, title = @title, body = @body, is_public = @is_public,
        enable_comment = @enable_comment, enable_gps = @enable_gps, lat = @lat, lng = @lng, updated_at = @now WHERE id = @id AND user_id = @user_id`),
      keyword: db.prepare<[string, string, string, string, string], { id: number }>(`SELECT DISTINCT p.id FROM ut_posts p LEFT JOIN ut_values v ON v.post_id = p.id
        WHERE p.appli_id = ? AND p.module_id = ? AND (p.title LIKE ? ESCAPE '\\' OR p.body LIKE ? ESCAPE '\\' OR v.value LIKE ? ESCAPE '\\')`),
      values: db.prepare<[number], UtValueRow>('SELECT * FROM ut_values WHERE post_id = ? ORDER BY position, id'),
      moduleValues: db.prepare<[string, string], UtValueRow>(`SELECT v.* FROM ut_values v JOIN ut_posts p ON p.id = v.post_id
        WHERE p.appli_id = ? AND p.module_id = ? ORDER BY v.post_id, v.position, v.id`),
      moduleTags: db.prepare<[string, string], UtTagRow>(`SELECT t.* FROM ut_tags t JOIN ut_posts p ON p.id = t.post_id
        WHERE p.appli_id = ? AND p.module_id = ? ORDER BY t.id`),
      commentCounts: db.prepare<[], { post_id: string; n: number }>('SELECT post_id, COUNT(*) AS n FROM ut_comments GROUP BY post_id'),
      bookmarkCounts: db.prepare<[], { post_id: string; n: number }>('SELECT post_id, COUNT(*) AS n FROM ut_bookmarks GROUP BY post_id'),
      deleteValues: db.prepare<[number]>('DELETE FROM ut_values WHERE post_id = ?'),
      insertValue: db.prepare(`INSERT INTO ut_values (post_id, item_id, position, value, value_date_y, value_date_m, value_date_d, value_time_h, value_time_m)
        VALUES (@post_id, @item_id, @position, @value, @value_date_y, @value_date_m, @value_date_d, @value_time_h, @value_time_m)`),
      tags: db.prepare<[number], UtTagRow>('SELECT * FROM ut_tags WHERE post_id = ? ORDER BY id'),
      deleteTags: db.prepare<[number]>('DELETE FROM ut_tags WHERE post_id = ?'),
      insertTag: db.prepare<[number, string]>('INSERT INTO ut_tags (post_id, name) VALUES (?, ?)'),
      bookmark: db.prepare<[string, string], UtBookmarkRow>('SELECT * FROM ut_bookmarks WHERE post_id = ? AND user_id = ?'),
      bookmarksOf: db.prepare<[string], UtBookmarkRow>('SELECT * FROM ut_bookmarks WHERE user_id = ? ORDER BY created_at DESC, rowid DESC'),
      insertBookmark: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO ut_bookmarks (post_id, user_id, created_at) VALUES (?, ?, ?)'),
      deleteBookmark: db.prepare<[string, string]>('DELETE FROM ut_bookmarks WHERE post_id = ? AND user_id = ?'),
      comments: db.prepare<[string], UtCommentRow>('SELECT * FROM ut_comments WHERE post_id = ? ORDER BY id'),
      comment: db.prepare<[number], UtCommentRow>('SELECT * FROM ut_comments WHERE id = ?'),
      insertComment: db.prepare<[string, string, string, string, string]>('INSERT INTO ut_comments (post_id, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)'),
      updateComment: db.prepare<[string, string, number, string]>('UPDATE ut_comments SET comment = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
      deleteComment: db.prepare<[number, string]>('DELETE FROM ut_comments WHERE id = ? AND user_id = ?'),
      allPosts: db.prepare<[], UtPostRow>('SELECT * FROM ut_posts ORDER BY id'),
      allValues: db.prepare<[], UtValueRow>('SELECT * FROM ut_values ORDER BY id'),
      allTags: db.prepare<[], UtTagRow>('SELECT * FROM ut_tags ORDER BY id'),
      allBookmarks: db.prepare<[], UtBookmarkRow>('SELECT * FROM ut_bookmarks ORDER BY rowid'),
      allComments: db.prepare<[], UtCommentRow>('SELECT * FROM ut_comments ORDER BY id'),
    };
  }

  /** The module's stored posts, newest first. */
  posts(appliId: string, moduleId: string): UtPostRow[] {
    return this.s.posts.all(appliId, moduleId);
  }

  post(id: number): UtPostRow | undefined {
    return this.s.post.get(id);
  }

  /** The ids of the module's posts whose title, body or an answer holds the text. */
  postIdsWithText(appliId: string, moduleId: string, text: string): Set<number> {
    const pattern = likePattern(text);
    return new Set(this.s.keyword.all(appliId, moduleId, pattern, pattern, pattern).map((row) => row.id));
  }

  values(postId: number): UtValueRow[] {
    return this.s.values.all(postId);
  }

  tags(postId: number): UtTagRow[] {
    return this.s.tags.all(postId);
  }

  /** The answers of all the module's posts, by post in item order. */
  moduleValues(appliId: string, moduleId: string): UtValueRow[] {
    return this.s.moduleValues.all(appliId, moduleId);
  }

  /** The tags of all the module's posts. */
  moduleTags(appliId: string, moduleId: string): UtTagRow[] {
    return this.s.moduleTags.all(appliId, moduleId);
  }

  /** The number of comments and of bookmarks on each post that has any. */
  counts(): { comments: Map<string, number>; bookmarks: Map<string, number> } {
    const map = (rows: Array<{ post_id: string; n: number }>) => new Map(rows.map((row) => [row.post_id, row.n]));
    return { comments: map(this.s.commentCounts.all()), bookmarks: map(this.s.bookmarkCounts.all()) };
  }

  /** The user's latest post in the module, if any. */
  latestOwnPost(appliId: string, moduleId: string, userId: string): UtPostRow | undefined {
    return this.s.latestOwnPost.get(appliId, moduleId, userId);
  }

  /** Stores a new post with its answers and tags; answers its id. */
  addPost(post: UtPostFields, values: UtValueFields[], tags: string[], now: string): number {
    return this.atomically(() => {
      const id = Number(this.s.insertPost.run({ ...post, now }).lastInsertRowid);
      this.writeParts(id, values, tags);
      return id;
    });
  }

  /** Replaces a post's fields, answers and tags, when the post is the user's; answers whether it was. */
  updatePost(id: number, post: UtPostFields, values: UtValueFields[], tags: string[], now: string): boolean {
    return this.atomically(() => {
      if (this.s.updatePost.run({ ...post, id, now }).changes !== 1) return false;
      this.s.deleteValues.run(id);
      this.s.deleteTags.run(id);
      this.writeParts(id, values, tags);
      return true;
    });
  }

  private writeParts(id: number, values: UtValueFields[], tags: string[]): void {
    for (const value of values) this.s.insertValue.run({ ...value, post_id: id });
    for (const tag of tags) this.s.insertTag.run(id, tag);
  }

  isBookmarked(postId: string, userId: string): boolean {
    return this.s.bookmark.get(postId, userId) !== undefined;
  }

  /** The ids of the posts the user bookmarked, latest first. */
  bookmarkedPostIds(userId: string): string[] {
    return this.s.bookmarksOf.all(userId).map((row) => row.post_id);
  }

  /** Adds the user's bookmark of the post, or removes it when there is one. */
  toggleBookmark(postId: string, userId: string, now: string): void {
    this.atomically(() => {
      if (this.s.deleteBookmark.run(postId, userId).changes === 0) this.s.insertBookmark.run(postId, userId, now);
    });
  }

  comments(postId: string): UtCommentRow[] {
    return this.s.comments.all(postId);
  }

  comment(id: number): UtCommentRow | undefined {
    return this.s.comment.get(id);
  }

  addComment(postId: string, userId: string, comment: string, now: string): void {
    this.s.insertComment.run(postId, userId, comment, now, now);
  }

  /** Changes the comment when its writer is the user; answers whether it was. */
  updateComment(id: number, userId: string, comment: string, now: string): boolean {
    return this.s.updateComment.run(comment, now, id, userId).changes === 1;
  }

  /** Removes the comment when its writer is the user; answers whether it was. */
  removeComment(id: number, userId: string): boolean {
    return this.s.deleteComment.run(id, userId).changes === 1;
  }

  state() {
    return {
      utPosts: this.s.allPosts.all(),
      utValues: this.s.allValues.all(),
      utTags: this.s.allTags.all(),
      utBookmarks: this.s.allBookmarks.all(),
      utComments: this.s.allComments.all(),
    };
  }
}
