// The sample customer's post timeline: its two categories (formats) with an item of every
// kind, and the posts its members made before the demo started.
import type { PictureName } from './images';

/** The module id of the sample customer's post timeline. */
export const SAMPLE_TIMELINE_MODULE_ID = '108';

/** A format item as the backend defines it. */
export interface FormatItem {
  /**
   * Counted up from the format's first number, so the items of 801 run from 8101 to 8106 and those
   * of 802 from 8201 to 8205.
   */
  id: number;
  module_user_timeline_format_id: number;
  /**
   * Zero-based place in the format; a `SampleValue` points at its item by this number, not by
   * `id`.
   */
  order_no: number;
  item_type: string;
  item_label: string;
  /**
   * The choices as one text with a line break between them, null for an item without choices. The
   * SELECT item below separates them with "\r\n" and the CHECK item with "\n", so code that splits
   * this text has to cope with both.
   */
  select_items: string | null;
}

/**
 * One category of posts: a post names it by `formatId`, and the order of `items` gives meaning to
 * the positions in the post's answers.
 */
export interface Format {
  id: number;
  title: string;
  items: FormatItem[];
}

/**
 * Numbers a format's items from their order in `defs`: with `first` 8101, the third definition
 * gets id 8103 and `order_no` 2. Inserting or moving a definition therefore renumbers the ones
 * after it, and the positions in the sample posts have to be changed along with it. A list of more
 * than 100 items starting at 8101 would run into the ids starting at 8201.
 */
function items(formatId: number, first: number, defs: Array<[type: string, label: string, choices?: string]>): FormatItem[] {
  // Only a missing `choices` becomes null; an empty text would stay as it is.
  return defs.map(([item_type, item_label, choices], order_no) => ({
    id: first + order_no, module_user_timeline_format_id: formatId, order_no, item_type, item_label, select_items: choices ?? null,
  }));
}

/** The categories, the default first. */
export const SAMPLE_FORMATS: Format[] = [
  {
    id: 801,
    title: 'コーデ紹介',
    items: items(801, 8101, [
      ['IMAGE', 'コーデ写真'],
      ['IMAGE', 'アイテム写真'],
      ['TEXT', '着用アイテム'],
      ['SELECT', 'シーン', '通勤\r\n休日\r\nお出かけ\r\nイベント'],
      ['CHECK', 'テイスト', 'カジュアル\nきれいめ\nナチュラル\nモード'],
      ['DATE', '着用日'],
    ]),
  },
  {
    id: 802,
    title: 'お店レポート',
    items: items(802, 8201, [
      ['IMAGE', '店内の写真'],
      ['IDREF', '会員番号'],
      ['TEXTAREA', '感想'],
      ['HTML', 'おすすめポイント'],
      ['DATETIME', '来店日時'],
    ]),
  },
];

export interface SampleAuthor {
  id: string;
  nickname: string;
}

/**
 * Posts refer to these entries by `id`. To the type checker the id is any string, so a post's
 * author has to be kept in step with this list by hand.
 */
export const SAMPLE_AUTHORS: SampleAuthor[] = [
  { id: 'sample-poster-1', nickname: 'はなこ' },
  { id: 'sample-poster-2', nickname: 'けんた' },
  { id: 'sample-poster-3', nickname: 'みさき' },
  { id: 'sample-poster-4', nickname: 'たろう' },
];

/** One sample answer: the item's position in its format, and its value or picture. */
export interface SampleValue {
  /**
   * Equals the item's `order_no`, so its meaning depends on the post's format: position 2 is a
   * TEXT item in 801 but a TEXTAREA in 802.
   */
  position: number;
  /**
   * For a SELECT item this is the zero-based index of the choice as text: '1' under 'シーン' is '休日'.
   * For a CHECK item it is the chosen labels themselves, joined with "\r\n".
   */
  value?: string;
  /**
   * Given instead of `value` for the IMAGE items.
   */
  picture?: PictureName;
  /**
   * Three numbers for a DATE item; the DATETIME answers add the hour and minute, as in [2026, 4,
   * 1, 14, 30] for 14:30.
   */
  date?: [y: number, m: number, d: number, h?: number, min?: number];
}

