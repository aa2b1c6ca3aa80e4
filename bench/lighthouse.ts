// Lighthouse's performance audit of the start page, as a phone on a mobile link sees it
// (Lighthouse's default mobile emulation and simulated throttling), in Debian's Chromium
// against the demo backend: each run in a fresh browser, so each is a new member's first start.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDemo } from '../e2e/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { buildOnce } from './browser';
import { ms, shown, compared, type Figure } from './report';

const RUNS = 3;
const GOAL = 0.9;

interface Audit {
  score: number;
  cls: number;
  tbt: number;
  lcp: number;
}

async function audit(url: string, chromePath: string): Promise<Audit> {
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number') throw new Error(`lighthouse: no performance score${lhr?.runtimeError ? ` (${lhr.runtimeError.message})` : ''}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return { score, cls: value('cumulative-layout-shift'), tbt: value('total-blocking-time'), lcp: value('largest-contentful-paint') };
  } finally {
    chrome.kill();
  }
}

export async function benchLighthouse(): Promise<Figure[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  await buildOnce();
  const demo = await startDemo();
  try {
    const figures: Figure[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const { score, cls, tbt, lcp } = await audit(demo.url, chromePath);
      figures.push(
        compared(`run ${run}: performance score`, score.toFixed(2), '', undefined, `≥ ${GOAL}`, score >= GOAL),
        shown(`run ${run}: cumulative layout shift`, cls.toFixed(3)),
        shown(`run ${run}: total blocking time`, ms(tbt)),
        shown(`run ${run}: largest contentful paint`, ms(lcp)),
      );
    }
    return figures;
  } finally {
    await demo.stop();
  }
}
