// Profile answers as the screens can bind them. The records stay as the backend sends them;
// only a field of the wrong form is replaced, so that a broken answer shows sensibly and
// raises nothing.
import type { MoreProfile, ProfileRecord, ProfileSetting, ProfileSettingGroup } from '../core/records';
import { EMPTY_PROFILE_IMAGE } from '../core/varnel-resource';
import { isRecord, listOf, recordsOf } from '../core/values';

/** The line breaks that separate choices, and the one that joins chosen texts. */
export const LINE_BREAK = /\r\n|\r|\n/;
export const CRLF = '\r\n';

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function count(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** Sets `field` to `fix(value)` when the record holds the field; drops it when the fix gives none. */
function repair<T extends Record<string, unknown>>(record: T, field: string, fix: (value: unknown) => unknown): void {
  if (!Object.hasOwn(record, field)) return;
  const fixed = fix(record[field]);
  if (fixed === undefined) delete record[field];
  else (record as Record<string, unknown>)[field] = fixed;
}

/**
 * A copy of a profile record with its shown fields in their forms: texts for the nickname
 * and the birthday parts ("" when of another form), the empty-picture path for a missing or
 * broken picture, 0, 1 (or their texts) or null for the sex, numbers for the counters
 * (dropped otherwise, so that they show as absent).
 */
export function profileOf(value: unknown): ProfileRecord {
  const profile: ProfileRecord = isRecord(value) ? { ...value } : {};
  profile.nickname = text(profile.nickname) ?? '';
  profile.profile_image = typeof profile.profile_image === 'string' && profile.profile_image !== '' ? profile.profile_image : EMPTY_PROFILE_IMAGE;
  repair(profile, 'sex', (sex) => ([0, 1, '0', '1'] as unknown[]).includes(sex) ? sex : null);
  for (const field of ['birth_y', 'birth_m', 'birth_d']) repair(profile, field, (part) => (part === null ? '' : text(part) ?? ''));
  for (const field of ['VIR_CHECKIN_CNT', 'VIR_SHARE_CNT']) repair(profile, field, count);
  repair(profile, 'profileSettings', groupsOf);
  return profile;
}

/** An item definition with its kind and label as texts and its choices as one text or null. */
export function settingOf(value: Record<string, unknown>): ProfileSetting {
  const setting: ProfileSetting = { ...value };
  setting.item_type = typeof setting.item_type === 'string' ? setting.item_type : '';
  setting.item_label = text(setting.item_label) ?? '';
  const choices: unknown = setting.item_value;
  if (Array.isArray(choices)) setting.item_value = choices.map((choice) => text(choice) ?? '').join(CRLF);
  else setting.item_value = typeof choices === 'string' ? choices : null;
  return setting;
}

/** An answer whose value and date parts are texts; a list of chosen texts is joined by CR LF. */
export function answerOf(value: Record<string, unknown>): MoreProfile {
  const answer: MoreProfile = { ...value };
  repair(answer, 'value', (v) => {
    if (v === null) return null;
    if (Array.isArray(v)) return v.map((item) => text(item) ?? '').join(CRLF);
    return text(v) ?? null;
  });
  for (const field of ['value_date_y', 'value_date_m', 'value_date_d', 'value_time_h', 'value_time_m']) {
    repair(answer, field, (part) => (part === null ? null : text(part) ?? ''));
  }
  return answer;
}

/** The item groups of a fetch answer: groups without a definition record are left out. */
export function groupsOf(value: unknown): ProfileSettingGroup[] {
  return recordsOf<Record<string, unknown>>(value)
    .filter((group) => isRecord(group.ProfileSetting))
    .map((group) => ({
      ...group,
      ProfileSetting: settingOf(group.ProfileSetting as Record<string, unknown>),
      MoreProfile: recordsOf<Record<string, unknown>>(listOf(group.MoreProfile)).map(answerOf),
    }));
}

/** The choices of a "SELECT" or "CHECK" item: its text split at CR LF, CR or LF. */
export function choicesOf(setting: ProfileSetting | null | undefined): string[] {
  return typeof setting?.item_value === 'string' ? setting.item_value.split(LINE_BREAK) : [];
}
