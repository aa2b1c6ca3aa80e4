// Opening the profile screen from the sliding menu's profile card with 30 of the customer's
// own profile items, beside a menu tap to the catalog list in the same run; and which of the
// start page's files carry the rich-text editor (none should: it loads with a form that
// shows a rich-text item).
import type { Browser } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import { LIST_SCREEN, SCREEN } from '../src/core/varnel-resource';
import { benchContext, closeStartDialogs, inSession, listShown, openMenu, openMenuOf, settled, timeTap } from './browser';
import { compared, median, ms, shown, type Figure } from './report';

const ITEMS = 30;
const WARM_UPS = 2;
const RUNS = 10;
const GOAL = '≤ 1.5×';
/** Every kind but the rich-text one, whose editor is a download of its own. */
const KINDS = ['TEXT', 'SELECT', 'CHECK', 'DATE', 'TEXTAREA', 'DATETIME', 'IDREF'] as const;
const EDITOR = /RichTextEditor|suneditor/i;

/** The sample customer with 30 profile items of mixed kinds. */
function profileConfig(): Record<string, unknown> {
  const config = sampleConfig('/');
  const ProfileSetting = Array.from({ length: ITEMS }, (_, i) => {
    const kind = KINDS[i % KINDS.length];
    const choices = kind === 'SELECT' || kind === 'CHECK' ? ['本店', '駅前店', 'オンライン', 'その他'].join('\r\n') : null;
    return { id: 500 + i, item_type: kind === 'IDREF' && i > KINDS.length ? 'TEXT' : kind, item_label: `項目${i + 1}`, item_value: choices };
  });
  return { ...config, ProfileConfig: { ...(config.ProfileConfig as object), ProfileSetting } };
}

const CATALOG = LIST_SCREEN.CONTENT;
const PROFILE_SHOWN = `[data-screen="${SCREEN.PROFILE}"] [data-item-index="${ITEMS - 1}"]`;

async function measure(browser: Browser, url: string): Promise<{ profile: number[]; catalog: number[]; editorFiles: string[] }> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('response', (response) => loaded.push(new URL(response.url()).pathname));
    await page.goto(url);
    await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
    await closeStartDialogs(page);
    const editorFiles = loaded.filter((path) => EDITOR.test(path));
    const catalogLabel = '商品カタログ';
    let current: string = SCREEN.FREE;
    const profile: number[] = [];
    const catalog: number[] = [];
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const tapRow = await openMenu(page, current, catalogLabel);
      const toCatalog = await timeTap(page, tapRow, listShown(CATALOG));
      await settled(page, CATALOG);
      await openMenuOf(page, CATALOG);
      const toProfile = await timeTap(page, () => page.locator('.profile-card-button').click(), PROFILE_SHOWN);
      await settled(page, SCREEN.PROFILE);
      current = SCREEN.PROFILE;
      if (run >= WARM_UPS) {
        catalog.push(toCatalog);
        profile.push(toProfile);
      }
    }
    return { profile, catalog, editorFiles };
  } finally {
    await context.close();
  }
}

export async function benchProfileScreen(): Promise<Figure[]> {
  return inSession(profileConfig(), async ({ demo, browser }) => {
    const { profile, catalog, editorFiles } = await measure(browser, demo.url);
    const opened = median(profile);
    const tapped = median(catalog);
    return [
      compared(
        `profile card → profile screen with ${ITEMS} items shown, median of ${RUNS}`,
        ms(opened),
        `menu tap → catalog list ${ms(tapped)}`,
        opened / tapped,
        GOAL,
      ),
      shown('rich-text editor files among the start page’s downloads', editorFiles.length === 0 ? 'none' : editorFiles.join(', ')),
    ];
  });
}
