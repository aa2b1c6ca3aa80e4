// The profile endpoints: the profile with the customer's own items, its pictures, the
// member id reference, referrals, data transfer and the my-page login.
//
// A request names its member by `user_id` (and `appli_id`), who must be the requesting one
// (see endpoint.ts); whatever else it carries can change only that member's own rows. Counters, points, completion and referral flags, the
// matched member id and every id inside the answers are the backend's: they are never taken
// from a request body.
import {
  failure, invalidField, isRequestingDevice, memberOf, MSG, optionalRequester, PROJECT_ID, requesterNamed, success, TOKYO_DAY, userOfApp, userRecord,
  type Answer, type ApiContext, type Body, type GetHandler, type PostHandler,
} from './endpoint';
import { sendJson } from './http';
import { sampleFriendPicture } from './messenger';
import { isDataUrl, parsePicture, pictureAddress, pictureNameOf, PICTURE_MAX_BYTES, type PictureType } from './picture';
import { decodeProjectId } from './project';
import { secretMatches } from './secret';
import type { AnswerPatch, MoreProfileRow, ProfilePatch, ProfileRow, UserRow } from './store';
import { EMPTY_PROFILE_IMAGE } from '../src/core/varnel-resource';
import { isRecord, sameId } from '../src/core/values';

/** Points granted on the update that first completes a profile (one with a nickname). */
export const COMPLETE_POINT = 50;
/** Points granted to the member and to the referrer when a referred member completes the profile. */
export const SHARE_POINT = 100;
export const NICKNAME_MAX = 14;
/**
 * The profile update's body limit: the profile picture and a picture item at their largest
 * (Base64 makes them a third larger), and room for the rest.
 */
export const PROFILE_BODY_LIMIT = 2 * Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 4 * 1024 * 1024;
/** Wrong passcodes allowed for one public id from one device within `RESTORE_PAUSE_MS` (restore-failures.ts) before its restores of that id pause. */
export const RESTORE_MAX_FAILURES = 5;
/**
 * Wrong passcodes allowed for one public id from all devices within `RESTORE_PAUSE_MS`,
 * after which every restore of that id pauses, the right passcode's too: new devices cost
 * nothing to register, so a limit per device alone would let a passcode be guessed.
 */
export const RESTORE_ID_MAX_FAILURES = 50;

/** The longest answer of each text kind. */
const TEXT_MAX: Record<string, number> = { TEXT: 200, IDREF: 50, TEXTAREA: 2000, HTML: 20000 };

const MSG_PROFILE = {
  updated: 'プロフィールを更新しました。',
  completed: (point: number) => `プロフィールを登録しました。${point}ポイントを獲得しました。`,
  badPicture: '画像の形式が正しくありません。',
  badChoice: (label: string) => `「${label}」の選択肢が正しくありません。`,
  badDate: (label: string) => `「${label}」の日付が正しくありません。`,
  tooLong: (label: string) => `「${label}」が長すぎます。`,
  nicknameTooLong: `ニックネームは${NICKNAME_MAX}文字以内で入力して下さい。`,
  idMismatch: 'IDが一致しません。',
  ownId: 'ご自身の紹介IDは登録できません。',
  senderAfterCompletion: '紹介IDはプロフィールの登録前にのみ登録できます。',
  senderSaved: '紹介IDを登録しました。',
  sharePoint: (point: number) => `紹介ポイント${point}ポイントを獲得しました。`,
  noSharePoint: '紹介ポイントの対象ではありません。',
  passCodeForm: 'パスコードは半角数字6桁で入力して下さい。',
  backupSaved: 'パスコードを保存しました。新しい端末でIDとパスコードを入力して復元して下さい。',
  restoreMismatch: 'IDまたはパスコードが一致しません。',
  restorePaused: 'しばらく時間をおいてから、もう一度お試し下さい。',
  restoreSame: 'この端末のデータです。機種変更前のIDを入力して下さい。',
  restored: 'データの引き継ぎが完了しました。',
  passwordForm: 'パスワードは半角数字6桁で入力して下さい。',
  passwordSaved: 'マイページのパスワードを保存しました。',
} as const;

/** One of the customer's own profile items, as the configuration defines it. */
export interface ProfileItem {
  /** the id as text, the key of its answers */
  key: string;
  definition: Body;
  kind: string;
  label: string;
  /** "SELECT" and "CHECK": the non-empty choice lines */
  choices: string[];
}

