// Records of the messenger: the message record of the realtime tree, and the backend's
// lounge, occupancy, friend and status records with the schemas that read them where they
// arrive. Message records are written by any phone of the application and stay in the
// room's list as stored (read marks save them back whole), so everything shown of one is
// read through `messageView`, which never throws and gives each field in the form the app
// writes it, or nothing.
import type { ProfileRecord, UserRecord } from '../core/records';
import { entries, flag, items, optionalId, record, text, v } from '../core/answers';
import { isRecord, isTrue, textOf } from '../core/values';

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

/** A picture address as the backend sends it; null stays null, anything but a text is none. */
const picture = v.fallback(v.optional(v.nullable(v.string())), undefined);
/** An id, or none when the field holds anything else. */
const someId = v.fallback(optionalId, undefined);
/** A number or a numeric text as the backend may send counts; anything else is none. */
const countField = v.fallback(v.optional(v.nullable(v.union([v.number(), v.string()]))), undefined);

/** One item of the lounge module's list. */
export const LoungeSchema = record({
  id: someId,
  title: text(),
  body_remove_tag: text(),
  roomNote: text(),
  image1_url_sm: picture,
  image2_url_md: picture,
  /** the most members at once; below 1 (or not a number) means no limit */
  capacity: countField,
});
export type LoungeRecord = v.InferOutput<typeof LoungeSchema>;

/** The lounges of the module's list; null when the module has none (not even an empty list). */
export function loungesOf(list: unknown): LoungeRecord[] | null {
  return list === null || list === undefined ? null : v.parse(items(LoungeSchema, 'lounges'), list);
}

/** The lounge a room shows, or none. */
export function loungeOf(detail: unknown): LoungeRecord | null {
  const parsed = v.safeParse(LoungeSchema, detail);
  return parsed.success ? parsed.output : null;
}

/** The lounge module's settings that the screens read. */
const LoungeSettingSchema = v.fallback(
  record({ enable_private_lounge: v.fallback(flag, undefined), enable_private_purchase: v.fallback(flag, undefined), image1_url: picture }),
  {},
);
export type LoungeSetting = v.InferOutput<typeof LoungeSettingSchema>;

export function loungeSettingOf(setting: unknown): LoungeSetting {
  return v.parse(LoungeSettingSchema, setting);
}

/** One value of the occupancy map, keyed by lounge id. */
const EnterInfoSchema = record({
  ModuleMessengerUser: v.fallback(
    v.optional(
      record({
        /** members now in the lounge */
        user_count: countField,
        /** "1" when the own user is among them */
        is_enter: v.fallback(flag, undefined),
      }),
    ),
    undefined,
  ),
});
export type EnterInfo = v.InferOutput<typeof EnterInfoSchema>;

/** The occupancy of the lounges: lounge id to enter info. */
export const EnterInfosSchema = entries(EnterInfoSchema, 'occupancy');
export type EnterInfos = Record<string, EnterInfo>;

/** An element of the friend list: always the other member of the relation. */
export const FriendSchema = record({
  SenderUser: record({
    id: someId,
    Profile: v.fallback(v.optional(v.nullable(record({ nickname: text(), profile_image: picture }))), undefined),
  }),
});
export type FriendRecord = v.InferOutput<typeof FriendSchema>;

export const FriendsSchema = items(FriendSchema, 'friends');

/** The `data` of the entry check, the request status and the friend request. */
export const ResultStatusSchema = record({
  result_status: countField,
  /** the request dialog offers "申請する" only when it is true */
  showRequest: v.fallback(v.optional(v.boolean()), undefined),
  /**
   * seconds between the questions that keep a member's place in a room (`messengers_stay`),
   * named by our own backend, which lets the place of a silent member lapse; without it
   * nothing is asked
   */
  presence_interval: v.fallback(v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(3600))), undefined),
});
export type ResultStatus = v.InferOutput<typeof ResultStatusSchema>;

/** The `data` of a sign-in token answer of the realtime database. */
export const RealtimeTokenSchema = record({ token: v.string(), expires: v.number() });

/** The profile used for sending: the profile record with the user record of the same answer. */
export type MessengerProfile = ProfileRecord & { user?: UserRecord };

/** Picture addresses that a message may show: JPEG or PNG data addresses, nothing else. */
const SHOWN_PICTURE = /^data:image\/(jpeg|png);base64,/;

/** A stored message as it is shown. */
export interface MessageView {
  user_id: string;
  profile_nickname: string;
  post_message: string;
  /** A JPEG or PNG data address, else "". */
  post_image: string;
  /** When it was written; absent when the record holds no usable time. */
  posted: number | undefined;
  /** False (not read), the time it was read, or none. */
  readed: false | number | undefined;
  is_info: boolean;
}

/** A text field of a stored message: a text, a finite number written out, else "". */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function finiteTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A stored value read for showing; never throws, whatever the value is: every field present,
 * texts for the texts, the picture only when it is a JPEG or PNG data address (else ""), no
 * `posted` when the record holds no usable time, and `readed` false, a time or none. A room
 * holds many thousands of messages and each is read where it shows, so this is one plain
 * function rather than a schema.
 */
export function messageView(value: unknown): MessageView {
  const message = isRecord(value) ? value : {};
  const image = shownText(message.post_image);
  return {
    user_id: shownText(message.user_id),
    profile_nickname: shownText(message.profile_nickname),
    post_message: shownText(message.post_message),
    post_image: SHOWN_PICTURE.test(image) ? image : '',
    posted: finiteTime(message.posted),
    readed: message.readed === false ? false : finiteTime(message.readed),
    is_info: message.is_info === true,
  };
}

/** A stored value's `readed`: false or a finite number; anything else is none. */
export function readedOf(value: unknown): false | number | undefined {
  return messageView(value).readed;
}

/** The user id of a friend record ("" when it has none). */
export function friendIdOf(friend: FriendRecord | null): string {
  return textOf(friend?.SenderUser.id);
}

/** The nickname of a friend record ("" when it has none). */
export function friendNicknameOf(friend: FriendRecord | null): string {
  return friend?.SenderUser.Profile?.nickname ?? '';
}

// — the settings screen's user record —

/** The two switches of the settings screen, bound to the user record. */
export type UserSwitch = 'enable_push_messenger' | 'enable_point_auto_use';

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;
const two = (n: number) => String(n).padStart(2, '0');

/** A date and time of the backend ("2024-04-01 09:05:00") as "04/01 09:05"; "" when unreadable. */
export function monthDayTime(value: unknown): string {
  const parts = DATE_TIME.exec(textOf(value).trim());
  if (!parts) return '';
  const [, , month, day, hour, minute] = parts;
  return `${two(Number(month))}/${two(Number(day))} ${two(Number(hour ?? 0))}:${two(Number(minute ?? 0))}`;
}

/** The validity of the talk feature, as month/day hour:minute ("" without a purchase). */
export function purchasedLabel(user: UserRecord | undefined): string {
  const purchase = user?.Purchase;
  return isRecord(purchase) ? monthDayTime(purchase.purchased) : '';
}

export function userSwitch(user: UserRecord | undefined, field: UserSwitch): boolean {
  return isTrue(user?.[field]);
}

/** Sets a switch in the profile's user record (made when there is none). */
export function setUserSwitch(profile: MessengerProfile, field: UserSwitch, on: boolean): void {
  profile.user ??= {};
  profile.user[field] = on;
}
