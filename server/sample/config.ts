// The sample customer, a small shop, with one menu entry of every module type. Ids are
// numbers in some records and numeric texts in others on purpose, as the real backend
// mixes them and the client must compare them by value.
import { pageUrl } from './pages';
import { PICTURES, pictureUrl, type PictureName } from './images';
import { SAMPLE_FORMATS } from './usertimeline';
import { sampleSimpleModule } from '../usertimeline-simple';

type Id = number | string;

const SLIDES = 10;

/**
 * The picture fields of a content record, slot N from `slots[N - 1]` (null leaves the slot
 * empty): `imageN_url` with its `_sm`, `_md` and `_original` sizes and `imageN_file_name`.
 * `image_cnt` is the number of pictures unless given.
 */
function pictures(base: string, slots: Array<PictureName | null>, imageCnt?: number): Record<string, string | number | null> {
  const fields: Record<string, string | number | null> = { image_cnt: imageCnt ?? slots.filter(Boolean).length };
  for (let n = 1; n <= SLIDES; n++) {
    const name = slots[n - 1] ?? null;
    const url = name ? pictureUrl(base, name) : null;
    fields[`image${n}_url`] = url;
    fields[`image${n}_url_sm`] = url;
    fields[`image${n}_url_md`] = url;
    fields[`image${n}_url_original`] = url;
    fields[`image${n}_file_name`] = name ? `${name}.png` : null;
  }
  return fields;
}

function content(id: Id, title: string, bodyHtml: string, extra: Record<string, unknown> = {}) {
  return { id, title, body_trust: bodyHtml, body_remove_tag: bodyHtml.replace(/<[^>]*>/g, ''), ...extra };
}

interface ModuleParts {
  id: Id;
  module_type: string;
  List?: unknown[];
  Tags?: unknown[];
  Setting?: Record<string, unknown>;
}

function entry(id: Id, linkText: string, icon: string, module: ModuleParts, memberOnly = false) {
  return {
    id,
    module_id: module.id,
    url: '',
    link_text: linkText,
    icon,
    Module: { module_type: module.module_type, enable_id_reference: memberOnly ? '1' : '0' },
    UseModule: { List: [], Tags: [], Setting: {}, ...module },
  };
}

function guide(base: string) {
  const pages: [string, string][] = [
    ['デモショップへようこそ', '<p>このアプリでは、お店の<b>最新情報</b>やおすすめ商品をいつでもご覧いただけます。</p>'],
    ['メニューの使い方', '<p>左上のボタンからメニューを開き、見たい項目をタップしてください。</p>'],
    ['毎日ポイント', '<p>毎日アプリを開くと<b>ログインポイント</b>がたまります。</p>'],
    ['ラウンジで交流', '<p>ラウンジでは他のお客様と気軽におしゃべりできます。</p>'],
    ['さっそく始めましょう', '<p>プロフィールを登録して、アプリをお楽しみください。</p>'],
  ];
  const record: Record<string, unknown> = {
    disable_guide: false,
    hide_guide_profile: false,
    guide_link_label: 'アプリの使い方',
    label_prev: '戻る',
    label_next: '次へ',
    label_finish: 'はじめる',
  };
  pages.forEach(([title, body], i) => {
    const n = i + 1;
    const picture = pictureUrl(base, `guide${n}` as PictureName);
    record[`title${n}`] = title;
    record[`image${n}_url`] = picture;
    record[`image${n}_url_original`] = picture;
    record[`body_trust${n}`] = body;
  });
  return record;
}

