// A large customer's configuration record: many menu entries with thousands of content
// records each, shaped as the backend sends them (ids as numbers and numeric texts,
// markup bodies, picture fields, tags carrying copies of their records).
import type { ConfigRecord, ContentRecord, MenuEntry, TagRecord } from '../src/core/records';

export interface LargeConfigSize {
  menuEntries: number;
  recordsPerEntry: number;
}

const IMAGES = 'http://127.0.0.1:8080/demo-images';
const TYPES = ['CONTENT', 'SIMPLE', 'LINK', 'CURATION_SIMPLE'] as const;
const TAGS = ['新商品', '定番', '季節限定'];
/** Every this many records of a module, one carries each tag. */
const TAG_STRIDE = 50;

function contentRecord(menu: number, n: number, type: string): ContentRecord {
  const id = menu * 100000 + n;
  const price = 500 + (n % 50) * 100;
  const picture = `m${menu}-${n}.png`;
  return {
    // the backend mixes numbers and numeric texts
    id: n % 2 === 0 ? id : String(id),
    title: `おすすめ商品 ${menu}-${n}`,
    url: type === 'LINK' || type === 'CURATION_SIMPLE' ? `http://127.0.0.1:8080/demo-pages/item-${id}.html` : '',
    body_trust:
      `<p>季節の<b>おすすめ</b>をご紹介します。数量限定です。</p><p>価格：${price}円（税込）</p>` +
      `<p><img src="${IMAGES}/${picture}" alt=""></p>`,
    body_remove_tag: `季節のおすすめをご紹介します。数量限定です。価格：${price}円（税込）`,
    image1_url: `${IMAGES}/${picture}`,
    image1_url_original: `${IMAGES}/original/${picture}`,
    image1_file_name: picture,
    image_cnt: 1,
    carousel: n % 3 === 0,
    modified: '2024-05-02 12:30:00',
  };
}

function menuEntry(menu: number, records: number): MenuEntry {
  const moduleId = 1000 + menu;
  const type = menu === 0 ? 'HOME' : TYPES[menu % TYPES.length];
  const list = Array.from({ length: records }, (_, n) => contentRecord(menu, n, type));
  const tags: TagRecord[] =
    type === 'HOME'
      ? []
      : TAGS.map((name, t) => ({
          id: menu % 2 === 0 ? moduleId * 10 + t : String(moduleId * 10 + t),
          name,
          Module: list.filter((_, n) => n % TAG_STRIDE === t),
        }));
  return {
    id: menu % 2 === 0 ? menu + 1 : String(menu + 1),
    module_id: moduleId,
    url: '',
    link_text: `メニュー ${menu + 1}`,
    icon: 'list-outline',
    Module: { module_type: type, enable_id_reference: '0' },
    UseModule: { id: moduleId, module_type: type, List: list, Tags: tags, Setting: {} },
  };
}

/**
 * The configuration record. `Menu` and `IdrefMenu` hold the same entries, as the backend
 * sends them for a customer without member-only entries; the client reads `IdrefMenu`
 * while no member id is stored.
 */
export function largeConfig(size: LargeConfigSize): ConfigRecord {
  const menu = Array.from({ length: size.menuEntries }, (_, i) => menuEntry(i, size.recordsPerEntry));
  return {
    Appli: { id: 1, name: '大規模ショップ', disable_point: false, disable_share: false, introduction_url: '' },
    ColorSetting: { base_color: '#c0392b', menu_background: '#ffffff', menu_color: '#333333', pattern_css: '' },
    ProfileConfig: { item_name_page_title: 'プロフィール' },
    Owner: { enable_profile: true },
    Guide: { disable_guide: true },
    Menu: menu,
    IdrefMenu: menu,
  };
}

/** A stored read history (`readMenus`) in which every record of every entry is read. */
export function everythingRead(config: ConfigRecord): Record<string, Record<string, true>> {
  const history: Record<string, Record<string, true>> = {};
  for (const entry of config.IdrefMenu ?? []) {
    const seen: Record<string, true> = {};
    for (const record of entry.UseModule?.List ?? []) seen[String(record.id)] = true;
    history[String(entry.id)] = seen;
  }
  return history;
}
