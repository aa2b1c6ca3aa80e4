// @vitest-environment happy-dom
// The points answers that the points suite leaves alone, generated: the daily points
// (`trades_daily`), the check-in (`trades_visit`) and the exchange (`trades_exchange`), each
// followed by the user record reload (`users_get`), valid, slightly wrong and hostile,
// through the real service and screen logic on the core's fakes; then the points screen
// mounted on generated item lists. Seeded and bounded.
import fc from 'fast-check';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreProvides } from '../core/core';
import { fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { anyId, hostileRecord, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../core/testing/fuzz';
import { expectInOrder } from '../core/testing/screen-mount';
import { POINTS } from './context';
import TradeList from './screens/trade_list.vue';
import { TradeController } from './trade.controller';
import { ENABLE_GPS_KEY, TradeService } from './trade.service';
import { pointsModule } from './module';

/**
 * The modules are given as a function because the points module reads its title from the page
 * factory of the core it is built into, and each run builds a new core.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [pointsModule(core.page)] };

const noLeftovers = watchRejections();
// A run that fails throws before its own clean-up, so real timers and an empty body are restored
// here for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `Number` turns these two texts into NaN and Infinity. Both fail the finite test of `use_point`,
 * so an item with such a cost falls back to 0.
 */
const text = oddText('NaN', '1e309');
const id = anyId(500, 1);
const wrong = wrongValue(text, fc.double());
const maybe = sometimesWrong(wrong);

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const envelope = fc.oneof(
  { weight: 4, arbitrary: fc.record({ result: fc.record({ result: fc.boolean(), msg: maybe(text), data: maybe(wrong) }) }) },
  { weight: 1, arbitrary: fc.record({ result: wrong }) },
  { weight: 1, arbitrary: wrong },
);
const user = fc.oneof({ weight: 3, arbitrary: fc.record({ result: fc.record({ User: maybe(fc.record({ id: maybe(id), point: maybe(fc.oneof(fc.nat(), text)) })) }) }) }, { weight: 1, arbitrary: wrong });

/**
 * `true` and `'1'` both count as points switched off in the daily expectation below, while `false`
 * and `0` leave them on.
 */
const answers = fc.record({ daily: envelope, visit: envelope, exchange: envelope, user, disablePoint: fc.constantFrom(false, true, '1', 0) });

/** What a completion received: (result, msg), or nothing. */
type Heard = Array<[boolean, unknown]>;

// Each run takes one generated set of answers through the daily points, the check-in and the
// exchange. What the daily points must hand on is worked out from the generated answer; the other
// two are held only to ending the indicator and showing proper texts.
describe('points answers of the check-in, the exchange and the daily points', () => {
  it('are handed on only from an envelope, never throw, and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // The fake clock goes in before the fixture is built, so that timers started from here on
        // obey `advanceTimersByTime`. It is set in every run because each run ends by restoring
        // the real one.
        vi.useFakeTimers();
        const f = fixture({ ...WITH_MODULES,  store: { [ENABLE_GPS_KEY]: 'true' } });
        f.pc.entryDevice();
        await settle();
        f.appli.getAppli().disable_point = a.disablePoint;
        // Items and stores are fixed and valid, so the exchange below has an item to open. The
        // generated answers are cloned per request: code that changed its answer would otherwise
        // alter the value that the expectations and fast-check still read.
        f.platform.http
          .reply('/api/trades_get/', { result: [{ Trade: { id: 3, name: '珈琲', use_point: 10 } }] })
          .reply('/api/stores_get/', { result: [{ Store: { id: 5, name: '本店' } }] })
          .reply('/api/trades_daily', () => structuredClone(a.daily))
          .reply('/api/trades_visit', () => structuredClone(a.visit))
          .reply('/api/trades_exchange', () => structuredClone(a.exchange))
          .reply('/api/users_get/', () => structuredClone(a.user));
        const service = new TradeService({
          backend: f.backend, appli: f.appli, feedback: f.feedback, store: f.platform.store, geolocation: f.platform.geolocation,
          beacons: { find: () => undefined }, log: f.log,
        });
        // The calls are collected rather than flagged, so a completion that runs twice fails just
        // as one that is missing.
        const heard: Heard = [];
        service.daily((result, msg) => heard.push([result, msg]));
        await settle();
        const daily = (a.daily as { result?: { result?: unknown } } | null)?.result;
        // Only the presence of the inner `result` key counts, not its value: `{ result: { result:
        // false } }` is an envelope, while `{ result: [] }` and `{ result: 'x' }` are not.
        const enveloped = typeof daily === 'object' && daily !== null && !Array.isArray(daily) && 'result' in daily;
        // With points switched off the completion hears success and an empty message whatever the
        // answer holds. Otherwise it hears one call for an envelope and none for anything else.
        if (a.disablePoint === true || a.disablePoint === '1') expect(heard).toEqual([[true, '']]);
        else expect(heard).toHaveLength(enveloped ? 1 : 0);
        // The generated `msg` can be of a wrong type, but it must arrive as a text or not at all.
        for (const [result, msg] of heard) expect([typeof result, msg === undefined || typeof msg === 'string']).toEqual(['boolean', true]);

        const shown: string[] = [];
        const ctl = new TradeController({
          service,
          userService: f.userService,
          feedback: screenFeedback(f.feedback, {
            // The message goes through a template, so a missing one becomes `success:undefined`
            // and a record `[object Object]`, which the pattern at the end of the run catches.
            showSuccess: (msg) => shown.push(`success:${msg}`),
            showError: (msg) => shown.push(`error:${msg}`),
          }),
          host: { isOnline: () => true },
        });
        // The item list has to be loaded before `ctl.trades![0]` is read further down, hence the
        // settling after this call.
        ctl.init();
        await settle();
        // The check-in: the position arrives, then the answer.
        ctl.visit();
        await settle();
        f.platform.geolocation.report(35.68, 139.76);
        await settle(20);
        vi.advanceTimersByTime(31000);
        await settle();
        expect(f.feedback.processLoading).toBe(false);
        // The exchange at the store chosen from the list (the position is refused).
        ctl.showItem(ctl.trades![0]);
        await settle();
        f.platform.geolocation.fail(1);
        await settle(20);
        vi.advanceTimersByTime(31000);
        ctl.chooseStore(1);
        ctl.exchange();
        await settle(20);
        vi.advanceTimersByTime(9000);
        await settle();
        expect(f.feedback.processLoading).toBe(false);
        // Every message shown is a text.
        for (const line of shown) expect(line).not.toMatch(/undefined|\[object /);
        f.lifecycle.stop();
        // The core is stopped while the fake clock that holds its timers is still in place. Real
        // timers return before the wait that follows, which could otherwise stall on a clock
        // nobody advances.
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150, plugins: [noLeftovers.eachRun] },
    );
  });
});