/**
 * The profile items of the configuration (`ProfileConfig.ProfileSetting`), in order: records
 * with an id and a kind; the first of two with the same id counts.
 */
export function profileItems(config: Record<string, unknown>): ProfileItem[] {
  const profileConfig = config.ProfileConfig;
  const list = isRecord(profileConfig) && Array.isArray(profileConfig.ProfileSetting) ? profileConfig.ProfileSetting : [];
  const items: ProfileItem[] = [];
  for (const definition of list) {
    if (!isRecord(definition) || typeof definition.item_type !== 'string') continue;
    const { id } = definition;
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) continue;
    const key = String(id);
    if (items.some((item) => item.key === key)) continue;
    const choices = typeof definition.item_value === 'string' ? definition.item_value.split(/\r\n|\r|\n/).filter((line) => line !== '') : [];
    items.push({ key, definition, kind: definition.item_type, label: typeof definition.item_label === 'string' ? definition.item_label : key, choices });
  }
  return items;
}

/**
 * The user record as profile answers carry it: as every answer, with the passcode "" and the
 * my-page password only as the mark that one is set.
 */
export function publicUser(user: UserRow) {
  return userRecord(user, false);
}

/** The profile record of a user; a user who never stored one gets the empty profile, with id null. */
export function profileRecord(ctx: ApiContext, user: UserRow, row: ProfileRow | undefined = ctx.store.findProfile(user.id)) {
  return {
    id: row?.id ?? null,
    user_id: user.id,
    nickname: row?.nickname ?? '',
    profile_image: row?.picture ? pictureAddress(ctx.baseUrl, row.picture) : EMPTY_PROFILE_IMAGE,
    sex: row?.sex ?? null,
    birth_y: row?.birth_y ?? '',
    birth_m: row?.birth_m ?? '',
    birth_d: row?.birth_d ?? '',
    has_complete_point: row?.has_complete_point === 1,
    has_share_point: row?.has_share_point === 1,
    id_reference: row?.id_reference ?? '',
    VIR_CHECKIN_CNT: ctx.store.countTrades(user.id, 'checkin'),
    VIR_SHARE_CNT: ctx.store.usersReferredBy(user.appli_id, user.uid).length,
  };
}

/** The profile of the registration answer: the stored one, or `{ id: null }` for a user without one. */
export function registrationProfile(ctx: ApiContext, user: UserRow): Record<string, unknown> {
  const row = ctx.store.findProfile(user.id);
  return row ? profileRecord(ctx, user, row) : { id: null };
}

function answerRecord(ctx: ApiContext, item: ProfileItem, row: MoreProfileRow) {
  const value = item.kind === 'IMAGE' ? (row.value ? pictureAddress(ctx.baseUrl, row.value) : null) : row.value;
  return {
    id: row.id,
    user_id: row.user_id,
    profile_setting_id: item.definition.id,
    value,
    value_date_y: row.value_date_y,
    value_date_m: row.value_date_m,
    value_date_d: row.value_date_d,
    value_time_h: row.value_time_h,
    value_time_m: row.value_time_m,
  };
}

/** One group per profile item: its definition and the user's answer (a list of at most one). */
function itemGroups(ctx: ApiContext, user: UserRow) {
  const answers = new Map(ctx.store.answersOf(user.id).map((row) => [row.profile_setting_id, row]));
  return profileItems(ctx.config).map((item) => {
    const row = answers.get(item.key);
    return { ProfileSetting: item.definition, MoreProfile: row ? [answerRecord(ctx, item, row)] : [] };
  });
}

// — reading the update —

type Refusal = { refusal: string };
type Checked<T> = { value: T } | Refusal;

/** A whole number in a range, as a number or a decimal text; written without leading zeros. */
function wholeInRange(value: unknown, low: number, high: number): string | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,4}$/.test(value)) n = Number(value);
  else return null;
  return Number.isInteger(n) && n >= low && n <= high ? String(n) : null;
}

/** A date or time part: "" for none (null, "" or absent), else a whole number in its range. */
function datePart(value: unknown, low: number, high: number): string | null {
  if (value === undefined || value === null || value === '') return '';
  return wholeInRange(value, low, high);
}

/** A picture the update sends: a new one, the one stored already, or none. */
type PictureChoice = { keep: true } | { none: true } | { type: PictureType; bytes: Buffer };

/**
 * A picture field: a data address (checked), the address of the picture stored there (kept),
 * or none (the empty-picture path, "" or null). Any other address is refused: nobody can
 * claim a picture of another member's.
 */