/**
 * A post as the finished list holds it. The two source lists below leave out `id` and `daysAgo`,
 * which are worked out from a post's place when the lists are joined.
 */
export interface SamplePost {
  id: number;
  /** an author of `SAMPLE_AUTHORS`, or null for the administrator's post */
  author: string | null;
  /**
   * Decides which item list the positions in `values` are counted in.
   */
  formatId: number;
  title: string;
  body: string;
  /** days before the demo's reference day */
  daysAgo: number;
  tags: string[];
  /**
   * May leave out items: an unanswered one has no entry here, so look an answer up by its
   * `position` and not by its index in this array.
   */
  values: SampleValue[];
  /**
   * Where the post was made, absent when it names no place; unrelated to `SampleValue.position`.
   */
  position?: { lat: number; lng: number };
}

/**
 * Each of these three places is used by two posts, one in each list. The posts share the object
 * itself, because joining the lists copies posts only one level deep, so changing it through one
 * post would change the other.
 */
const SHIBUYA = { lat: 35.658, lng: 139.7016 };
const SHINJUKU = { lat: 35.6909, lng: 139.7003 };
const YOKOHAMA = { lat: 35.4657, lng: 139.6223 };

/**
 * Order matters here: the first entry becomes post 900001, one day old, and each following entry
 * gets the next id and is two days older. The twelve entries take ids 900001 to 900012 and ages of
 * 1 to 23 days. A new entry anywhere but at the end of `REPORTS` shifts the id and age of all
 * posts behind it.
 */
const COORDS: Array<Omit<SamplePost, 'id' | 'daysAgo'>> = [
  { author: 'sample-poster-1', formatId: 801, title: '春のトレンチコーデ', body: 'ベージュのトレンチに白スニーカーを合わせました。\n軽やかな春の装いです。', tags: ['春コーデ', 'トレンチ'], values: [{ position: 0, picture: 'item1' }, { position: 1, picture: 'item2' }, { position: 2, value: 'トレンチコート' }, { position: 3, value: '1' }, { position: 4, value: 'カジュアル\r\nきれいめ' }, { position: 5, date: [2026, 3, 14] }], position: SHIBUYA },
  { author: 'sample-poster-2', formatId: 801, title: '休日のデニムスタイル', body: 'ゆったりしたデニムにニットを合わせた休日コーデ。', tags: ['デニム', '休日'], values: [{ position: 0, picture: 'item3' }, { position: 2, value: 'ワイドデニム' }, { position: 3, value: '1' }, { position: 4, value: 'カジュアル' }] },
  { author: 'sample-poster-3', formatId: 801, title: 'きれいめ通勤コーデ', body: 'ネイビーのジャケットで引き締めました。', tags: ['通勤', 'きれいめ'], values: [{ position: 0, picture: 'item4' }, { position: 1, picture: 'item5' }, { position: 2, value: 'テーラードジャケット' }, { position: 3, value: '0' }, { position: 4, value: 'きれいめ' }], position: SHINJUKU },
  { author: 'sample-poster-4', formatId: 801, title: 'ストールで秋色コーデ', body: 'からし色のストールを差し色に。', tags: ['ストール', '秋コーデ'], values: [{ position: 0, picture: 'item6' }, { position: 2, value: 'ウールストール' }] },
  { author: null, formatId: 801, title: 'スタッフのおすすめコーデ', body: 'スタッフが今季のおすすめをご紹介します。', tags: ['スタッフ', '春コーデ'], values: [{ position: 0, picture: 'item7' }, { position: 1, picture: 'item8' }, { position: 2, value: 'リネンシャツ' }] },
  { author: 'sample-poster-1', formatId: 801, title: '帽子が主役の日', body: 'つば広の帽子でお出かけしました。', tags: ['帽子'], values: [{ position: 0, picture: 'item9' }, { position: 3, value: '2' }] },
  { author: 'sample-poster-2', formatId: 801, title: 'モノトーンで大人っぽく', body: '白と黒だけでまとめてみました。', tags: ['モノトーン'], values: [{ position: 2, value: 'ロングスカート' }, { position: 4, value: 'モード' }] },
  { author: 'sample-poster-3', formatId: 801, title: 'イベント用のワンピース', body: '友人の結婚式に着ていきました。', tags: ['イベント', 'ワンピース'], values: [{ position: 0, picture: 'item10' }, { position: 3, value: '3' }, { position: 5, date: [2026, 5, 3] }] },
  { author: 'sample-poster-4', formatId: 801, title: '雨の日コーデ', body: '撥水コートとレインブーツで。', tags: ['雨の日'], values: [{ position: 0, picture: 'item2' }, { position: 2, value: '撥水コート' }], position: YOKOHAMA },
  { author: 'sample-poster-1', formatId: 801, title: 'ナチュラルなリネン', body: 'リネン素材で涼しく過ごせます。', tags: ['夏コーデ', 'リネン'], values: [{ position: 0, picture: 'item5' }, { position: 4, value: 'ナチュラル' }] },
  { author: 'sample-poster-2', formatId: 801, title: 'レザーバッグを合わせて', body: '長く使えるレザーバッグがお気に入りです。', tags: ['バッグ'], values: [{ position: 1, picture: 'item8' }, { position: 2, value: 'レザートート' }] },
  { author: 'sample-poster-3', formatId: 801, title: 'ボーダーで爽やかに', body: '定番のボーダーシャツ。', tags: ['夏コーデ'], values: [{ position: 0, picture: 'item3' }] },
];

