// Forms for the browser tests: one item of every kind to fill in, numbered by `order_no`
// from 1 and with gaps (so that an answer stored under `order_no` would land in another
// item's slot), items the backend got wrong, and stored answers with hostile markup.
import type { FormItem, ValueSlot } from '../../src/custom-form';

/** A small JPEG, as the simulator hands over. */
export const PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAbEAACAgMBAAAAAAAAAAAAAAAREwVhABUjQv/EABUBAQEAAAAAAAAAAAAAAAAAAAQF/8QAGREAAgMBAAAAAAAAAAAAAAAAAGESEyIj/9oADAMBAAIRAxEAPwCjFxmxb2WseSSbrEpGa5XZjD5AAu8Rcnrm8WMHoAGrxKSexVxWs+iSKrKPSxAcQZ//2Q==';

const FORMAT = 4;
const item = (id: number, orderNo: number, type: unknown, label: unknown, extra: Partial<FormItem> = {}): FormItem => ({
  id,
  module_user_timeline_format_id: FORMAT,
  order_no: orderNo,
  item_type: type as string,
  item_label: label as string,
  select_items: null,
  ...extra,
});

/** Every kind, in edit mode; the positions are the list's (0 to 8), the order_no values are not. */
export const EDIT_ITEMS: FormItem[] = [
  item(101, 1, 'TEXT', '釣り場', { hint: '地名を入れてください', is_required: true }),
  item(102, 2, 'IDREF', '会員番号'),
  item(103, 4, 'TEXTAREA', '感想'),
  item(104, 5, 'IMAGE', '写真'),
  item(105, 7, 'SELECT', '天気', { select_items: '晴れ\r\n\r\n曇り\r\n雨' }),
  item(106, 8, 'CHECK', '釣り方', { select_items: 'ルアー\nフライ\nエサ' }),
  item(107, 10, 'DATE', '釣行日'),
  item(108, 11, 'DATETIME', '出発'),
  item(109, 13, 'HTML', '釣行記'),
];

/** What the backend may send wrong: unknown kinds, choices that are no list, missing fields, wrong types. */
export const BAD_ITEMS: FormItem[] = [
  item(121, 20, 'RADIO', '未知の種類'),
  item(122, 21, 'SELECT', '選択肢なし'),
  item(123, 22, 'CHECK', '選択肢が一覧でない', { select_items: { A: 1 } as unknown as string }),
  { id: 124 },
  item(125, 24, 'TEXT', '<b>太字</b>の項目', { hint: { text: '型違い' } as unknown as string }),
  item(126, 25, 'DATE', 12345),
  null as unknown as FormItem,
];

export const SHOWN_ITEMS: FormItem[] = [
  item(201, 0, 'TEXT', 'テキスト'),
  item(202, 1, 'TEXTAREA', '長文'),
  item(203, 2, 'HTML', 'リッチテキスト'),
  item(204, 3, 'IMAGE', '写真'),
  item(205, 4, 'SELECT', '天気', { select_items: '晴れ\n曇り', select_items_array: ['晴れ', '曇り'] }),
  item(206, 5, 'CHECK', '釣り方', { select_items: 'ルアー\nフライ\nエサ' }),
  item(207, 6, 'DATE', '釣行日'),
  item(208, 7, 'DATETIME', '出発'),
  item(209, 8, 'DATETIME', '日時なし'),
  item(210, 9, 'MAP', '地図'),
  item(211, 10, 'SELECT', '一覧でない', { select_items: 'A\nB', select_items_array: 'A,B' as unknown as string[] }),
  item(212, 11, 'IMAGE', '危ない写真'),
  item(213, 12, 'TEXT', '型違い'),
];

/** Markup with every way a member might try to run something or cover the screen. */
export const HOSTILE_HTML = [
  '<p><b class="kept-bold">太字</b>と<span class="colored" style="color: rgb(255, 0, 0)">赤</span></p>',
  `<script>window.hacked = 'script'</script>`,
  `<img class="bad-img" src="x" onerror="window.hacked = 'onerror'">`,
  `<img class="good-img" src="${PICTURE}">`,
  `<a class="js-link" href="javascript:window.hacked = 'link'">危ないリンク</a>`,
  '<a class="web-link" href="https://example.test/釣り">外部リンク</a>',
  `<iframe class="frame" src="javascript:window.hacked = 'frame'"></iframe>`,
  `<form class="form"><input name="q"><button onclick="window.hacked = 'form'">送信</button></form>`,
  '<span class="cover busy-overlay" style="position: fixed; inset: 0; z-index: 99999; background: url(https://example.test/x.png)">覆い</span>',
  `<svg><animate onbegin="window.hacked = 'svg'" attributeName="x" dur="1s"></animate></svg>`,
].join('');

const slot = (id: number, fields: Partial<ValueSlot>): ValueSlot => ({ module_user_timeline_format_item_id: id, module_user_timeline_format_id: FORMAT, ...fields });

export const SHOWN_VALUES: ValueSlot[] = [
  slot(201, { value: '<b>そのまま</b>' }),
  slot(202, { value: `<b>太字</b>の行\n<img src=x onerror="window.hacked = 'textarea'"\n次の行` }),
  slot(203, { value: HOSTILE_HTML, value_html: HOSTILE_HTML }),
  slot(204, { value: PICTURE }),
  slot(205, { value: 0 }),
  slot(206, { value: 'ルアー\r\nエサ' }),
  slot(207, { value_date_y: '2001', value_date_m: '2', value_date_d: '31' }),
  slot(208, { value_date_y: '1980', value_date_m: '05', value_date_d: '3', value_time_h: '9', value_time_m: '07', value_date: '1980-05-03 09:07' }),
  slot(209, { value_date_y: '1980', value_date_m: '5', value_date_d: '3', value_time_h: '9', value_time_m: '7', value_date: '' }),
  slot(210, { value: '35.6,139.7' }),
  slot(211, { value: '1' }),
  slot(212, { value: 'javascript:window.hacked = 1' }),
  slot(213, { value: { nested: true } as unknown as string }),
];
