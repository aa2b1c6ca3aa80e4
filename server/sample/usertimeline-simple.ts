// The sample customer's simple post timeline ("みんなの声"): its two formats, and the posts
// its members made before the demo started. Posts are shown without the administrator's
// approval (`disable_check_admin`), so a member's post joins the list at the next load.
import type { PictureName } from './images';

/** The module id of the sample customer's simple post timeline. */
export const SAMPLE_SIMPLE_MODULE_ID = '109';

export interface SimpleFormatItem {
  id: number;
  module_user_timeline_simple_format_id: number | string;
  order_no: number;
  item_type: string;
  item_label: string;
  select_items: string | null;
  hint: string;
  is_required: boolean;
}

export interface SimpleFormat {
  id: number | string;
  title: string;
  body_trust: string;
  items: SimpleFormatItem[];
}

type ItemDef = [type: string, label: string, extra?: { choices?: string; hint?: string; required?: boolean }];

function items(formatId: number | string, first: number, defs: ItemDef[]): SimpleFormatItem[] {
  return defs.map(([item_type, item_label, extra = {}], order_no) => ({
    id: first + order_no,
    module_user_timeline_simple_format_id: formatId,
    order_no,
    item_type,
    item_label,
    select_items: extra.choices ?? null,
    hint: extra.hint ?? '',
    is_required: extra.required ?? false,
  }));
}

/** The formats, the default first; the second's id is a numeric text on purpose. */
export const SAMPLE_SIMPLE_FORMATS: SimpleFormat[] = [
  {
    id: 901,
    title: 'お店の感想',
    body_trust: '<p>ご来店の感想をお聞かせください。<b>いただいた声</b>はアプリでご紹介します。</p>',
    items: items(901, 9011, [
      ['TEXT', 'タイトル', { hint: '20文字程度でご記入ください', required: true }],
      ['SELECT', 'ご利用店舗', { choices: 'デモショップ本店\r\nデモショップ駅前店\r\nオンラインショップ', required: true }],
      ['DATE', 'ご来店日', { required: true }],
      ['TEXTAREA', '感想', { hint: 'スタッフの対応や品揃えなど', required: true }],
      ['IMAGE', '写真', { hint: '1枚添付できます' }],
    ]),
  },
  {
    id: '902',
    title: 'フォトギャラリー',
    body_trust: '<p>お気に入りのコーディネート写真を投稿してください。</p>',
    items: items('902', 9021, [
      ['TEXT', 'タイトル', { required: true }],
      ['HTML', 'コメント'],
      ['IMAGE', '写真1', { required: true }],
      ['IMAGE', '写真2'],
      ['IMAGE', '写真3'],
      ['IMAGE', '写真4'],
      ['IMAGE', '写真5'],
      ['DATETIME', '撮影日時'],
    ]),
  },
];

/** Members who posted before the demo started. */
export const SAMPLE_SIMPLE_AUTHORS = [
  { id: 'sample-voice-1', nickname: 'みどり' },
  { id: 'sample-voice-2', nickname: 'さくら' },
  { id: 'sample-voice-3', nickname: 'けんた' },
];

/** An answer, by the item's position in its format. */
export interface SampleAnswer {
  position: number;
  value?: string;
  picture?: PictureName;
  /** year, month, day, and for DATETIME hour and minute */
  date?: number[];
}

export interface SampleSimplePost {
  id: number;
  formatId: number | string;
  author: string;
  /** posted this many days before the sample day */
  daysAgo: number;
  answers: SampleAnswer[];
}

export const SAMPLE_SIMPLE_POSTS: SampleSimplePost[] = [
  {
    id: 990001,
    formatId: 901,
    author: 'sample-voice-1',
    daysAgo: 2,
    answers: [
      { position: 0, value: '店員さんがとても親切でした' },
      { position: 1, value: '0' },
      { position: 2, date: [2026, 5, 28] },
      { position: 3, value: 'コートを探していたところ、スタッフの方が\r\n丁寧に相談にのってくださり、ぴったりの一着が見つかりました。' },
      { position: 4, picture: 'item2' },
    ],
  },
  {
    id: 990002,
    formatId: '902',
    author: 'sample-voice-2',
    daysAgo: 5,
    answers: [
      { position: 0, value: '春のコーデまとめ' },
      { position: 1, value: '<p>どれも<b>お気に入り</b>の組み合わせです。</p>' },
      { position: 2, picture: 'item1' },
      { position: 3, picture: 'item3' },
      { position: 4, picture: 'item5' },
      { position: 5, picture: 'item7' },
      { position: 6, picture: 'item9' },
      { position: 7, date: [2026, 4, 20, 14, 30] },
    ],
  },
  {
    id: 990003,
    formatId: 901,
    author: 'sample-voice-3',
    daysAgo: 9,
    answers: [
      { position: 0, value: '駅前店の品揃え' },
      { position: 1, value: '1' },
      { position: 2, date: [2026, 5, 20] },
      { position: 3, value: '小物が充実していてプレゼント選びに便利です。' },
    ],
  },
];
