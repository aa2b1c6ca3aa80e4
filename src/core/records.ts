// Records as the backend sends them. Every field the backend may leave out is optional;
// ids may come as numbers or numeric texts (compare them with `sameId`).
import type { Id } from './values';

export interface Appli {
  id?: Id;
  name?: string;
  disable_point?: boolean | number | string | null;
  disable_share?: boolean | number | string | null;
  introduction_url?: string | null;
  [field: string]: unknown;
}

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

export interface Owner {
  enable_profile?: boolean | number | string | null;
  [field: string]: unknown;
}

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

export interface ContentRecord {
  id?: Id;
  title?: string;
  url?: string | null;
  body_trust?: string | null;
  body_remove_tag?: string | null;
  [field: string]: unknown;
}

export interface TagRecord {
  id?: Id;
  name?: string;
  title?: string;
  Module?: ContentRecord[];
  [field: string]: unknown;
}

export interface ModuleRecord {
  id?: Id;
  module_type?: string;
  List?: ContentRecord[] | null;
  Tags?: TagRecord[] | null;
  Setting?: Record<string, unknown> | null;
  [field: string]: unknown;
}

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

export interface UserRecord {
  id?: Id;
  uid?: string;
  initial_user?: boolean | number | string;
  enable_push?: boolean | number | string;
  point?: number | string;
  pass_code?: string;
  mypage_login_password?: string | null;
  share_sender_id?: Id | null;
  enable_push_messenger?: unknown;
  enable_point_auto_use?: unknown;
  Purchase?: unknown;
  [field: string]: unknown;
}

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
  enable_push?: boolean | number | string;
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
