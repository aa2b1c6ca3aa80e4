/*
 * Plays three kinds of trouble against one shared proxy: answers held back, connections refused,
 * and the proxy stopped altogether. The cases that send take a flow, let it prepare its form, set
 * the fault, send, and then compare what the page shows with what the backend stored. Every fault
 * is undone in a finally block, because the next case uses the same proxy. Where a limit has to
 * run out, the page's clock is moved forward instead of waiting in real time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FaultProxy } from './fault-proxy';
import { faultPhones, MSG_ERROR_CONNECT_NETWORK } from './fault-phones';
import { answerCheckInQuestions, memberFlows, openMenuRow, pageSends, PAST_EVERY_LIMIT, type Flow } from './fault-flows';
import { closeMessage, current, idle, shown } from './phone';

// The member's taps while the backend is slow, refuses or is gone: a send button tapped twice
// before the first answer (one request, stored once), a send that never reaches the backend
// (the member is told), and a menu entry's screen opened while the backend is stopped and
// again once it is back.

const fault = faultPhones();
let proxy: FaultProxy;
beforeAll(() => {
  proxy = fault.proxy();
});
const calls = (name: string) => fault.calls(name);
/**
 * The flows are built while the tests are collected, since the tables below read their names, and
 * that is before beforeAll has run. So they get a function that looks the demo up later.
 */
const { profileSave, timelinePost, checkIn, postComment, lastMember } = memberFlows(() => fault.demo());

describe('a member who taps twice while the backend is slow', () => {
  it.each([profileSave, timelinePost, checkIn, postComment].map((flow) => [flow.name, flow] as const))('%s: one request, stored once', async (_name, flow) => {
    const { page, errors } = await fault.open();
    const userId = await lastMember();
    const sends = pageSends(page, flow.endpoint);
    const text = `二度押し${flow.endpoint.length}`;
    await flow.prepare(page, text);
    // The check at the end is held + 1, so records from before the tap do not disturb it: with 0
    // held, one save gives 1 and a doubled one 2.
    const held = await flow.stored(userId, text);
    proxy.set({ kind: 'delay', ms: 800 });
    try {
      // The answer is held for 800 ms, so the second click lands while the first request is still
      // open. The button is clicked directly, as flow.send stands for a single send; the
      // check-in's questions must then be answered here.
      await flow.button(page).dblclick();
      if (flow === checkIn) await answerCheckInQuestions(page);
      expect(await closeMessage(page)).not.toBe(MSG_ERROR_CONNECT_NETWORK);
      await idle(page);
    } finally {
      proxy.set({ kind: 'pass' });
    }
    expect(sends()).toBe(1);
    expect(await flow.stored(userId, text)).toBe(held + 1);
    expect(await page.locator('ion-alert, .message-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a backend that stops and comes back while the member moves through the menu', () => {
  const screens = [
    ['the points screen', 'ポイント', 'trade_list', '.trade-item', 'trades_get'],
    ['the post timeline', 'コーデ投稿', 'user_timeline/vedere/module_user_timeline_vedere', '.post-row', 'usertimelines_'],
  ] as const;

  it.each(screens)('%s from a menu entry: the network message while it is gone, its rows once it is back', async (_name, label, key, row, endpoint) => {
    const { page, errors } = await fault.open();
    await proxy.stop();
    try {
      await openMenuRow(page, label);
      await shown(page, key);
      await page.locator('.busy-overlay').waitFor();
      await page.clock.fastForward(PAST_EVERY_LIMIT);
      expect(await closeMessage(page)).toBe(MSG_ERROR_CONNECT_NETWORK);
      await idle(page);
      expect(await current(page).locator(row).count()).toBe(0);
    } finally {
      await proxy.start();
    }
    // Taken after the restart, so that only requests from the second opening can raise it.
    const loads = calls(endpoint);
    await openMenuRow(page, label);
    await shown(page, key);
    await current(page).locator(row).first().waitFor();
    await idle(page);
    expect(calls(endpoint)).toBeGreaterThan(loads);
    expect(await page.locator('.message-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a request that never reaches the backend', () => {
  async function refusedCase(flow: Flow): Promise<void> {
    const { page, errors } = await fault.open();
    const userId = await lastMember();
    const text = `拒否${flow.endpoint.length}`;
    await flow.prepare(page, text);
    proxy.set({ kind: 'refuse' });
    try {
      await flow.send(page);
      // Moves past the limits at once; the message is expected only after them.
      await page.clock.fastForward(PAST_EVERY_LIMIT);
      expect(await closeMessage(page)).toBe(MSG_ERROR_CONNECT_NETWORK);
      await idle(page);
    } finally {
      proxy.set({ kind: 'pass' });
    }
    expect(await flow.stored(userId, text)).toBe(0);
    expect(errors).toEqual([]);
  }

  it.each([[timelinePost.name, timelinePost], [checkIn.name, checkIn]] as const)('%s refused: the member is told, nothing is stored', async (_name, flow) => {
    await refusedCase(flow);
  });

  it('a profile save refused: the member is told by the loading limit, nothing is stored', async () => {
    await refusedCase(profileSave);
  });
});