/**
 * These follow the twelve entries above, so the first has index 12: id 900001 + 12 = 900013 and an
 * age of 12 * 2 + 1 = 25 days. None of them answers position 1, the IDREF item.
 */
const REPORTS: Array<Omit<SamplePost, 'id' | 'daysAgo'>> = [
  { author: 'sample-poster-4', formatId: 802, title: '本店の新作コーナー', body: '本店に新作コーナーができていました。', tags: ['本店', '新作'], values: [{ position: 0, picture: 'store' }, { position: 2, value: '広くて見やすい売り場でした。\nまた行きます。' }, { position: 3, value: '<p>入口すぐの<strong>新作棚</strong>がおすすめです。</p>' }, { position: 4, date: [2026, 4, 1, 14, 30] }], position: SHIBUYA },
  { author: 'sample-poster-1', formatId: 802, title: '駅前店でお直し', body: 'パンツの裾上げをお願いしました。', tags: ['駅前店', 'お直し'], values: [{ position: 0, picture: 'store2' }, { position: 2, value: '丁寧に対応して頂きました。' }], position: SHINJUKU },
  { author: 'sample-poster-2', formatId: 802, title: 'セール初日に行きました', body: '朝一番に並びました。', tags: ['セール'], values: [{ position: 2, value: '混んでいましたが楽しかったです。' }, { position: 4, date: [2026, 1, 2, 10, 0] }] },
  { author: 'sample-poster-3', formatId: 802, title: 'ギフト包装が素敵', body: '母へのプレゼントを包んでもらいました。', tags: ['ギフト'], values: [{ position: 0, picture: 'item4' }, { position: 3, value: '<p>リボンの色が選べます。</p>' }] },
  { author: null, formatId: 802, title: '本店リニューアルのお知らせ', body: '本店の2階がリニューアルしました。', tags: ['本店', 'お知らせ'], values: [{ position: 0, picture: 'home' }] },
  { author: 'sample-poster-4', formatId: 802, title: 'スタッフさんに相談', body: 'コーデの相談にのってもらいました。', tags: ['接客'], values: [{ position: 2, value: '似合う色を教えてもらえました。' }] },
  { author: 'sample-poster-1', formatId: 802, title: '横浜のポップアップ', body: '期間限定のお店に行ってきました。', tags: ['ポップアップ'], values: [{ position: 0, picture: 'cover' }], position: YOKOHAMA },
  { author: 'sample-poster-2', formatId: 802, title: 'ポイントでお買い物', body: '貯まったポイントでストールを買いました。', tags: ['ポイント', 'ストール'], values: [{ position: 2, value: 'ポイントが使えて嬉しいです。' }] },
];

/** The sample posts, newest first; their ids lie far above the stored posts'. */
export const SAMPLE_POSTS: SamplePost[] = [...COORDS, ...REPORTS].map((post, index) => ({ ...post, id: 900001 + index, daysAgo: index * 2 + 1 }));
