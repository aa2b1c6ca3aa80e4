// How long the client takes from the text of a large configuration answer to its menu list
// and unread marks, against a bare JSON.parse of the same JSON text.
import { createClient } from '../src/app/client';
import type { DebugLog } from '../src/core/debug-log';
import type { Settings } from '../src/core/settings';
import { STORE_KEY } from '../src/core/varnel-resource';
import type { FakeRequest } from '../src/platform/http/http.fake';
import { createFakePlatform } from '../src/platform/platform.fake';
import { FakePageStack, FakeSideMenu } from '../src/platform/screen/screen.fake';
import { everythingRead, largeConfig, type LargeConfigSize } from './large-config';
import { compared, median, ms, shown, type Figure } from './report';

const SIZE: LargeConfigSize = { menuEntries: 50, recordsPerEntry: 2000 };
const WARM_UPS = 2;
const RUNS = 7;
const GOAL = '≤ 2×';

const SETTINGS: Settings = { serviceUrl: 'http://127.0.0.1:8080', projectId: 'demo/shop', isDebug: false, realtimeUrl: '' };

interface Scenario {
  name: string;
  /** the stored key-value texts the client starts with */
  store: Record<string, string>;
  /** the unread mark each menu position must end with */
  unread: (index: number) => boolean;
}

/**
 * The script-inclusion answer for each callback name. Built before the clock starts and kept,
 * so that after the warm-ups the client is handed a ready string.
 */
class ScriptAnswers {
  private readonly byName = new Map<string, string>();

  constructor(private readonly json: string) {}

  for(callbackName: string): string {
    let text = this.byName.get(callbackName);
    if (text === undefined) {
      text = `${callbackName}(${this.json});`;
      this.byName.set(callbackName, text);
    }
    return text;
  }
}

/** The configuration answer's JSON text and a stored read history covering all of it; the records are not kept. */
function answerTexts(): { json: string; history: string } {
  const config = largeConfig(SIZE);
  return { json: JSON.stringify({ result: config }), history: JSON.stringify(everythingRead(config)) };
}

/**
 * One load on a fresh client: the time from the answer text being handed to the client until
 * the load's completion has built the menu list and computed the unread marks.
 */
function processOnce(answers: ScriptAnswers, scenario: Scenario): Promise<number> {
  return new Promise((resolve, reject) => {
    // the client reports a failed load only to its debug log
    const log: DebugLog = { write: (line) => reject(new Error(`configuration load: ${line}`)) };
    const platform = createFakePlatform({ store: scenario.store });
    let handedOver = 0;
    platform.http.reply('/api/applis_get/', (request: FakeRequest) => {
      const text = answers.for(new URL(request.url).searchParams.get('callback') ?? '');
      handedOver = performance.now();
      return text;
    });
    const client = createClient({ platform, settings: SETTINGS, stack: new FakePageStack(), menu: new FakeSideMenu(), log });
    client.appli.load(() => {
      client.pageController.loadMenuContent();
      const elapsed = performance.now() - handedOver;
      const menus = client.page.getMenus();
      const marks = client.unread.hasUnreadMarkMenus;
      const wrong = menus.findIndex((_, i) => marks[i] !== scenario.unread(i));
      if (menus.length !== SIZE.menuEntries || wrong >= 0) {
        reject(new Error(`${scenario.name}: ${menus.length} menu entries, unread mark ${wrong} is ${marks[wrong]}`));
      } else {
        resolve(elapsed);
      }
    });
  });
}

function parseOnce(json: string): number {
  const started = performance.now();
  JSON.parse(json);
  return performance.now() - started;
}

async function measure(answers: ScriptAnswers, json: string, scenario: Scenario): Promise<Figure> {
  const client: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    const parsed = parseOnce(json);
    const processed = await processOnce(answers, scenario);
    if (run < WARM_UPS) continue;
    reference.push(parsed);
    client.push(processed);
  }
  const value = median(client);
  const base = median(reference);
  return compared(`config → menu + unread marks, ${scenario.name}, median of ${RUNS}`, ms(value), `JSON.parse ${ms(base)}`, value / base, GOAL);
}

export async function benchConfigProcessing(): Promise<Figure[]> {
  const { json, history } = answerTexts();
  const answers = new ScriptAnswers(json);
  const scenarios: Scenario[] = [
    // the first entry never shows a mark
    { name: 'nothing read', store: {}, unread: (i) => i !== 0 },
    { name: 'all read', store: { [STORE_KEY.READ_MENUS]: history }, unread: () => false },
  ];
  const figures = [
    shown(
      'configuration answer',
      `${SIZE.menuEntries} entries × ${SIZE.recordsPerEntry} records, ${(json.length / 1e6).toFixed(1)} M chars`,
    ),
  ];
  for (const scenario of scenarios) figures.push(await measure(answers, json, scenario));
  return figures;
}
