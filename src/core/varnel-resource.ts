// Shared texts and codes: user-visible texts used by more than one screen, dialog buttons
// and titles, screen keys, and the numeric codes shared with the backend service.

export const MSG_ERROR_CONNECT_NETWORK =
  '処理に時間がかかっているようです。ネットワーク状態を確認して、もう一度実行して下さい。';
export const MSG_ALERT_OFFLINE = 'ネットワークが切断されました。通信状態を確認して下さい。';
export const MSG_CONFIRM_REDIRECT_CHANGE =
  '内容が変更されています。内容を更新せずにこのまま画面を移動して宜しいですか？';
export const MSG_CONFIRM_QUIT_APP = 'アプリを終了します。よろしいですか？';
export const MSG_CONFIRM_STOP_PROCESS = '処理を中断してよろしいですか？';
export const MSG_SELECT_STORE = '店舗を選択して下さい。';
export const MSG_TAG_ALL = 'すべて表示';
export const MSG_SUCCESS_REMOVE_IMAGE = '画像を削除しました。';
export const MSG_ERROR_REMOVE_IMAGE = '画像を削除に失敗しました。';
/** Put before the platform's own message when the camera or the photo library fails. */
export const MSG_ERROR_CAMERA = 'カメラ、画像ギャラリーの起動に失敗しました。: ';
/**
 * Says that the current store could not be found without GPS and promises a choice of store on the
 * next screen, so it fits only where the flow goes on to that choice.
 */
export const MSG_ERROR_CHECKIN_SELECT_STORE =
  'GPSが利用できない為、現在の店舗を特定できませんでした。次の画面で店舗を選択して下さい。';
export const MSG_DISABLE_BLUETOOTH = 'Bluetoothを有効にして再度実行してください。';
/**
 * Announces a reload rather than asking for one: unlike the MSG_CONFIRM texts, it leaves the user
 * nothing to decide.
 */
export const MSG_APP_RELOAD_BY_IDREF_CHANGED = '設定が変更されました。アプリを再読み込みします。';
/** Shown when a success comes without a message of its own. */
export const MSG_SUCCESS_UPDATE = '更新しました。';

export const BTN_OK = 'OK';
export const BTN_CANCEL = 'キャンセル';
export const BTN_RETRY = 'リトライ';
export const BTN_REDIRECT = '移動する';
/**
 * The stop and quit buttons name the outcome on both sides. Under a question such as
 * MSG_CONFIRM_STOP_PROCESS, a plain BTN_CANCEL could be read either as stopping the work or as
 * backing out of the question.
 */
export const BTN_ALLOW_STOP = '中止する';
export const BTN_DISALLOW_STOP = '中止しない';
export const BTN_ALLOW_QUIT = '終了する';
export const BTN_DISALLOW_QUIT = '終了しない';

export const DIALOG_TITLE_MSG = 'メッセージ';
export const DIALOG_TITLE_CONFIRM = '確認';
export const DIALOG_TITLE_OFFLINE = 'オフライン';

/**
 * `as const` keeps the literal texts, from which ModuleType is derived. A type added here makes
 * LIST_SCREEN fail to compile until it names a screen, but DETAIL_SCREEN is partial and gives no
 * such warning: CURATION_SIMPLE, VEDERE and VISIT have no entry there, so a lookup can yield
 * undefined.
 */
export const MODULE_TYPES = [
  'HOME',
  'LINK',
  'CONTENT',
  'SIMPLE',
  'CURATION_SIMPLE',
  'TIMELINE',
  'MESSENGER',
  'VEDERE',
  'USER_TIMELINE_SIMPLE',
  'VISIT',
] as const;
/**
 * Exists only at compile time; a text that arrives at run time has to be compared with
 * MODULE_TYPES itself.
 */
export type ModuleType = (typeof MODULE_TYPES)[number];

/** Screen keys: folder and name under the screen root. */
export const SCREEN = {
  FREE: 'free/module_free',
  VIEWER_LIST: 'viewer/module_viewer_list',
  VIEWER_DETAIL: 'viewer/module_viewer_detail',
  CATALOG_LIST: 'catalog/module_catalog_list',
  CATALOG_DETAIL: 'catalog/module_catalog_detail',
  SIMPLE_LIST: 'simple/module_simple_list',
  SIMPLE_DETAIL: 'simple/module_simple_detail',
  CURATION_SIMPLE_LIST: 'curation/simple/module_curation_simple_list',
  TIMELINE_LIST: 'timeline/module_timeline_list',
  TIMELINE_DETAIL: 'timeline/module_timeline_detail',
  LOUNGE_LIST: 'lounge/module_lounge_list',
  LOUNGE_DETAIL: 'lounge/module_lounge_detail',
  LOUNGE_OTHER: 'lounge/module_lounge_other',
  LOUNGE_FRIEND_LIST: 'lounge/module_lounge_friend_list',
  LOUNGE_TALK_HISTORY_LIST: 'lounge/module_lounge_talk_history_list',
  USER_TIMELINE_VEDERE: 'user_timeline/vedere/module_user_timeline_vedere',
  USER_TIMELINE_VEDERE_CATEGORY: 'user_timeline/vedere/module_user_timeline_vedere_category',
  USER_TIMELINE_VEDERE_DETAIL: 'user_timeline/vedere/module_user_timeline_vedere_detail',
  USER_TIMELINE_VEDERE_SELF: 'user_timeline/vedere/module_user_timeline_vedere_self',
  USER_TIMELINE_VEDERE_BOOKMARK: 'user_timeline/vedere/module_user_timeline_vedere_bookmark',
  USER_TIMELINE_VEDERE_FILTER_TAG: 'user_timeline/vedere/module_user_timeline_vedere_filter_tag',
  USER_TIMELINE_VEDERE_SEARCH_RESULT: 'user_timeline/vedere/module_user_timeline_vedere_search_result',
  USER_TIMELINE_SIMPLE_LIST: 'user_timeline/simple/module_user_timeline_simple_list',
  USER_TIMELINE_SIMPLE_DETAIL: 'user_timeline/simple/module_user_timeline_simple_detail',
  USER_TIMELINE_SIMPLE_POST: 'user_timeline/simple/module_user_timeline_simple_post',
  PROFILE: 'profile',
  TRADE_LIST: 'trade_list',
} as const;
/**
 * The union of the values, not of the property names: 'free/module_free' is a ScreenKey, 'FREE' is
 * not. Both screen tables below are checked against it.
 */
