// Records as the backend sends them, each with the schema that reads it from an answer.
// Every field the backend may leave out is optional; ids may come as numbers or numeric
// texts (compare them with `sameId`).
//
// The configuration is shown, never sent back: a field of the wrong kind is absent (texts
// shown as texts may come as numbers), so that one odd value costs no record its place; only
// entries of a list that are no records at all are dropped. Records that are sent back
// whole (the user record) keep every field as it came and get no defaults.
import { fastRecords, flag, id, items, optionalId, read, record, recordOr, v } from './answers';
import { isRecord, type Id } from './values';

/** Fields of shown records: a value of the wrong kind is absent. */
const someId = v.fallback(v.optional(id), undefined);
const someFlag = v.fallback(flag, undefined);
const someText = v.fallback(v.optional(v.string()), undefined);
/** A field shown as text: a number is written out, anything else but a text is absent. */
const shownText = v.fallback(v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(String))), undefined);

export interface Appli {
  id?: Id;
  name?: string;
  disable_point?: boolean | number | string | null;
  disable_share?: boolean | number | string | null;
  introduction_url?: string | null;
  [field: string]: unknown;
}

const AppliSchema = record({
  id: someId,
  name: someText,
  disable_point: someFlag,
  disable_share: someFlag,
  introduction_url: someText,
}) satisfies v.GenericSchema<unknown, Appli>;

/** Colour values and pieces of style text that restyle the shell. */
export interface ColorSetting {
  base_color?: string | null;
  app_bg_class?: string | null;
  profile_bg_class?: string | null;
  menu_background?: string | null;
  menu_color?: string | null;
  menu_unread_color?: string | null;
  title_background_css?: string | null;
  title_border_css?: string | null;
  menu_icon_color_css?: string | null;
  check_mark_color?: string | null;
  header_color?: string | null;
  menu_color_css?: string | null;
  title_color_css?: string | null;
  header_unread_color?: string | null;
  pattern_css?: string | null;
  pageCss?: string | null;
  [field: string]: unknown;
}

/** Its fields are tested one by one where the theme is built, each value as colour or style text. */
const ColorSettingSchema = record({}) satisfies v.GenericSchema<unknown, ColorSetting>;

/** The profile screen's labels and the referral switches, set by the backend for the customer. */
export interface ProfileConfig {
  item_name_page_title?: string;
  item_name_member_title?: string;
  item_name_user_id?: string;
  item_name_visit?: string;
  item_name_share?: string;
  disable_share?: boolean | number | string | null;
  /** markup of the customer's own */
  share_label?: string | null;
  /** holds the marker "[ID]", replaced by the member's uid */
  share_sns_msg?: string | null;
  [field: string]: unknown;
}

const ProfileConfigSchema = record({
  item_name_page_title: someText,
  item_name_member_title: someText,
  item_name_user_id: someText,
  item_name_visit: someText,
  item_name_share: someText,
  disable_share: someFlag,
  share_label: someText,
  share_sns_msg: someText,
}) satisfies v.GenericSchema<unknown, ProfileConfig>;

export interface Owner {
  enable_profile?: boolean | number | string | null;
  [field: string]: unknown;
}

const OwnerSchema = record({ enable_profile: someFlag }) satisfies v.GenericSchema<unknown, Owner>;

/** The first-run guide: switches, labels and five numbered pages (`title1` … `body_trust5`). */
export interface Guide {
  disable_guide?: boolean | number | string | null;
  hide_guide_profile?: boolean | number | string | null;
  guide_link_label?: string;
  label_prev?: string;
  label_next?: string;
  label_finish?: string;
  [field: string]: unknown;
}

const GuideSchema = record({
  disable_guide: someFlag,
  hide_guide_profile: someFlag,
  guide_link_label: someText,
  label_prev: someText,
  label_next: someText,
  label_finish: someText,
}) satisfies v.GenericSchema<unknown, Guide>;

/** The publishing store of a news post. */
export interface StoreRecord {
  name?: string | null;
  image1_url?: string | null;
  /** The store icon is shown only when this is set. */
  image1_file_name?: unknown;
  [field: string]: unknown;
}

const StoreSchema = record({ name: someText, image1_url: someText }) satisfies v.GenericSchema<unknown, StoreRecord>;

