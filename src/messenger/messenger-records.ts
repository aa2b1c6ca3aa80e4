// Records of the messenger: the message record of the realtime tree, and the backend's
// lounge, occupancy and friend records. Message records are written by any phone of the
// application, so everything read from one goes through the readers below, which never
// throw and give each field in the form the app writes it, or nothing.
import type { ProfileRecord, UserRecord } from '../core/records';
import { isRecord, textOf, type Id } from '../core/values';

export {
  FRIEND_STATUS_ALLOW,
  FRIEND_STATUS_CANCEL,
  FRIEND_STATUS_DENY,
  FRIEND_STATUS_WAIT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_DEFAULT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_ALERT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM,
  PERMIT_STATUS_ALLOW,
  PERMIT_STATUS_DEFAULT,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';

/** The kind of room (`MESSENGER_TYPE`). */
export const TYPE_GROUP = 1;
export const TYPE_PRIVATE = 2;
export type MessengerType = typeof TYPE_GROUP | typeof TYPE_PRIVATE;

/** The third level of the tree: where a kind of room keeps its rooms. */
export type HostGroup = 'public' | 'private';

/** The permit status that the room screen is told on entry. */
export type PermitStatus = -1 | 0 | 1;

/**
 * One message of a room, as this app writes it (fields in this order). Records that other
 * phones wrote may lack any field or hold anything: read them with the readers below.
 */
export interface MessageRecord {
  user_id: string;
  profile_nickname: string;
  /** after the block-word filter; "" when only a picture is sent; the notice text for notices */
  post_message: string;
  /** "" or a JPEG data address */
  post_image: string;
  /** ms since the epoch, the sending phone's clock */
  posted: number;
  /** false when written; the receiver's time of reading (ms since the epoch) in private talks */
  readed: false | number;
  messenger_type: number;
  /** the talk partner in private talks; "" in group lounges */
  receiver_user_id: string;
  /** only on enter and leave notices */
  is_info?: true;
}

/** One item of the lounge module's list. */
export interface LoungeRecord {
  id?: Id;
  title?: string;
  body_remove_tag?: string | null;
  roomNote?: string | null;
  image1_url_sm?: string | null;
  image2_url_md?: string | null;
  /** the most members at once; below 1 (or not a number) means no limit */
  capacity?: number | string | null;
  [field: string]: unknown;
}

/** One value of the occupancy map, keyed by lounge id. */
export interface EnterInfo {
  ModuleMessengerUser?: {
    /** members now in the lounge */
    user_count?: number | string;
    /** "1" when the own user is among them */
    is_enter?: string | number | boolean;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** The occupancy of the lounges: lounge id to enter info. */
export type EnterInfos = Record<string, EnterInfo>;

/** An element of the friend list: always the other member of the relation. */
export interface FriendRecord {
  SenderUser?: {
    id?: Id;
    Profile?: { nickname?: string | null; profile_image?: string | null; [field: string]: unknown } | null;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** The profile used for sending: the profile record with the user record of the same answer. */
export type MessengerProfile = ProfileRecord & { user?: UserRecord };

/** The fields of a stored message as the screens show them; every one present, whatever was stored. */
export interface MessageView {
  user_id: string;
  profile_nickname: string;
  post_message: string;
  /** the picture only when it is a JPEG or PNG data address, else "" */
  post_image: string;
  /** undefined when the record holds no usable time */
  posted: number | undefined;
  /** undefined when the record holds neither false nor a time */
  readed: false | number | undefined;
  is_info: boolean;
}

/** Picture addresses that a message may show: JPEG or PNG data addresses, nothing else. */
const SHOWN_PICTURE = /^data:image\/(jpeg|png);base64,/;

/** A stored value's `readed`: false or a finite number; anything else is none. */
export function readedOf(value: unknown): false | number | undefined {
  if (!isRecord(value)) return undefined;
  const readed = value.readed;
  if (readed === false) return false;
  return typeof readed === 'number' && Number.isFinite(readed) ? readed : undefined;
}

/** A stored value's picture when the app may show it, else "". */
export function shownPicture(value: unknown): string {
  const image = isRecord(value) ? value.post_image : undefined;
  return typeof image === 'string' && SHOWN_PICTURE.test(image) ? image : '';
}

/** A stored value read for showing; never throws, whatever the value is. */
export function messageView(value: unknown): MessageView {
  const record = isRecord(value) ? value : {};
  const posted = record.posted;
  return {
    user_id: textOf(record.user_id),
    profile_nickname: textOf(record.profile_nickname),
    post_message: textOf(record.post_message),
    post_image: shownPicture(record),
    posted: typeof posted === 'number' && Number.isFinite(posted) ? posted : undefined,
    readed: readedOf(record),
    is_info: record.is_info === true,
  };
}

/** The user id of a friend record ("" when it has none). */
export function friendIdOf(friend: unknown): string {
  if (!isRecord(friend) || !isRecord(friend.SenderUser)) return '';
  return textOf(friend.SenderUser.id);
}

/** The nickname of a friend record ("" when it has none). */
export function friendNicknameOf(friend: unknown): string {
  if (!isRecord(friend) || !isRecord(friend.SenderUser) || !isRecord(friend.SenderUser.Profile)) return '';
  return textOf(friend.SenderUser.Profile.nickname);
}