function catalog(base: string) {
  const coat = content(2001, 'ウールのロングコート', '<p>上質なウールを使った、軽くて暖かいロングコートです。</p><p>価格：29,800円（税込）</p>',
    { ...pictures(base, ['item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8', 'item9', 'item10']), carousel: true });
  const bag = content('2002', 'レザートートバッグ', '<p>使うほどに味が出る本革のトートバッグ。</p><p>価格：18,000円（税込）</p>',
    { ...pictures(base, ['item2']), carousel: false });
  // image_cnt counts more pictures than the record has
  const scarf = content(2003, 'カシミヤストール', '<p>肌ざわりのよいカシミヤ100%のストールです。</p>',
    { ...pictures(base, ['item4', 'item5'], 5), carousel: 1 });
  const giftCard = content('2004', 'ギフトカード', '<p>全店舗でご利用いただけるギフトカードです。</p>', pictures(base, []));
  // the second slot is empty: the carousel skips it
  const hat = content(2005, 'ニット帽', '<p>やわらかな編み地のニット帽。<br>全3色からお選びいただけます。</p>',
    { ...pictures(base, ['item6', null, 'item7']), carousel: '1' });
  // no picture fields at all
  const repair = content('2006', 'お直しサービス', '<p>お買い上げの商品の裾上げ・お直しを承ります。</p><ul><li>裾上げ：無料</li><li>袖丈詰め：1,100円</li></ul>');
  return {
    id: '102',
    module_type: 'CONTENT',
    List: [coat, bag, scarf, giftCard, hat, repair],
    Tags: [
      { id: 201, name: '新商品', Module: [coat, scarf, hat] },
      { id: '202', title: '定番', Module: [bag, giftCard, repair] },
      { id: 203, name: '季節限定', Module: [] },
    ],
  };
}

function timeline(base: string) {
  const mainStore = { name: 'デモショップ本店', image1_url: pictureUrl(base, 'store'), image1_file_name: 'store.png' };
  // a store whose icon file is not set: its icon is not shown
  const stationStore = { name: 'デモショップ駅前店', image1_url: pictureUrl(base, 'store2'), image1_file_name: null };
  // likes of other members' phones; likes sent to this backend are added when the configuration is served
  const likesOf = (id: Id, count: number) => Array.from({ length: count }, (_, i) => ({
    id: `sample-${id}-${i + 1}`, module_timeline_id: id, created: '2024-04-01 12:00:00',
  }));
  const post = (id: Id, title: string, date: string, picture: PictureName | null, body: string, extra: Record<string, unknown>) =>
    content(id, title, body, {
      post_date: date,
      image1_url_sm: picture && pictureUrl(base, picture),
      image1_url_md: picture && pictureUrl(base, picture),
      ...extra,
    });
  return {
    id: 106,
    module_type: 'TIMELINE',
    Setting: { image1_url: pictureUrl(base, 'cover') },
    List: [
      post(6001, '春の新作入荷', '2024-04-01 10:00', 'news1', '<p>春の新作が入荷しました。ぜひ店頭でお試しください。</p>',
        { Store: mainStore, IkuneLog: likesOf(6001, 2) }),
      post('6002', 'ポイント2倍デー', '2024-04-10 09:00', 'news2', '<p>今週末はポイント<b>2倍</b>デーです。</p>',
        { Store: stationStore, IkuneLog: [] }),
      // neither a store nor a like list nor a picture
      post(6003, '臨時休業のお知らせ', '2024-04-20 18:30', null, '<p>設備点検のため、4月24日は休業いたします。</p>', {}),
      post('6004', '駅前店リニューアル', '2024-04-28 11:00', 'news4',
        '<p>駅前店がリニューアルしました。</p><p>新しい売り場で<b>お待ちしております</b>。</p>',
        { Store: mainStore, IkuneLog: likesOf('6004', 1) }),
    ],
  };
}

function linkList(base: string) {
  const access = content(4001, '店舗案内', '', { url: pageUrl(base, 'access'), image1_url: pictureUrl(base, 'store') });
  const company = content('4002', '会社概要', '', { url: pageUrl(base, 'company'), image1_url: null });
  const faq = content(4003, 'よくある質問', '', { url: pageUrl(base, 'faq'), image1_url: null });
  const contact = content('4004', 'お問い合わせ', '', { url: pageUrl(base, 'contact'), image1_url: null });
  return {
    id: 104,
    module_type: 'LINK',
    List: [access, company, faq, contact],
    Tags: [
      { id: '401', name: 'お店の情報', Module: [access, company] },
      { id: 402, name: 'サポート', Module: [faq, contact] },
    ],
  };
}

/**
 * The lounges: one without a limit, one for 20 and one for two. The block words hold for
 * every lounge and talk of the module, one a line (CR LF here), "*" standing for any run of
 * characters within a line. Private talks are free (set `enable_private_purchase` to ask
 * for points).
 */
