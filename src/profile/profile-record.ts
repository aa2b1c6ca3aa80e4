// Profile answers as the screens can bind them. The records stay as the backend sends them
// (they are sent back whole): unknown fields are kept, and only a field of the wrong form
// is replaced, so that a broken answer shows sensibly and raises nothing.
import { flag, items, record, text, v } from '../core/answers';
import type { MoreProfile, ProfileRecord, ProfileSetting, ProfileSettingGroup, UserRecord } from '../core/records';
import { EMPTY_PROFILE_IMAGE } from '../core/varnel-resource';
import { isRecord } from '../core/values';

/** The line breaks that separate choices, and the one that joins chosen texts. */
export const LINE_BREAK = /\r\n|\r|\n/;
export const CRLF = '\r\n';

function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function count(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** A field that, when the record holds it, becomes `fix(value)` (none when the fix gives none). */
function repaired<T>(fix: (value: unknown) => T) {
  return v.optional(v.pipe(v.unknown(), v.transform(fix)));
}

/** A record taken as it came: the very object, unknown fields and all, nothing added. */
function asSent<T extends object>() {
  return v.custom<T>(isRecord, 'Invalid type: Expected a record');
}

/** A list of texts joined by CR LF (an item of another form counts as ""). */
const joined = (list: unknown[]) => list.map((item) => textOrNone(item) ?? '').join(CRLF);

/** An item definition with its kind and label as texts and its choices as one text or null. */
const SettingSchema: v.GenericSchema<unknown, ProfileSetting> = record({
  item_type: v.fallback(v.optional(v.string(), ''), ''),
  item_label: text(),
  item_value: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((choices) => (Array.isArray(choices) ? joined(choices) : typeof choices === 'string' ? choices : null)),
  ),
});

/** A date or time part of an answer: null stays null, another form is "". */
const answerPart = repaired((part) => (part === null ? null : textOrNone(part) ?? ''));

/** An answer whose value and date parts are texts; a list of chosen texts is joined by CR LF. */
const AnswerSchema: v.GenericSchema<unknown, MoreProfile> = record({
  value: repaired((value) => (value === null ? null : Array.isArray(value) ? joined(value) : textOrNone(value) ?? null)),
  value_date_y: answerPart,
  value_date_m: answerPart,
  value_date_d: answerPart,
  value_time_h: answerPart,
  value_time_m: answerPart,
});

/** The item groups of a fetch answer: groups without a definition record are left out. */
const GroupsSchema: v.GenericSchema<unknown, ProfileSettingGroup[]> = items(
  record({ ProfileSetting: SettingSchema, MoreProfile: items(AnswerSchema, 'profile item answers') }),
  'profile items',
);

/** The birthday's parts as texts: null and another form are "". */
const birthPart = repaired((part) => (part === null ? '' : textOrNone(part) ?? ''));

/**
 * A profile record with its shown fields in their forms: texts for the nickname and the
 * birthday parts ("" when of another form), the empty-picture path for a missing or
 * broken picture, 0, 1 (or their texts) or null for the sex, numbers for the counters
 * (none otherwise, so that they show as absent).
 */
const ProfileSchema: v.GenericSchema<unknown, ProfileRecord> = record({
  nickname: text(),
  profile_image: v.pipe(
    v.optional(v.unknown(), ''),
    v.transform((image) => (typeof image === 'string' && image !== '' ? image : EMPTY_PROFILE_IMAGE)),
  ),
  sex: repaired((sex): number | string | null => (sex === 0 || sex === 1 || sex === '0' || sex === '1' ? sex : null)),
  birth_y: birthPart,
  birth_m: birthPart,
  birth_d: birthPart,
  VIR_CHECKIN_CNT: repaired(count),
  VIR_SHARE_CNT: repaired(count),
  profileSettings: v.optional(GroupsSchema),
});

/** A copy of a profile record with its shown fields in their forms (see `ProfileSchema`); anything but a record is the empty profile. */
export function profileOf(value: unknown): ProfileRecord {
  return v.parse(ProfileSchema, isRecord(value) ? value : {});
}

/** The item groups of a fetch answer. */
export function groupsOf(value: unknown): ProfileSettingGroup[] {
  return v.parse(GroupsSchema, value);
}

const someRecord = <T extends object>() => v.fallback(v.optional(asSent<T>()), undefined);

/** The `result` of a profile fetch: the profile, its item groups and the user record (when it is one). */
export const FetchResultSchema = record({
  Profile: ProfileSchema,
  ProfileSetting: GroupsSchema,
  User: someRecord<UserRecord>(),
});

/** A whole fetch answer; its `result` is none when it holds no profile record. */
export const FetchAnswerSchema = record({ result: v.fallback(v.optional(FetchResultSchema), undefined) });

/** `data` of an update or referral bonus answer; `Profile` and `User` are present only as records. */
export const UpdateDataSchema = record({ Profile: someRecord<ProfileRecord>(), User: someRecord<UserRecord>() });
export type UpdateData = v.InferOutput<typeof UpdateDataSchema>;

/** One referred user. */
export const ShareUserSchema = record({
  Profile: v.fallback(v.optional(record({ profile_image: v.optional(v.unknown()), nickname: text(), has_complete_point: v.fallback(flag, undefined) })), undefined),
});
export type ShareUser = v.InferOutput<typeof ShareUserSchema>;
export const ShareUsersSchema = items(ShareUserSchema, 'share users');

/** The choices of a "SELECT" or "CHECK" item: its text split at CR LF, CR or LF. */
export function choicesOf(setting: ProfileSetting | null | undefined): string[] {
  return typeof setting?.item_value === 'string' ? setting.item_value.split(LINE_BREAK) : [];
}