export type ScreenKey = (typeof SCREEN)[keyof typeof SCREEN];

/** List screen of each module type. */
export const LIST_SCREEN: Record<ModuleType, ScreenKey> = {
  LINK: SCREEN.VIEWER_LIST,
  CURATION_SIMPLE: SCREEN.CURATION_SIMPLE_LIST,
  HOME: SCREEN.FREE,
  TIMELINE: SCREEN.TIMELINE_LIST,
  MESSENGER: SCREEN.LOUNGE_LIST,
  CONTENT: SCREEN.CATALOG_LIST,
  SIMPLE: SCREEN.SIMPLE_LIST,
  VISIT: SCREEN.TRADE_LIST,
  VEDERE: SCREEN.USER_TIMELINE_VEDERE,
  USER_TIMELINE_SIMPLE: SCREEN.USER_TIMELINE_SIMPLE_LIST,
};

/** Detail screen of the module types that have one. */
export const DETAIL_SCREEN: Partial<Record<ModuleType, ScreenKey>> = {
  LINK: SCREEN.VIEWER_DETAIL,
  HOME: SCREEN.FREE,
  TIMELINE: SCREEN.TIMELINE_DETAIL,
  MESSENGER: SCREEN.LOUNGE_DETAIL,
  CONTENT: SCREEN.CATALOG_DETAIL,
  SIMPLE: SCREEN.SIMPLE_DETAIL,
  USER_TIMELINE_SIMPLE: SCREEN.USER_TIMELINE_SIMPLE_DETAIL,
};

// Pseudo-module codes: targets that name a fixed screen rather than a module.
export const MODULE_ID_VISIT_POINT = -100;
/**
 * Where a target may arrive as text, compare it with `sameId`: '-200' matches this code there,
 * while `===` would say no.
 */
export const MODULE_ID_PROFILE = -200;
export const MODULE_ID_MESSENGER_FRIEND = -300;
export const MODULE_ID_MESSENGER_OTHER = -400;
export const MODULE_ID_MESSENGER_TALK_HISTORY = -500;

/**
 * None of the four friend codes is 0, so a plain truth test cannot tell allowed (1) from denied
 * (-1); compare with the constant.
 */
export const FRIEND_STATUS_ALLOW = 1;
export const FRIEND_STATUS_WAIT = 2;
export const FRIEND_STATUS_DENY = -1;
export const FRIEND_STATUS_CANCEL = 3;
/**
 * Here 0 is a real state: it is falsy, yet `empty(0)` is false. The values 1 and -1 also occur
 * among the friend codes, and since both groups are plain numbers the compiler does not notice
 * when they are mixed up.
 */
export const PERMIT_STATUS_DEFAULT = 0;
export const PERMIT_STATUS_ALLOW = 1;
export const PERMIT_STATUS_DENY = -1;
export const MESSENGER_PRIVATE_ENTER_RESULT_STATUS_DEFAULT = 0;
export const MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE = 1;
export const MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM = 2;
export const MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_ALERT = 3;
export const MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT = 4;

export const EMPTY_PROFILE_IMAGE = './images/profile-icon.png';
export { EMPTY_PROFILE_IMAGE_BASE_64 } from './profile-image';

// Project-identifier encoding pair.
export const URL_SPLASH = '%2F';
/**
 * Putting this in place of the encoded slash turns 'a%2Fb' into 'a-292125Fb'. With no '%' left, a
 * further encodeURIComponent does not alter it, whereas '%2F' would become '%252F'.
 */
export const URL_SPLASH_REPLACER = '-292125F';

// Debug mode stands in these for a registered phone.
export const SAMPLE_DEVICEID = '6f1c2a4e-8b3d-4c7a-9e21-0d5b7f3a9c10';
export const SAMPLE_USERID = 'b2e4d6f8-1a3c-4e5f-8a7b-9c0d1e2f3a4b';

/** Keys of the phone's key-value store. */
export const STORE_KEY = {
  READ_MENUS: 'readMenus',
  ID_REFERENCE_MATCH: 'id_reference_match',
  ENABLE_GPS: 'enable_gps',
  ENTER_FENCE: 'enter_fence',
  MESSENGER_REMOVE_TALK_PREFIX: 'messenger_removeTalk_',
} as const;