function pictureField(value: unknown, stored: string | null | undefined): Checked<PictureChoice> {
  if (value === null || value === '' || value === EMPTY_PROFILE_IMAGE) return { value: { none: true } };
  if (typeof value !== 'string') return { refusal: MSG_PROFILE.badPicture };
  if (isDataUrl(value)) {
    const parsed = parsePicture(value);
    return parsed.ok ? { value: { type: parsed.type, bytes: parsed.bytes } } : { refusal: parsed.msg };
  }
  const name = pictureNameOf(value);
  return name !== null && name === stored ? { value: { keep: true } } : { refusal: MSG_PROFILE.badPicture };
}

function hasControl(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** The profile fields of the update, checked; only fields the body holds are set. */
function profileFields(body: Body, row: ProfileRow | undefined): Checked<{ patch: ProfilePatch; picture?: PictureChoice }> {
  const patch: ProfilePatch = {};
  if (Object.hasOwn(body, 'nickname')) {
    const { nickname } = body;
    if (typeof nickname !== 'string' || hasControl(nickname)) return { refusal: MSG.wrongType('nickname') };
    if ([...nickname].length > NICKNAME_MAX) return { refusal: MSG_PROFILE.nicknameTooLong };
    patch.nickname = nickname;
  }
  if (Object.hasOwn(body, 'sex')) {
    const { sex } = body;
    if (sex === null) patch.sex = null;
    else if (sex === 0 || sex === 1 || sex === '0' || sex === '1') patch.sex = Number(sex);
    else return { refusal: MSG.wrongType('sex') };
  }
  const birth: Array<['birth_y' | 'birth_m' | 'birth_d', number, number]> = [['birth_y', 1930, 2014], ['birth_m', 1, 12], ['birth_d', 1, 31]];
  for (const [field, low, high] of birth) {
    if (!Object.hasOwn(body, field)) continue;
    const part = datePart(body[field], low, high);
    if (part === null) return { refusal: MSG.wrongType(field) };
    patch[field] = part;
  }
  if (!Object.hasOwn(body, 'profile_image')) return { value: { patch } };
  const picture = pictureField(body.profile_image, row?.picture);
  return 'refusal' in picture ? picture : { value: { patch, picture: picture.value } };
}

/** One checked answer, and the picture it sends (IMAGE items). */
interface CheckedAnswer {
  item: ProfileItem;
  answer: AnswerPatch;
  picture?: PictureChoice;
}

function answerField(item: ProfileItem, answer: Body, stored: MoreProfileRow | undefined): Checked<CheckedAnswer> {
  const base: AnswerPatch = {
    profile_setting_id: item.key, value: null, value_date_y: '', value_date_m: '', value_date_d: '', value_time_h: '', value_time_m: '',
  };
  const { value } = answer;
  switch (item.kind) {
    case 'TEXT':
    case 'IDREF':
    case 'TEXTAREA':
    case 'HTML': {
      const text = value === undefined || value === null ? '' : typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
      if (typeof text !== 'string') return { refusal: MSG.wrongType(item.label) };
      if (text.length > TEXT_MAX[item.kind]) return { refusal: MSG_PROFILE.tooLong(item.label) };
      return { value: { item, answer: { ...base, value: text } } };
    }
    case 'SELECT': {
      if (value === undefined || value === null || value === '') return { value: { item, answer: { ...base, value: '' } } };
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string' || !item.choices.includes(text)) return { refusal: MSG_PROFILE.badChoice(item.label) };
      return { value: { item, answer: { ...base, value: text } } };
    }
    case 'CHECK': {
      let lines: unknown[];
      if (value === undefined || value === null || value === '') lines = [];
      else if (typeof value === 'string') lines = value.split(/\r\n|\r|\n/);
      else if (Array.isArray(value)) lines = value;
      else return { refusal: MSG_PROFILE.badChoice(item.label) };
      const chosen: string[] = [];
      for (const line of lines) {
        if (typeof line !== 'string' || !item.choices.includes(line)) return { refusal: MSG_PROFILE.badChoice(item.label) };
        if (!chosen.includes(line)) chosen.push(line);
      }
      return { value: { item, answer: { ...base, value: chosen.join('\r\n') } } };
    }
    case 'DATE':
    case 'DATETIME': {
      const parts: Array<[keyof AnswerPatch, number, number]> = [['value_date_y', 1930, 2030], ['value_date_m', 1, 12], ['value_date_d', 1, 31]];
      if (item.kind === 'DATETIME') parts.push(['value_time_h', 0, 23], ['value_time_m', 0, 59]);
      const checked: AnswerPatch = { ...base };
      for (const [field, low, high] of parts) {
        const part = datePart(answer[field], low, high);
        if (part === null) return { refusal: MSG_PROFILE.badDate(item.label) };
        (checked as Record<string, unknown>)[field] = part;
      }
      return { value: { item, answer: checked } };
    }
    case 'IMAGE': {
      const picture = pictureField(value === undefined ? null : value, stored?.value);
      return 'refusal' in picture ? picture : { value: { item, answer: base, picture: picture.value } };
    }
    default:
      return { refusal: '' };
  }
}

/**
 * The answers the update holds, checked against the configured items: groups of other
 * items, and groups without an answer, are left alone; the first group of an item counts.
 */
function answerFields(body: Body, ctx: ApiContext, user: UserRow): Checked<CheckedAnswer[]> {
  if (!Object.hasOwn(body, 'profileSettings') || body.profileSettings === null) return { value: [] };
  if (!Array.isArray(body.profileSettings)) return { refusal: MSG.wrongType('profileSettings') };
  const items = profileItems(ctx.config).filter((item) => Object.hasOwn(TEXT_MAX, item.kind) || ['SELECT', 'CHECK', 'DATE', 'DATETIME', 'IMAGE'].includes(item.kind));
  const stored = new Map(ctx.store.answersOf(user.id).map((row) => [row.profile_setting_id, row]));
  const checked: CheckedAnswer[] = [];
  for (const group of body.profileSettings) {
    if (!isRecord(group) || !isRecord(group.ProfileSetting) || !Array.isArray(group.MoreProfile)) continue;
    const item = items.find((candidate) => sameId(candidate.key, (group.ProfileSetting as Body).id));
    const answer: unknown = group.MoreProfile[0];
    if (!item || !isRecord(answer) || checked.some((done) => done.item.key === item.key)) continue;
    const one = answerField(item, answer, stored.get(item.key));
    if ('refusal' in one) return one;
    checked.push(one.value);
  }
  return { value: checked };
}

// — the endpoints —

function updateProfile(body: Body, ctx: ApiContext, query: URLSearchParams): Answer {
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const { user } = member;
  // the picture removal names the project and this device in its address
  const removal = query.has('projectId') || query.has('deviceId');
  if (removal) {
    if (decodeProjectId(query.get('projectId') ?? '') !== PROJECT_ID) return failure(MSG.unknownProject);
    if (!isRequestingDevice(query.get('deviceId'), ctx)) return failure(MSG.unknownDevice);
  }
  const row = ctx.store.findProfile(user.id);
  const fields = profileFields(body, row);
  if ('refusal' in fields) return failure(fields.refusal);
  const answers = answerFields(body, ctx, user);
  if ('refusal' in answers) return failure(answers.refusal);
  let enablePush: number | undefined;
  if (Object.hasOwn(body, 'enable_push')) {
    const flag = body.enable_push;
    if (flag === true || flag === 1 || flag === '1') enablePush = 1;
    else if (flag === false || flag === 0 || flag === '0') enablePush = 0;
    else return failure(MSG.wrongType('enable_push'));
  }
  const { patch } = fields.value;

  // the member id: the answer of the first IDREF item, matched against the member table; a
  // member id is matched for one account only
  const idref = profileItems(ctx.config).find((item) => item.kind === 'IDREF');
  const entered = idref && answers.value.find((one) => one.item.key === idref.key)?.answer.value;
  if (typeof entered === 'string') {
    const matched = entered !== '' && ctx.store.findMember(user.appli_id, entered) && !ctx.store.memberIdHeldByOther(user.appli_id, entered, user.id);
    patch.id_reference = matched ? entered : null;
  }

  // everything is checked: the pictures are written, then the rows, and replaced pictures go
  const replaced: Array<string | null | undefined> = [];
  const storedAnswers = new Map(ctx.store.answersOf(user.id).map((answer) => [answer.profile_setting_id, answer]));
  const now = ctx.now();
  const granted = ctx.pictures.writing((save) => {
    const place = (choice: PictureChoice | undefined, stored: string | null | undefined, set: (name: string | null) => void) => {
      if (!choice || 'keep' in choice) return;
      const name = 'none' in choice ? null : save(choice.type, choice.bytes);
      if (stored && stored !== name) replaced.push(stored);
      set(name);
    };
    place(fields.value.picture, row?.picture, (name) => (patch.picture = name));
    for (const one of answers.value) {
      if (one.item.kind !== 'IMAGE') continue;
      const stored = storedAnswers.get(one.item.key)?.value;
      one.answer.value = stored ?? null;
      place(one.picture, stored, (name) => (one.answer.value = name));
    }
    const nickname = patch.nickname ?? '';
    return ctx.store.updateProfile(
      {
        userId: user.id,
        profile: patch,
        answers: answers.value.map((one) => one.answer),
        enablePush,
        completionPoint: !removal && nickname !== '' && row?.has_complete_point !== 1 ? COMPLETE_POINT : undefined,
        now: now.toISOString(),
      },
      user.appli_id,
      TOKYO_DAY.format(now),
    );
  });
  for (const name of replaced) ctx.pictures.remove(name);
  const after = ctx.store.findUser(user.id)!;
  return success(granted ? MSG_PROFILE.completed(COMPLETE_POINT) : MSG_PROFILE.updated, {
    Profile: profileRecord(ctx, after),
    User: publicUser(after),
  });
}

const SIX_DIGITS = /^\d{6}$/;
const PUBLIC_ID = /^[A-Z0-9]{8}$/;

export const PROFILE_POST_ENDPOINTS: Array<[string, PostHandler]> = [
  ['profiles_update', updateProfile],
  ['profiles_get_user_image', (body, ctx) => {
    const invalid = invalidField(body, { user_id: 'key' });
    if (invalid) return failure(invalid);
    const sample = sampleFriendPicture(ctx, body.user_id);
    if (sample) return { result: { result: true, msg: '', data: sample } };
    const user = userOfApp(body.user_id, ctx);
    if (!user) return failure(MSG.unknownUser);
    const picture = ctx.store.findProfile(user.id)?.picture;
    return { result: { result: true, msg: '', data: picture ? pictureAddress(ctx.baseUrl, picture) : null } };
  }],
  ['profiles_update_share_sender_id', (body, ctx) => {
    const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', share_sender_id: 'text' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    const senderId = body.share_sender_id as string;
    const sender = PUBLIC_ID.test(senderId) ? ctx.store.findUserByUid(member.user.appli_id, senderId) : undefined;
    if (!sender) return failure(MSG_PROFILE.idMismatch);
    if (sender.id === member.user.id) return failure(MSG_PROFILE.ownId);
    if (ctx.store.findProfile(member.user.id)?.has_complete_point === 1) return failure(MSG_PROFILE.senderAfterCompletion);
    ctx.store.setShareSender(member.user.id, senderId);
    return success(MSG_PROFILE.senderSaved);
  }],
  ['profiles_add_share_point', (body, ctx) => {
    const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', share_sender_id: 'text' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    const { user } = member;
    const profile = ctx.store.findProfile(user.id);
    // the referrer is the one stored for the member, and the body must name that one
    const sender = user.share_sender_id && user.share_sender_id === body.share_sender_id
      ? ctx.store.findUserByUid(user.appli_id, user.share_sender_id)
      : undefined;
    if (!sender || profile?.has_complete_point !== 1 || profile.has_share_point === 1) return failure(MSG_PROFILE.noSharePoint);
    const now = ctx.now();
    const granted = ctx.store.grantSharePoint({
      appliId: user.appli_id, userId: user.id, senderId: sender.id, point: SHARE_POINT, day: TOKYO_DAY.format(now), now: now.toISOString(),
    });
    if (!granted) return failure(MSG_PROFILE.noSharePoint);
    const after = ctx.store.findUser(user.id)!;
    return success(MSG_PROFILE.sharePoint(SHARE_POINT), { User: publicUser(after), Profile: profileRecord(ctx, after) });
  }],
  ['profiles_get_share_users', (body, ctx) => {
    const invalid = invalidField(body, { user_id: 'key' });
    if (invalid) return failure(invalid);
    const member = requesterNamed(body.user_id, ctx);
    if ('refusal' in member) return member.refusal;
    const { user } = member;
    const referred = ctx.store.usersReferredBy(user.appli_id, user.uid).map((other) => {
      const { nickname, profile_image, has_complete_point } = profileRecord(ctx, other);
      return { Profile: { nickname, profile_image, has_complete_point } };
    });
    return { result: { result: true, msg: '', data: referred } };
  }],
  ['profiles_backup', (body, ctx) => {
    const invalid = invalidField(body, { user_id: 'key', uid: 'key', pass_code: 'text', device_id: 'key' });
    if (invalid) return failure(invalid);
    const member = requesterNamed(body.user_id, ctx);
    if ('refusal' in member) return member.refusal;
    const { user } = member;
    if (!isRequestingDevice(body.device_id, ctx)) return failure(MSG.unknownDevice);
    if (body.uid !== user.uid) return failure(MSG_PROFILE.idMismatch);
    if (!SIX_DIGITS.test(body.pass_code as string)) return failure(MSG_PROFILE.passCodeForm);
    ctx.store.saveBackup(user.id, body.pass_code as string, ctx.now().toISOString());
    return success(MSG_PROFILE.backupSaved);
  }],
  ['profiles_restore', (body, ctx) => {
    const invalid = invalidField(body, {
      appli_id: 'id', user_id: 'key', backup_uid: 'key', restore_uid: 'key', pass_code: 'text', os: 'text', device_name: 'text',
    });
    if (invalid) return failure(invalid);
    // the points the client holds are sent along; the restored account keeps its own
    if (!Object.hasOwn(body, 'point')) return failure(MSG.missing('point'));
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    const { user } = member;
    // the new device is the requesting one: it keeps its credential, and takes the account
    const device = ctx.requester.device;
    if (!device || !isRequestingDevice(body.restore_uid, ctx)) return failure(MSG.unknownDevice);
    const uid = body.backup_uid as string;
    const now = ctx.now().getTime();
    const { byDevice, byId } = ctx.restoreFailures;
    const deviceKey = `${device.id}:${uid}`;
    const paused = byDevice.count(deviceKey, now) >= RESTORE_MAX_FAILURES || byId.count(uid, now) >= RESTORE_ID_MAX_FAILURES;
    if (paused || byDevice.full(now) || byId.full(now)) return failure(MSG_PROFILE.restorePaused);
    const saved = PUBLIC_ID.test(uid) ? ctx.store.findUserByUid(user.appli_id, uid) : undefined;
    // the passcode is compared also when the id is unknown, so that the time tells nothing
    const matches = secretMatches(saved && ctx.store.hasBackup(saved.id) ? saved.pass_code : '', String(body.pass_code));
    if (!saved || !matches) {
      byDevice.add(deviceKey, now);
      byId.add(uid, now);
      return failure(MSG_PROFILE.restoreMismatch);
    }
    byDevice.clear(deviceKey);
    byId.clear(uid);
    if (saved.id === user.id) return failure(MSG_PROFILE.restoreSame);
    ctx.store.moveDevice({
      device, userId: saved.id, platform: body.os as string, modelName: body.device_name as string, now: new Date(now).toISOString(),
    });
    return success(MSG_PROFILE.restored);
  }],
  ['profiles_enry_mypage', (body, ctx) => {
    const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', mypage_login_id: 'key', mypage_login_password: 'text', device_id: 'key' });
    if (invalid) return failure(invalid);
    const member = memberOf(body, ctx);
    if ('refusal' in member) return member.refusal;
    if (!isRequestingDevice(body.device_id, ctx)) return failure(MSG.unknownDevice);
    if (body.mypage_login_id !== member.user.uid) return failure(MSG_PROFILE.idMismatch);
    if (!SIX_DIGITS.test(body.mypage_login_password as string)) return failure(MSG_PROFILE.passwordForm);
    ctx.store.setMyPagePassword(member.user.id, body.mypage_login_password as string);
    return success(MSG_PROFILE.passwordSaved);
  }],
];

export const PROFILE_GET_ENDPOINTS: Array<[string, GetHandler]> = [
  // the requesting member's profile, its items with their answers and the user record; of
  // any other member only what a lounge shows (nickname and picture); a user id of no member
  // of this application has no profile
  ['profiles_get', (params, _query, res, ctx) => {
    let decoded: string[];
    try {
      decoded = params.map(decodeURIComponent);
    } catch {
      decoded = [];
    }
    const user = decoded.length === 1 && decoded[0] !== '' ? userOfApp(decoded[0], ctx) : undefined;
    if (!user) {
      sendJson(res, 200, failure(MSG.unknownUser));
      return;
    }
    if (optionalRequester(user.id, ctx)) {
      sendJson(res, 200, { result: { Profile: profileRecord(ctx, user), ProfileSetting: itemGroups(ctx, user), User: publicUser(user) } });
      return;
    }
    const { user_id, nickname, profile_image } = profileRecord(ctx, user);
    sendJson(res, 200, { result: { Profile: { user_id, nickname, profile_image } } });
  }],
];