function lounges(base: string) {
  return {
    id: '107',
    module_type: 'MESSENGER',
    Setting: {
      enable_private_lounge: true,
      enable_private_purchase: false,
      block_word: 'ばか\r\nあほ\r\n死*ね',
      image1_url: pictureUrl(base, 'cover'),
    },
    List: [
      content(701, '雑談ラウンジ', '<p>どなたでも気軽にお話しください。</p>', {
        roomNote: 'マナーを守ってご利用ください', image1_url_sm: pictureUrl(base, 'lounge1'), image2_url_md: pictureUrl(base, 'lounge1'), capacity: 0,
      }),
      content('702', 'コーディネート相談室', '<p>服の組み合わせを相談しあいましょう。</p>', {
        roomNote: '定員20名', image1_url_sm: pictureUrl(base, 'lounge2'), image2_url_md: pictureUrl(base, 'lounge2'), capacity: 20,
      }),
      content(703, 'ふたりラウンジ', '<p>ふたりでゆっくりお話しできるラウンジです。</p>', {
        roomNote: '2名まで', image1_url_sm: pictureUrl(base, 'item8'), image2_url_md: pictureUrl(base, 'item8'), capacity: 2,
      }),
    ],
  };
}

/** A picture of the home page's markup, with its size so that the page keeps its room before it arrives. */
function picture(base: string, name: PictureName, style: string): string {
  const { width, height } = PICTURES[name];
  return `<img src="${pictureUrl(base, name)}" alt="" width="${width}" height="${height}" style="${style}">`;
}

function menu(base: string) {
  return [
    entry(1, 'ホーム', 'home-outline', {
      id: 101,
      module_type: 'HOME',
      List: [content(1001, 'デモショップへようこそ', [
        '<h2>いらっしゃいませ</h2>',
        '<p>デモショップの<b>公式アプリ</b>です。新商品やお得な情報をお届けします。</p>',
        picture(base, 'home', 'width: 100%;'),
        '<h3>アプリでできること</h3>',
        '<ul><li>商品カタログの閲覧</li><li>お知らせ・ニュースの確認</li><li>毎日のログインポイント</li></ul>',
        `<p>${picture(base, 'item1', 'width: 48%;')} ${picture(base, 'item3', 'width: 48%;')}</p>`,
        '<p style="color: #c0392b;">営業時間 10:00〜20:00（水曜定休）</p>',
        '<p><a href="#" class="simple-post-link" onclick="showPost(109); return false;">ご来店の感想を投稿する</a></p>',
      ].join(''))],
    }),
    entry('2', '商品カタログ', 'grid-outline', catalog(base)),
    entry(3, 'お知らせ', 'document-text-outline', {
      id: '103',
      module_type: 'SIMPLE',
      List: [
        content(3001, '年末年始の営業時間', '<p>12月31日〜1月3日は11:00〜18:00の営業です。</p>'),
        content('3002', '会員カードのご案内', '<p>アプリのプロフィール画面が会員証になります。</p>'),
        content(3003, '駐車場のご案内', '<p>提携駐車場を2時間無料でご利用いただけます。</p>'),
      ],
    }),
    entry('4', 'リンク集', 'link-outline', linkList(base)),
    entry(5, 'おすすめ記事', 'bookmarks-outline', {
      id: '105',
      module_type: 'CURATION_SIMPLE',
      Setting: { body_trust: '<p>スタッフが選んだおすすめの記事をご紹介します。</p>' },
      // titles of 10, 33 and 34 characters: the list shortens only the last one
      List: [
        content(5001, '特集：春の新作コーデ', '', { url: pageUrl(base, 'blog-spring'), image1_url: pictureUrl(base, 'item1') }),
        content('5002', 'スタッフが本気で選んだ、大切な人に贈りたいギフトアイテムの特集です', '',
          { url: pageUrl(base, 'blog-gift'), image1_url: pictureUrl(base, 'item8') }),
        content(5003, '長く大切に使うための革製品とウール製品のお手入れの基本をまとめました', '',
          { url: pageUrl(base, 'blog-care'), image1_url: null }),
      ],
    }),
    entry('6', 'ニュース', 'newspaper-outline', timeline(base)),
    entry(7, 'ラウンジ', 'chatbubbles-outline', lounges(base)),
    entry('8', 'コーデ投稿', 'camera-outline', {
      id: 108,
      module_type: 'VEDERE',
      Setting: {
        image1_url: pictureUrl(base, 'cover'), image2_url: null, image3_url: null, header_image_type: 1, carousel: false, image_cnt: 1,
        bottom_menu_label_all: 'みんなの投稿', bottom_menu_label_self: '自分の投稿', bottom_menu_label_bookmark: 'ブックマーク',
      },
      // the categories that the search panel offers
      Tags: SAMPLE_FORMATS.map((format) => ({ id: format.id, title: format.title })),
    }),
    entry(9, 'みんなの声', 'people-outline', sampleSimpleModule(base)),
    entry('10', 'ポイント', 'gift-outline', { id: -100, module_type: 'VISIT' }),
    {
      id: 11,
      module_id: '',
      url: pageUrl(base, 'online-shop'),
      link_text: 'オンラインショップ',
      icon: 'cart-outline',
      Module: { module_type: 'LINK', enable_id_reference: '0' },
    },
  ];
}