/**
 * One record of a content module's list or of a tag page; news posts carry their store,
 * date and likes. Ten picture slots: `image1_url` … `image10_url`, each with its
 * `…_url_original` and `…_file_name` (a slot counts when its file name is set).
 */
export interface ContentRecord {
  id?: Id;
  title?: string;
  url?: string | null;
  body_trust?: string | null;
  body_remove_tag?: string | null;
  image1_url?: string | null;
  image1_url_sm?: string | null;
  image1_url_md?: string | null;
  post_date?: string | null;
  /** The carousel's arrows are offered only when this is set. */
  carousel?: unknown;
  Store?: StoreRecord | null;
  /** Only the number of likes is shown. */
  IkuneLog?: unknown[] | null;
  [field: string]: unknown;
}

/** Picture slots of a content record: `image1_url` … `image10_url`. */
export const PICTURE_SLOTS = 10;

/** Each slot's picture address and its full-size `…_url_original`. */
const PICTURE_FIELDS: Record<string, typeof read.text> = Object.fromEntries(
  Array.from({ length: PICTURE_SLOTS }, (_, i) => [`image${i + 1}_url`, `image${i + 1}_url_original`]).flat().map((field) => [field, read.text]),
);

// Content lists hold many thousands of records: they are read by plain field readers.
const CONTENT_FIELDS = {
  ...PICTURE_FIELDS,
  id: read.id,
  title: read.shownText,
  url: read.shownText,
  body_trust: read.shownText,
  body_remove_tag: read.shownText,
  image1_url: read.text,
  image1_url_sm: read.text,
  image1_url_md: read.text,
  post_date: read.shownText,
  carousel: read.flag,
  Store: read.by(StoreSchema),
  IkuneLog: read.list,
};
const contentRecords = (what: string) => fastRecords(CONTENT_FIELDS, what) satisfies v.GenericSchema<unknown, ContentRecord[]>;

export interface TagRecord {
  id?: Id;
  name?: string;
  title?: string;
  Module?: ContentRecord[];
  [field: string]: unknown;
}

const TagSchema = record({
  id: someId,
  name: shownText,
  title: shownText,
  Module: contentRecords('tag records'),
}) satisfies v.GenericSchema<unknown, TagRecord>;

export interface ModuleRecord {
  id?: Id;
  module_type?: string;
  List?: ContentRecord[] | null;
  Tags?: TagRecord[] | null;
  Setting?: Record<string, unknown> | null;
  [field: string]: unknown;
}

const ModuleSchema = record({
  id: someId,
  module_type: someText,
  List: contentRecords('module records'),
  Tags: items(TagSchema, 'module tags'),
  /** The module's own settings, read by its screens. */
  Setting: v.fallback(v.optional(record({})), undefined),
}) satisfies v.GenericSchema<unknown, ModuleRecord>;

export interface MenuEntry {
  id?: Id;
  module_id?: Id;
  url?: string | null;
  link_text?: string;
  icon?: string | null;
  Module?: { module_type?: string; enable_id_reference?: unknown; [field: string]: unknown } | null;
  UseModule?: ModuleRecord | null;
  [field: string]: unknown;
}

export const MenuEntrySchema = record({
  id: someId,
  module_id: someId,
  url: shownText,
  link_text: shownText,
  icon: someText,
  Module: v.fallback(v.optional(record({ module_type: someText })), undefined),
  UseModule: v.fallback(v.optional(ModuleSchema), undefined),
}) satisfies v.GenericSchema<unknown, MenuEntry>;

/** The `result` of the configuration request. */
export interface ConfigRecord {
  Appli?: Appli;
  ColorSetting?: ColorSetting;
  ProfileConfig?: ProfileConfig;
  Owner?: Owner;
  Guide?: Guide;
  Menu?: MenuEntry[];
  IdrefMenu?: MenuEntry[];
  [field: string]: unknown;
}

