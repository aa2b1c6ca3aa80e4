// The messenger's part of the realtime tree: data/<appId>/<public|private>/<room id>/messages,
// one child per message under a key the database generates (keys sort by time of
// creation). Here: room ids and addresses, the records the app writes (messages and the
// enter and leave notices), the hide markers of deleted talk histories, the hiding of a
// room's history on entry, the read marks of private talks and the one-time reads.
import { sameId, textOf, type Id } from '../core/values';
import type { DebugLog } from '../core/debug-log';
import type { RealtimeChild, RealtimeRef, SyncedList } from '../platform/realtime/realtime.port';
import type { KeyValueStore } from '../platform/storage/storage.port';
import type { Handle } from '../platform/types';
import { STORE_KEY } from '../core/varnel-resource';
import {
  TYPE_GROUP,
  TYPE_PRIVATE,
  readedOf,
  type HostGroup,
  type MessageRecord,
  type MessengerType,
} from './messenger-records';
import { isRecord } from '../core/values';

export const NOTICE_ENTER = 'さんが入室しました';
export const NOTICE_LEAVE = 'さんが退室しました';

/**
 * The room id of the private talk between two users: both ids joined by "|", the greater
 * first, compared as texts code unit by code unit, so both members arrive at the same id.
 * Equal ids give the id twice.
 */
export function getMessengerId(ownId: Id, friendId: Id): string {
  const own = String(ownId);
  const friend = String(friendId);
  return own > friend ? `${own}|${friend}` : `${friend}|${own}`;
}

export function hostGroupOf(kind: MessengerType): HostGroup {
  return kind === TYPE_PRIVATE ? 'private' : 'public';
}

/**
 * The address of a room's message list: the database's address (a closing "/" dropped)
 * followed by the path. With no database address, the path alone.
 */
export function roomAddress(base: string, appId: Id | undefined, hostGroup: HostGroup, roomId: string): string {
  return `${base.replace(/\/+$/, '')}/data/${textOf(appId)}/${hostGroup}/${roomId}/messages`;
}

/** Longest message text the database takes, in UTF-16 code units (as its rules count them). */
export const MESSAGE_TEXT_MAX = 2000;

/** `text` cut to the length the database takes, never between the two halves of a character. */
export function withinTextLimit(text: string): string {
  if (text.length <= MESSAGE_TEXT_MAX) return text;
  const last = text.charCodeAt(MESSAGE_TEXT_MAX - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MESSAGE_TEXT_MAX - 1 : MESSAGE_TEXT_MAX);
}

export interface RecordFields {
  userId: Id | undefined;
  nickname: unknown;
  message: string;
  image: string;
  posted: number;
  kind: MessengerType;
  /** the talk partner in a private talk; ignored in group lounges, whose records carry "" */
  receiverId: string;
}

/** A message record in the order the app writes its fields. */
export function messageRecord(fields: RecordFields): MessageRecord {
  return {
    user_id: textOf(fields.userId),
    profile_nickname: textOf(fields.nickname),
    post_message: fields.message,
    post_image: fields.image,
    posted: fields.posted,
    readed: false,
    messenger_type: fields.kind,
    receiver_user_id: fields.kind === TYPE_PRIVATE ? fields.receiverId : '',
  };
}

/** The enter or leave notice of a member. */
export function noticeRecord(which: 'enter' | 'leave', fields: Omit<RecordFields, 'message' | 'image'>): MessageRecord {
  const nickname = textOf(fields.nickname);
  const text = `(${nickname}${which === 'enter' ? NOTICE_ENTER : NOTICE_LEAVE})`;
  return { ...messageRecord({ ...fields, message: text, image: '' }), is_info: true };
}

// — hide markers —

export function hideMarkerKey(roomId: string): string {
  return STORE_KEY.MESSENGER_REMOVE_TALK_PREFIX + roomId;
}

/** The key of the last message hidden in a talk, or none (also when the stored value is not a JSON text). */
export function readHideMarker(store: KeyValueStore, roomId: string): string | undefined {
  const stored = store.get(hideMarkerKey(roomId));
  if (stored === null) return undefined;
  try {
    const key: unknown = JSON.parse(stored);
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

export function writeHideMarker(store: KeyValueStore, roomId: string, key: string): void {
  store.set(hideMarkerKey(roomId), JSON.stringify(key));
}

/**
 * Hides a room's history in the app's copy of the list (the database keeps every message).
 * A group lounge hides everything loaded; a private talk hides from the front up to and
 * including the marker's message, everything when no message has that key, and nothing
 * without a marker.
 */
export function hideHistory(children: RealtimeChild<unknown>[], kind: MessengerType, marker: string | undefined): void {
  if (kind === TYPE_GROUP) {
    children.splice(0, children.length);
    return;
  }
  if (marker === undefined) return;
  const at = children.findIndex((child) => child.key === marker);
  children.splice(0, at < 0 ? children.length : at + 1);
}

// — read marks —

export interface ReadMarks {
  ownId: string;
  now: () => number;
  /** Asks the backend to push the new message to the partner (never awaited). */
  push: (child: RealtimeChild<MessageRecord>) => void;
  log: DebugLog;
}

/**
 * Examines one message of a private talk. A message holding a receiver and a read mark
 * (false or a time) that is addressed to the own user and unread is marked read now and
 * saved back whole. Otherwise, with `withPush`, the own user's new message is pushed to the
 * partner. Anything else (a record without either field, another member's message) is
 * left alone.
 */
export function updateReaded(list: SyncedList<MessageRecord>, child: RealtimeChild<MessageRecord> | undefined, marks: ReadMarks, withPush: boolean): void {
  if (!child || !isRecord(child.value)) return;
  const value: Record<string, unknown> = child.value as unknown as Record<string, unknown>;
  const receiver = value.receiver_user_id;
  const readed = readedOf(value);
  if ((typeof receiver !== 'string' && typeof receiver !== 'number') || receiver === '' || readed === undefined) return;
  if (sameId(receiver, marks.ownId) && readed === false) {
    const time = marks.now();
    value.readed = time;
    // a plain copy: the list's own may be a view's reactive record
    const saved = { ...JSON.parse(JSON.stringify(value)), readed: time } as MessageRecord;
    list.save({ key: child.key, value: saved }).catch((error: unknown) => marks.log.write('realtime: read mark not saved', String(error)));
    return;
  }
  if (withPush && sameId(value.user_id, marks.ownId)) marks.push(child);
}

/**
 * Starts the read marks of a private talk: every message now in the list is examined once
 * without push, then every message added while the room is open with push.
 */
export function watchReaded(list: SyncedList<MessageRecord>, marks: ReadMarks): Handle {
  for (const child of [...list.children]) updateReaded(list, child, marks, false);
  return list.watch((change) => {
    if (change.kind === 'child_added') updateReaded(list, list.get(change.key), marks, true);
  });
}

// — one-time reads —

/** All messages at `ref` once, in key order; none when the read fails (written to the debug log). */
export async function readOnce(ref: RealtimeRef, log: DebugLog): Promise<RealtimeChild<MessageRecord>[] | undefined> {
  try {
    return await ref.readAll<MessageRecord>();
  } catch (error) {
    log.write(`realtime: read failed: ${ref.address}`, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
