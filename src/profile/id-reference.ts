// The member id reference: the member id that the backend matched for this user, kept in
// the phone's store under `id_reference_match`. The menu is built from it at every load of
// the configuration, so a change takes effect only through a restart of the client.
import type { ProfileRecord } from '../core/records';
import { STORE_KEY } from '../core/varnel-resource';
import { isRecord, listOf } from '../core/values';
import type { KeyValueStore } from '../platform/storage/storage.port';

/** The item kind whose answer is the entered member id. */
export const IDREF = 'IDREF';

function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The entered member id: the `value` of the first answer of the first profile item of kind
 * "IDREF" (a second such item does not count); none without a profile, without such an
 * item or without an answer.
 */
export function findIdReferenceByInputData(profile: ProfileRecord | null | undefined): string | undefined {
  if (!isRecord(profile)) return undefined;
  for (const group of listOf<unknown>(profile.profileSettings)) {
    if (!isRecord(group) || !isRecord(group.ProfileSetting) || group.ProfileSetting.item_type !== IDREF) continue;
    const first: unknown = listOf<unknown>(group.MoreProfile)[0];
    return isRecord(first) ? textOrNone(first.value) : undefined;
  }
  return undefined;
}

/** The stored match and its changes. */
export class IdReferenceStore {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored value: null when nothing was ever stored, "" when a match was withdrawn. */
  stored(): string | null {
    return this.store.get(STORE_KEY.ID_REFERENCE_MATCH);
  }

  /**
   * Compares the entered member id with the one the update's answer returned (`id_reference`)
   * and stores the outcome; true when the stored value changed. An empty side withdraws the
   * match; equal texts (letter case counts) store it; two different ids store nothing.
   */
  compareIdReference(entered: unknown, returned: unknown): boolean {
    const input = textOrNone(entered) ?? '';
    const matched = textOrNone(returned) ?? '';
    if (input === '' || matched === '') return this.saveIdReference(undefined);
    if (input === matched) return this.saveIdReference(matched);
    return false;
  }

  /**
   * Stores the member id, or "" for none (absent, null and "" are all none); true when the
   * stored value was different. Withdrawing a match that was never stored stores nothing.
   */
  saveIdReference(value: string | null | undefined): boolean {
    const next = value ?? '';
    if ((this.stored() ?? '') === next) return false;
    this.store.set(STORE_KEY.ID_REFERENCE_MATCH, next);
    return true;
  }
}