// Smallest case found: an item whose points cost is a record whose `toString` and `valueOf`
// are no functions threw while the item list was read, and no item showed.
describe('an item list with such a cost', () => {
  it('lists its neighbours and the item itself, its cost 0', async () => {
    const f = fixture({ ...WITH_MODULES,  store: { [ENABLE_GPS_KEY]: 'true' } });
    f.pc.entryDevice();
    await settle();
    // The parsed record's own `toString` and `valueOf` hide the inherited ones, so
    // `Number(hostile)` throws a TypeError. The schema admits only numbers and texts to that
    // conversion, so this cost takes the fallback instead.
    const hostile = JSON.parse('{"toString":0,"valueOf":0}') as unknown;
    f.platform.http.reply('/api/trades_get/', { result: [{ Trade: { id: 3, name: 'a', use_point: hostile } }, { Trade: { id: 4, name: 'b', use_point: '5' } }] });
    const service = new TradeService({
      backend: f.backend, appli: f.appli, feedback: f.feedback, store: f.platform.store, geolocation: f.platform.geolocation,
      beacons: { find: () => undefined }, log: f.log,
    });
    const listed: unknown[] = [];
    service.get((trades) => listed.push(...trades.map((trade) => [trade.id, trade.use_point])), true);
    await settle();
    // The record costs 0 and the text `'5'` becomes the number 5; neither entry is dropped and the
    // order stays.
    expect(listed).toEqual([[3, 0], [4, 5]]);
    f.lifecycle.stop();
    await noLeftovers();
  });
});

