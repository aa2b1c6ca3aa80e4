import { beforeAll, describe, expect, it } from 'vitest';
import type { FaultProxy } from './fault-proxy';
import { answerOffline, faultPhones, MSG_ERROR_CONNECT_NETWORK } from './fault-phones';
import { memberFlows, pageSends, PAST_EVERY_LIMIT, type Flow } from './fault-flows';
import { closeMessage, idle } from './phone';

// What the member sends while the way to the backend breaks: a profile save, a post of the
// post timeline and a check-in, each with its answer cut off in flight (the backend has
// done the work, the phone never hears of it), and with the phone going offline and online
// before the tap or while the request is on its way. The member is told, the overlay goes, nothing is sent twice, and what the
// backend holds is what the member was told or what a retry of theirs sent.

const fault = faultPhones();
let proxy: FaultProxy;
beforeAll(() => {
  proxy = fault.proxy();
});
const calls = (name: string) => fault.calls(name);
const { profileSave, timelinePost, checkIn, lastMember } = memberFlows(() => fault.demo());

const FLOWS = [profileSave, timelinePost, checkIn];
const CUTS = ['before-answer', 'mid-answer'] as const;

describe('an answer cut off in flight', () => {
  const cases = FLOWS.flatMap((flow) => CUTS.map((at) => [flow.name, at, flow] as const));
  // Chromium sends a request again by itself when a kept-alive connection it reused closes
  // before the first byte of the answer, POSTs too, and the backend has done the work each
  // time: the demo backend takes a post repeated so as that post (a profile and a day's
  // check-in are single by their nature).
  it.each(cases)('%s, cut %s: the screen’s message, no overlay left, stored once; the member’s retry goes through', async (_name, at, flow) => {
    await cutOffCase(at, flow);
  });
});

async function cutOffCase(at: (typeof CUTS)[number], flow: Flow): Promise<void> {
  const { page, errors } = await fault.open();
  const userId = await lastMember();
  const sends = pageSends(page, flow.endpoint);
  const text = `切断${at === 'before-answer' ? '前' : '中'}${flow.endpoint.length}`;
  await flow.prepare(page, text);
  const held = await flow.stored(userId, text);

  const cutBefore = proxy.cut.length;
  proxy.set({ kind: 'cut', path: `/api/${flow.endpoint}`, at });
  try {
    await flow.send(page);
    await expect.poll(() => proxy.cut.length).toBeGreaterThan(cutBefore);
    await page.clock.fastForward(PAST_EVERY_LIMIT);
    expect(await closeMessage(page)).toBe(flow.toldOnFailure);
    await idle(page);
    expect(await page.locator('.message-dialog').count()).toBe(0);
  } finally {
    proxy.set({ kind: 'pass' });
  }
  // the page sent it once, and the backend, which did the work, holds it once
  expect(sends()).toBe(1);
  expect(await flow.stored(userId, text)).toBe(held + 1);

  // the member tries again: one more request, answered
  await flow.send(page);
  expect(await closeMessage(page)).not.toBe(MSG_ERROR_CONNECT_NETWORK);
  await idle(page);
  expect(sends()).toBe(2);
  // the same post again is that post; a profile holds one nickname; a store grants one check-in a day
  expect(await flow.stored(userId, text)).toBe(held + 1);
  expect(errors).toEqual([]);
}

describe('a phone that goes offline and online while the member sends', () => {
  it.each([[timelinePost.name, timelinePost], [checkIn.name, checkIn]] as const)(
    '%s: offline nothing reaches the backend and the member is told; online nothing goes out by itself, and one send goes through once',
    async (_name, flow) => {
      const { page, errors } = await fault.open();
      const context = page.context();
      const userId = await lastMember();
      const text = `圏外から${flow.endpoint.length}`;
      await flow.prepare(page, text);
      const before = calls(flow.endpoint);
      const offlineAlert = page.locator('ion-alert', { hasText: 'オフライン' });

      await context.setOffline(true);
      await page.evaluate(() => window.appSimulator!.offline());
      await offlineAlert.waitFor();
      expect(await answerOffline(page)).toBe(true);
      await flow.send(page);
      await page.clock.fastForward(PAST_EVERY_LIMIT);
      // told: the network message, or the offline dialog again (the retry finds no connection)
      await expect.poll(async () => (await offlineAlert.count()) + (await page.locator('.message-dialog').count())).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);
      expect(calls(flow.endpoint) - before).toBe(0);
      expect(await flow.stored(userId, text)).toBe(0);

      // online again: the retry starts the app again; nothing held back goes out by itself
      await fault.backOnline(page);
      expect(await offlineAlert.count()).toBe(0);
      expect(calls(flow.endpoint) - before).toBe(0);
      expect(await flow.stored(userId, text)).toBe(0);

      // the member sends once more from where the app started again: once, and stored once
      await flow.prepare(page, text);
      await flow.send(page);
      expect(await closeMessage(page)).not.toBe(MSG_ERROR_CONNECT_NETWORK);
      await idle(page);
      expect(calls(flow.endpoint) - before).toBe(1);
      expect(await flow.stored(userId, text)).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});

describe('a phone that goes offline while its request is on the way', () => {
  it.each([[timelinePost.name, timelinePost], [checkIn.name, checkIn]] as const)(
    '%s: held at the proxy while the phone goes offline and online: sent once, stored at most once, and told when it was not',
    async (_name, flow) => {
      const { page, errors } = await fault.open();
      const context = page.context();
      const userId = await lastMember();
      const sends = pageSends(page, flow.endpoint);
      const text = `途中で圏外${flow.endpoint.length}`;
      await flow.prepare(page, text);
      const before = calls(flow.endpoint);
      proxy.set({ kind: 'delay', ms: 1500 });
      try {
        await flow.send(page);
        await expect.poll(() => calls(flow.endpoint)).toBeGreaterThan(before);
        await context.setOffline(true);
        await page.evaluate(() => window.appSimulator!.offline());
        await page.locator('ion-alert', { hasText: 'オフライン' }).waitFor();
        await expect.poll(() => proxy.pending()).toBe(0);
      } finally {
        proxy.set({ kind: 'pass' });
      }
      await context.setOffline(false);
      await page.evaluate(() => window.appSimulator!.online());
      const told: string[] = [];
      for (let i = 0; i < 6; i++) {
        if (await answerOffline(page)) {
          told.push('offline');
          continue;
        }
        if ((await page.locator('.message-dialog').count()) > 0) {
          told.push(await closeMessage(page));
          continue;
        }
        await page.clock.fastForward(PAST_EVERY_LIMIT);
      }
      await idle(page);
      // sent once, nothing sent again once online; either it went through, or the member heard it did not
      expect(sends()).toBe(1);
      expect(calls(flow.endpoint) - before).toBe(1);
      const stored = await flow.stored(userId, text);
      expect(stored).toBeLessThanOrEqual(1);
      expect(stored === 1 || told.includes(MSG_ERROR_CONNECT_NETWORK), `stored ${stored}, told ${told.join(' / ')}`).toBe(true);
      expect(await page.locator('.busy-overlay').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});
