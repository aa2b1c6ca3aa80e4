// Timed openings of a list from the sliding menu: each run is a fresh context (a new member)
// on the client's start page, the tap on the list's menu row timed until its first row is on
// screen. A list too slow for the time budget gets fewer runs.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SCREEN } from '../src/core/varnel-resource';
import { benchContext, closeStartDialogs, heapAfterGc, listShown, openMenu, timeTap } from './browser';

const RUNS = 10;
/** Time for the timed runs of one list after its warm-up. */
const BUDGET_MS = 45000;

/** A list to open: its caption in the menu and its first row's selector. */
export interface MenuList {
  label: string;
  row: string;
}

export interface Heap {
  /** JS heap after a garbage collection, before the tap and with the list shown */
  before: number;
  shown: number;
}

export interface ListFigures {
  times: number[];
  /** the warm-up's time was taken: the budget was spent before a timed run ended */
  cold: boolean;
  heap: Heap;
}

/** `step` on the client's start page in a fresh context, given the tap on the list's menu row. */
export async function inFreshContext<T>(
  browser: Browser,
  url: string,
  list: MenuList,
  step: (context: BrowserContext, page: Page, tap: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
    await closeStartDialogs(page);
    return await step(context, page, await openMenu(page, SCREEN.FREE, list.label));
  } finally {
    await context.close();
  }
}

/** The warm-up: a timed tap, with the heap before it and once the list is complete. */
function warmUp(browser: Browser, url: string, list: MenuList): Promise<{ time: number; heap: Heap }> {
  return inFreshContext(browser, url, list, async (context, page, tap) => {
    const before = await heapAfterGc(context, page);
    const time = await timeTap(page, tap, list.row);
    // the rows' pictures arrive after the first row: the list is complete once they have
    await page.waitForLoadState('networkidle');
    return { time, heap: { before, shown: await heapAfterGc(context, page) } };
  });
}

/**
 * The warm-up, then up to `RUNS` timed runs while `BUDGET_MS` lasts. A list whose runs cannot
 * end within the budget is timed by its warm-up.
 */
export async function listRuns(browser: Browser, url: string, list: MenuList): Promise<ListFigures> {
  const first = await warmUp(browser, url, list);
  const times: number[] = [];
  const started = performance.now();
  while (times.length < RUNS && performance.now() - started < BUDGET_MS) {
    times.push(await inFreshContext(browser, url, list, (_, page, tap) => timeTap(page, tap, list.row)));
  }
  const cold = times.length === 0;
  return { times: cold ? [first.time] : times, cold, heap: first.heap };
}

export function timesLabel(figures: ListFigures): string {
  if (figures.cold) return `1 cold run (the ${BUDGET_MS / 1000} s budget was spent)`;
  return figures.times.length === RUNS ? `median of ${RUNS}` : `median of ${figures.times.length} (the ${BUDGET_MS / 1000} s budget was spent)`;
}