describe('the points screen', () => {
  // Each stub renders just its default slot in a plain element, so the list's own markup can be
  // found without the Ionic components.
  const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
  const STUBS = { IonContent: plain('div'), IonHeader: plain('header'), IonToolbar: plain('div'), IonTitle: plain('div'), IonIcon: plain('span') };
  // Names have no spaces, so the trimmed text read from the page can be compared with them
  // exactly.
  const name = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);
  /** Items, each marked with the name the list must show for it (undefined: none asked). */
  const items = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: fc.record({ id: fc.integer({ min: 1, max: 500 }), name, use_point: fc.oneof(fc.nat(99), hostileRecord, wrong) }).map((trade) => ({ name: trade.name as string | undefined, entry: { Trade: trade } as unknown })) },
      { weight: 1, arbitrary: fc.record({ Trade: fc.record({ id: maybe(id), name: maybe(text), use_point: maybe(fc.nat()), image1_url_sm: maybe(text) }) }).map((entry) => ({ name: undefined, entry: entry as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((entry) => ({ name: undefined, entry })) },
    ),
    { maxLength: 5 },
  );
  const stores = fc.array(fc.oneof(fc.record({ Store: fc.record({ id: maybe(id), name: maybe(text), enable_beacon: maybe(fc.boolean()) }) }), wrong, hostileRecord), { maxLength: 3 });

  it('lists every valid item in order with its cost, whatever the answers hold, and ends the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(items, stores, user, async (list, storeList, userAnswer) => {
        const f = fixture({ ...WITH_MODULES,  store: { [ENABLE_GPS_KEY]: 'true' } });
        f.pc.entryDevice();
        await settle();
        f.platform.http
          .reply('/api/trades_get/', { result: list.map((cell) => cell.entry) })
          .reply('/api/stores_get/', { result: storeList })
          .reply('/api/users_get/', () => structuredClone(userAnswer));
        const tradeService = new TradeService({
          backend: f.backend, appli: f.appli, feedback: f.feedback, store: f.platform.store, geolocation: f.platform.geolocation,
          beacons: { find: () => undefined }, log: f.log,
        });
        const wrapper = mount(TradeList, {
          attachTo: document.body,
          global: { provide: { ...Object.fromEntries(coreProvides(f)), [POINTS as symbol]: { tradeService } }, stubs: STUBS, config: { warnHandler: () => undefined } },
        });
        await flushPromises();
        await settle(20);
        await flushPromises();
        const names = wrapper.findAll('.trade-item-name').map((one) => one.text());
        // Unmarked entries may be listed or dropped, so only marked names are asked for: marked
        // `a`, unmarked, marked `b` gives `['a', 'b']`.
        expectInOrder(names, list.flatMap((cell) => (cell.name === undefined ? [] : [cell.name])));
        // Every cost a number written out (the backend's own, whatever its sign).
        for (const cost of wrapper.findAll('.trade-item-cost')) expect(cost.text()).toMatch(/^消費ポイント-?[\d.e+-]+ pt$/);
        // The generated list can be empty or hold no valid entry, and then there is no item to
        // tap.
        const first = wrapper.find('.trade-item');
        // An item tapped: no position comes, so the dialog offers the stores.
        if (first.exists()) await first.trigger('click');
        await settle(20);
        f.platform.geolocation.fail(1);
        await flushPromises();
        // The whole body is read, not just the wrapper, so text rendered outside the mounted
        // component is covered too.
        expect(document.body.textContent ?? '').not.toMatch(WRITTEN_OUT);
        expect(f.feedback.processLoading).toBe(false);
        // Unmounting takes the list out of the body. `afterEach` does not run between the
        // generated runs, so a list left here would show up in the next run's body text.
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});