/** The configuration answer; absent records are empty, a missing menu is the empty one. */
export const ConfigSchema = record({
  Appli: recordOr(AppliSchema, {}),
  ColorSetting: recordOr(ColorSettingSchema, {}),
  ProfileConfig: recordOr(ProfileConfigSchema, {}),
  Owner: recordOr(OwnerSchema, {}),
  Guide: v.fallback(v.optional(GuideSchema), undefined),
  Menu: items(MenuEntrySchema, 'menu'),
  IdrefMenu: items(MenuEntrySchema, 'member menu'),
}) satisfies v.GenericSchema<unknown, ConfigRecord>;

/** The configuration as read: its records are there, its menus are lists of records. */
export type ConfigAnswer = v.InferOutput<typeof ConfigSchema>;

export interface UserRecord {
  id?: Id;
  uid?: string | null;
  initial_user?: boolean | number | string | null;
  enable_push?: boolean | number | string | null;
  point?: number | string | null;
  pass_code?: string | null;
  mypage_login_password?: string | null;
  share_sender_id?: Id | null;
  enable_push_messenger?: unknown;
  enable_point_auto_use?: unknown;
  Purchase?: unknown;
  [field: string]: unknown;
}

/** The user record, sent back whole: its fields stay as they came, none is added. */
export const UserSchema = record({
  id: v.optional(id),
  uid: v.nullish(v.string()),
  initial_user: flag,
  enable_push: flag,
  point: v.nullish(v.union([v.number(), v.string()])),
  pass_code: v.nullish(v.string()),
  mypage_login_password: v.nullish(v.string()),
  share_sender_id: optionalId,
}) satisfies v.GenericSchema<unknown, UserRecord>;

export interface ProfileRecord {
  id?: Id | null;
  /** an address, the empty-picture path, or a JPEG data address not yet stored */
  profile_image?: string;
  nickname?: string;
  /** 0 male, 1 female, null not given (the texts "0" and "1" count the same) */
  sex?: number | string | null;
  birth_y?: string;
  birth_m?: string;
  birth_d?: string;
  area?: string;
  VIR_CHECKIN_CNT?: number;
  VIR_SHARE_CNT?: number;
  has_complete_point?: boolean | number | string | null;
  has_share_point?: boolean | number | string | null;
  /** in update answers: the member id the backend matched */
  id_reference?: string | null;
  enable_push?: boolean | number | string | null;
  appli_id?: Id;
  user_id?: Id;
  /** the fetch answer's item groups, attached by the client and sent back whole */
  profileSettings?: ProfileSettingGroup[];
  [field: string]: unknown;
}

/** The definition of one of the customer's own profile items. */
export interface ProfileSetting {
  id?: Id;
  /** one of the custom form kinds: "TEXT", "IDREF", "TEXTAREA", "SELECT", "CHECK", "DATE", "DATETIME", "HTML", "IMAGE" */
  item_type?: string;
  item_label?: string;
  /** "SELECT" and "CHECK": the choices, one a line (CR LF, CR or LF) */
  item_value?: string | null;
  [field: string]: unknown;
}

/** A member's answer to one profile item. */
export interface MoreProfile {
  id?: Id;
  /** "SELECT": the choice's text; "CHECK": the chosen texts joined by CR LF */
  value?: string | null;
  value_date_y?: string | null;
  value_date_m?: string | null;
  value_date_d?: string | null;
  value_time_h?: string | null;
  value_time_m?: string | null;
  user_id?: Id;
  profile_setting_id?: Id;
  [field: string]: unknown;
}

/** One profile item with the member's answers, of which only the first counts. */
export interface ProfileSettingGroup {
  ProfileSetting: ProfileSetting;
  MoreProfile: MoreProfile[];
  [field: string]: unknown;
}

/** The `result` of the device registration (records without envelope). */
export interface RegistrationAnswer {
  User?: UserRecord;
  Profile?: ProfileRecord | null;
  /** The device's credential, when the backend issued one (first registration, or a credential it did not know). */
  device_credential?: string;
  [field: string]: unknown;
}

export const RegistrationSchema = record({
  /** A user record that is none is left out. */
  User: v.fallback(v.optional(UserSchema), undefined),
  /** Handed on as it came, to the profile service. */
  Profile: v.fallback(v.optional(v.nullable(v.custom<ProfileRecord>(isRecord))), undefined),
  device_credential: someText,
}) satisfies v.GenericSchema<unknown, RegistrationAnswer>;
