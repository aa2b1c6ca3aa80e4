// Opening the post timeline's home list of 2,000 posts from the sliding menu until its first
// post is shown, beside opening a catalog of 20 records in the same run, and the long tasks
// and frames while the home list scrolls from top to bottom. The posts are the configuration's
// list of the post timeline module, as the backend sends it with the application.
import { sampleConfig } from '../server/sample/config';
import { pictureUrl, type PictureName } from '../server/sample/images';
import type { ConfigRecord, MenuEntry } from '../src/core/records';
import { SCREEN } from '../src/core/varnel-resource';
import { inSession, screenSelector, scrollToEnd, timeTap } from './browser';
import { SHORT, catalogEntry } from './catalog-list';
import { inFreshContext, listRuns, timesLabel, type MenuList } from './list-runs';
import { compared, median, ms, type Figure } from './report';

const POSTS = 2000;
const AUTHORS = ['さくら', 'ゆうと', 'みなみ', 'けんた', 'あおい'];

const HOME: MenuList = {
  label: 'コーデ投稿',
  row: `${screenSelector(SCREEN.USER_TIMELINE_VEDERE)} .post-row`,
};

function postTitle(n: number): string {
  return `今日のコーデ ${n + 1}`;
}

function post(n: number): Record<string, unknown> {
  const picture = `item${(n % 10) + 1}` as PictureName;
  const url = pictureUrl('/', picture);
  const day = new Date(Date.UTC(2026, 0, 1) - n * 3600_000);
  const date = day.toISOString().slice(0, 19).replace('T', ' ');
  const author = n % AUTHORS.length;
  return {
    id: 700000 + n,
    user_id: String(50 + author),
    module_user_timeline_format_id: 801,
    title: postTitle(n),
    body: 'お気に入りのニットに合わせて、春らしい色を足しました。',
    // every seventh post has no picture
    cover: n % 7 === 0 ? [] : [url],
    thumbnail_resize: n % 7 === 0 ? null : url,
    post_date: date,
    VIR_POSTED: date.slice(0, 10).replaceAll('-', '/'),
    comment_cnt: n % 5,
    bookmark_cnt: n % 3,
    enable_comment: true,
    // every ninth post is the shop's own, without a poster
    User: n % 9 === 0 ? undefined : { id: String(50 + author), Profile: { nickname: AUTHORS[author], profile_image: pictureUrl('/', 'item1') } },
  };
}

function timelineEntry(id: number): MenuEntry {
  return {
    id: String(id),
    module_id: 100 + id,
    url: '',
    link_text: HOME.label,
    icon: 'camera-outline',
    Module: { module_type: 'VEDERE', enable_id_reference: '0' },
    UseModule: {
      id: 100 + id,
      module_type: 'VEDERE',
      List: Array.from({ length: POSTS }, (_, n) => post(n)),
      Tags: [{ id: 801, title: 'コーデ紹介' }],
      Setting: {
        image1_url: pictureUrl('/', 'cover'), header_image_type: 1, carousel: false, image_cnt: 1,
        bottom_menu_label_all: 'みんなの投稿', bottom_menu_label_self: '自分の投稿', bottom_menu_label_bookmark: 'ブックマーク',
      },
    },
  };
}

/** The sample customer with its home page, the post timeline of 2,000 posts and the catalog of 20 records. */
function timelineConfig(): ConfigRecord {
  const sample = sampleConfig('/') as ConfigRecord;
  const home = sample.Menu?.find((entry) => entry.Module?.module_type === 'HOME');
  if (!home) throw new Error('the sample menu has no HOME entry');
  const menu = [home, timelineEntry(2), catalogEntry(SHORT, 3)];
  return { ...sample, Menu: menu, IdrefMenu: menu };
}

export async function benchUserTimelineHome(): Promise<Figure[]> {
  return inSession(timelineConfig(), async ({ demo, browser }) => {
    const long = await listRuns(browser, demo.url, HOME);
    const short = await listRuns(browser, demo.url, SHORT);
    const scroll = await inFreshContext(browser, demo.url, HOME, async (_, page, tap) => {
      await timeTap(page, tap, HOME.row);
      await page.waitForLoadState('networkidle');
      return scrollToEnd(page, HOME.row, postTitle(POSTS - 1));
    });
    const time = median(long.times);
    const shortTime = median(short.times);
    const over50 = scroll.longTasks.filter((duration) => duration > 50);
    return [
      compared(
        `menu tap → first post shown, home list of ${POSTS.toLocaleString('en')} posts, ${timesLabel(long)}`,
        ms(time),
        `catalog of ${SHORT.records} records ${ms(shortTime)}, ${timesLabel(short)}`,
        time / shortTime,
        '≤ 1.5×',
      ),
      compared(
        `long tasks > 50 ms while scrolling the home list top to bottom (${scroll.steps} steps)`,
        `${over50.length}`,
        `longest task ${ms(Math.max(0, ...scroll.longTasks))}, longest frame ${ms(scroll.longestFrame)}`,
        undefined,
        'none',
        over50.length === 0,
      ),
    ];
  });
}
