// A tap on a sliding menu row until the entry's list screen is shown, against a bare
// `ion-nav` push of an empty page in the blank page, both in headless Chromium.
import type { Browser } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import type { ConfigRecord } from '../src/core/records';
import { LIST_SCREEN, SCREEN, type ModuleType } from '../src/core/varnel-resource';
import { benchContext, blankBackToRoot, closeStartDialogs, inSession, listShown, openMenu, settled, timeTap } from './browser';
import { compared, median, ms, type Figure } from './report';

const WARM_UPS = 2;
const TAPS = 20;
const GOAL = '≤ 1.5×';

/** The two entries tapped in turn, so that every tap resets the stack to another screen. */
const TAPPED: readonly ModuleType[] = ['SIMPLE', 'CONTENT'];
const BLANK_PUSHED = '[data-blank-page="empty"] ion-content';

interface Tapped {
  linkText: string;
  key: string;
}

/** The first entry of each tapped module type in the sample customer's menu. */
function tappedEntries(): Tapped[] {
  const menu = (sampleConfig('/') as ConfigRecord).Menu ?? [];
  return TAPPED.map((type) => {
    const entry = menu.find((candidate) => candidate.Module?.module_type === type);
    if (!entry?.link_text) throw new Error(`the sample menu has no ${type} entry`);
    return { linkText: entry.link_text, key: LIST_SCREEN[type] };
  });
}

async function clientTaps(browser: Browser, url: string): Promise<number[]> {
  const entries = tappedEntries();
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
    await closeStartDialogs(page);
    const times: number[] = [];
    let current: string = SCREEN.FREE;
    for (let tap = 0; tap < WARM_UPS + TAPS; tap++) {
      const target = entries[tap % entries.length];
      const tapRow = await openMenu(page, current, target.linkText);
      const time = await timeTap(page, tapRow, listShown(target.key));
      await settled(page, target.key);
      current = target.key;
      if (tap >= WARM_UPS) times.push(time);
    }
    return times;
  } finally {
    await context.close();
  }
}

async function blankPushes(browser: Browser, url: string): Promise<number[]> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const button = page.locator('#blank-push-empty');
    const times: number[] = [];
    for (let tap = 0; tap < WARM_UPS + TAPS; tap++) {
      const time = await timeTap(page, () => button.click(), BLANK_PUSHED);
      await blankBackToRoot(page);
      if (tap >= WARM_UPS) times.push(time);
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function benchMenuTap(): Promise<Figure[]> {
  return inSession(undefined, async ({ demo, blank, browser }) => {
    const client = median(await clientTaps(browser, demo.url));
    const bare = median(await blankPushes(browser, blank.url));
    return [
      compared(`menu tap → list screen shown, median of ${TAPS}`, ms(client), `ion-nav push of an empty page ${ms(bare)}`, client / bare, GOAL),
    ];
  });
}