/**
 * The customer's own profile items, one of every kind of the custom form, in the order the
 * profile screen shows them (`ProfileConfig.ProfileSetting`). The choices are separated by
 * CR LF in one item and by LF in the other, as the backend's editors leave them.
 */
export function profileSettings() {
  return [
    { id: 301, item_type: 'IDREF', item_label: '会員番号', item_value: null, order_no: 0 },
    { id: '302', item_type: 'TEXT', item_label: 'お住まいの地域', item_value: null, order_no: 1 },
    { id: 303, item_type: 'SELECT', item_label: 'よく利用する店舗', item_value: 'デモショップ本店\r\nデモショップ駅前店\r\nオンラインショップ', order_no: 2 },
    { id: '304', item_type: 'CHECK', item_label: '好きなアイテム', item_value: 'コート\nバッグ\nストール\n帽子', order_no: 3 },
    { id: 305, item_type: 'DATE', item_label: '結婚記念日', item_value: null, order_no: 4 },
    { id: '306', item_type: 'DATETIME', item_label: '次回ご来店予定', item_value: null, order_no: 5 },
    { id: 307, item_type: 'TEXTAREA', item_label: '自己紹介', item_value: null, order_no: 6 },
    { id: '308', item_type: 'HTML', item_label: 'お気に入りのコーディネート', item_value: null, order_no: 7 },
    { id: 309, item_type: 'IMAGE', item_label: 'お気に入りの一枚', item_value: null, order_no: 8 },
  ];
}

/** The configuration record (the `result` of applis_get); `base` is the server's address ending in "/". */
export function sampleConfig(base: string): Record<string, unknown> {
  const memberOnly = entry('12', '会員限定情報', 'lock-closed-outline', {
    id: 112,
    module_type: 'SIMPLE',
    List: [content(12001, '会員様限定セール', '<p>会員様だけの特別セールを開催中です。</p>')],
  }, true);
  return {
    Appli: {
      id: 1,
      name: 'デモショップ',
      disable_point: false,
      disable_share: false,
      introduction_url: pageUrl(base, 'access'),
    },
    ColorSetting: {
      base_color: '#333333',
      app_bg_class: 'background-color: #fdf6f0;',
      profile_bg_class: 'background: linear-gradient(135deg, #c0392b, #e67e22); color: #ffffff;',
      menu_background: 'background-color: #2c3e50;',
      menu_color: 'color: #ffffff; border-bottom: 1px solid #3d566e;',
      menu_unread_color: 'color: #f1c40f;',
      title_background_css: 'background-color: #c0392b;',
      title_border_css: 'border-bottom: 1px solid #a93226;',
      menu_icon_color_css: 'color: #e67e22;',
      check_mark_color: 'border-color: #c0392b;',
      header_color: '#ffffff',
      menu_color_css: 'color: #c0392b;',
      title_color_css: 'color: #ffffff;',
      header_unread_color: 'background-color: #f1c40f;',
      pattern_css: '',
    },
    ProfileConfig: {
      item_name_page_title: 'プロフィール',
      item_name_member_title: 'デモショップ会員証',
      item_name_user_id: '会員ID',
      item_name_visit: '来店回数',
      item_name_share: '紹介人数',
      disable_share: false,
      share_label: '<p>お友達を紹介すると、あなたとお友達に<b>100ポイント</b>をプレゼント！</p>',
      share_sns_msg: 'デモショップのアプリを使ってみてね！紹介IDは[ID]です。クーポン&ポイントがもらえるよ♪',
      ProfileSetting: profileSettings(),
    },
    Owner: { enable_profile: true },
    Guide: guide(base),
    Menu: menu(base),
    IdrefMenu: [...menu(base), memberOnly],
  };
}
