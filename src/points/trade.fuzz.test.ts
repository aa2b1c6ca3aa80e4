// The points screen's answers (`trades_get`, `stores_get`, `users_get`), generated: valid,
// slightly wrong and hostile, through the real service and screen logic on the core's
// fakes. Seeded and bounded.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anyId, oddText, sometimesWrong, watchRejections, wrongValue } from '../core/testing/fuzz';
import { fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { sameId } from '../core/values';
import { TradeController } from './trade.controller';
import { ENABLE_GPS_KEY, TradeService } from './trade.service';
import { pointsModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [pointsModule(core.page)] };

const noLeftovers = watchRejections();
// A failed run leaves before its own switch back to real timers, so this keeps the fake clock out
// of later tests.
afterEach(() => vi.useRealTimers());

/**
 * Both added texts become non-finite when turned into a number: 'NaN' gives NaN and '1e309'
 * overflows to Infinity.
 */
const text = oddText('NaN', '1e309');
const id = anyId(500, 1);
const wrong = wrongValue(text);
const maybe = sometimesWrong(wrong);

/** A record that the screen must list: a whole id and a name. */
const validTrade = fc.record({ id, name: text, use_point: maybe(fc.oneof(fc.nat(), fc.nat().map(String))), image1_url_sm: maybe(text) });
/**
 * id and name are not wrapped in maybe, so a broken coordinate or beacon field must not cost the
 * store its place in the list. fc.double also yields NaN and infinities.
 */
const validStore = fc.record({ id, name: text, lat: maybe(fc.double()), lng: maybe(fc.double()), enable_beacon: maybe(fc.constantFrom(true, false, 1, '1', 0)), beacon_uuid: maybe(text) });
/**
 * The expected side of the id rule, kept apart from the service's code: 0 and 1.5 count, while '',
 * NaN, Infinity and objects give undefined.
 */
const asId = (value: unknown): number | string | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? (value as number | string) : undefined;
/** Entries of a list answer, each marked with the id it must be listed under (undefined: none). */
const cells = (key: string, valid: fc.Arbitrary<{ id: number | string }>) =>
  fc.array(
    fc.oneof(
      { weight: 3, arbitrary: valid.map((record) => ({ listed: record.id as number | string | undefined, entry: { [key]: record } as unknown })) },
      // An id of another kind: a whole number or a non-empty text still counts as an id.
      { weight: 1, arbitrary: fc.record({ id: wrong, name: text }).map((record) => ({ listed: asId(record.id), entry: { [key]: record } as unknown })) },
      { weight: 1, arbitrary: wrong.map((entry) => ({ listed: undefined, entry })) },
    ),
    { maxLength: 6 },
  );
/** The answer's `result`: the list, or now and then something else. */
type Cell = { listed: number | string | undefined; entry: unknown };
/**
 * Keeps the cells next to the answer built from them, so the property can work out which ids to
 * expect. A wrong answer carries no cells.
 */
const listAnswer = (list: fc.Arbitrary<Cell[]>) =>
  fc.oneof(
    { weight: 4, arbitrary: list.map((items) => ({ items, answer: { result: items.map((item) => item.entry) } as unknown })) },
    { weight: 1, arbitrary: wrong.map((answer) => ({ items: [] as Cell[], answer })) },
  );

const answers = fc.record({
  trades: listAnswer(cells('Trade', validTrade)),
  stores: listAnswer(cells('Store', validStore)),
  user: fc.oneof(fc.record({ result: fc.record({ User: maybe(fc.record({ id: maybe(id), point: maybe(fc.oneof(fc.nat(), text)) })) }) }), wrong),
});

describe('points answers', () => {
  it('list every valid item and store in order, never throw and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // Set before the fixture is built, so the timers it starts run on the fake clock.
        vi.useFakeTimers();
        const f = fixture({ ...WITH_MODULES,  store: { [ENABLE_GPS_KEY]: 'true' } });
        f.pc.entryDevice();
        await settle();
        f.platform.http
          .reply('/api/trades_get/', () => structuredClone(a.trades.answer))
          .reply('/api/stores_get/', () => structuredClone(a.stores.answer))
          .reply('/api/users_get/', () => structuredClone(a.user));
        const service = new TradeService({
          backend: f.backend, appli: f.appli, feedback: f.feedback, store: f.platform.store, geolocation: f.platform.geolocation,
          beacons: { find: () => undefined }, log: f.log,
        });
        const ctl = new TradeController({
          service,
          userService: f.userService,
          feedback: screenFeedback(f.feedback, { showSuccess: () => undefined, showError: () => undefined }),
          host: { isOnline: () => true },
        });
        ctl.init();
        await settle();
        // Drops the cells without an id and keeps order and repeats: listed values 3, undefined, 3
        // give [3, 3].
        const wantedTrades = a.trades.items.flatMap((item) => (item.listed !== undefined ? [item.listed] : []));
        const wantedStores = a.stores.items.flatMap((item) => (item.listed !== undefined ? [item.listed] : []));
        if (Array.isArray((a.trades.answer as { result?: unknown } | null)?.result)) {
          expect(ctl.trades?.map((trade) => trade.id)).toEqual(wantedTrades);
          // Checked only inside the trades branch, because get() asks for the stores from the
          // callback that delivers the trades.
          if (Array.isArray((a.stores.answer as { result?: unknown } | null)?.result)) {
            expect(ctl.stores.slice(1).map((store) => store.id)).toEqual(wantedStores);
            expect(ctl.stores.slice(1).every((store, i) => sameId(store.id, wantedStores[i]))).toBe(true);
          }
        }
        ctl.has();
        // One past the end finds no store and falls back to the prompt.
        ctl.chooseStore(ctl.stores.length);
        ctl.needsStore();
        // A malformed answer can keep the callbacks from coming, and then the controller does not
        // call stopLoading(); the indicator must end by its own limit within this time.
        vi.advanceTimersByTime(9000);
        await settle();
        expect(f.feedback.processLoading).toBe(false);
        f.lifecycle.stop();
        vi.useRealTimers();
        // Awaited after the real timers are back, and in each run, so a leftover is tied to the
        // run that caused it.
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150 },
    );
  });
});
