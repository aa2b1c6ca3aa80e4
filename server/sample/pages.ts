// Small web pages that the sample's link entries open, so that following a link stays on
// this machine.
export const PAGES = {
  access: { title: '店舗案内', body: '<p>デモショップ本店：東京都千代田区1-1-1</p><p>営業時間 10:00〜20:00（水曜定休）</p>' },
  company: { title: '会社概要', body: '<p>株式会社デモショップ</p><p>設立 2010年4月</p>' },
  faq: { title: 'よくある質問', body: '<h2>ポイントはいつ付きますか？</h2><p>毎日の初回起動時に付きます。</p>' },
  contact: { title: 'お問い合わせ', body: '<p>お電話：03-0000-0000（10:00〜18:00）</p>' },
  'blog-spring': { title: '春のおすすめコーディネート', body: '<p>軽やかな春色のアイテムを集めました。</p>' },
  'blog-gift': { title: 'ギフトアイテム特集', body: '<p>大切な人に贈りたいアイテムを集めました。</p>' },
  'blog-care': { title: 'お手入れの基本', body: '<p>長く使うためのお手入れ方法をご紹介します。</p>' },
  'online-shop': { title: 'オンラインショップ', body: '<p>オンラインショップは準備中です。</p>' },
} satisfies Record<string, { title: string; body: string }>;

export type PageName = keyof typeof PAGES;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderPage(name: string): string | null {
  if (!Object.hasOwn(PAGES, name)) return null;
  const { title, body } = PAGES[name as PageName];
  return `<!doctype html>
<html lang="ja">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body>
</html>
`;
}

/** Address of a sample page; `base` is the server's address ending in "/". */
export function pageUrl(base: string, name: PageName): string {
  return `${base}demo-pages/${name}.html`;
}
