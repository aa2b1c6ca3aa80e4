// The fence answer (`geofences_get`), generated: valid fences among slightly wrong and
// hostile entries, through the real geofence service on fakes. Seeded and bounded.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Backend } from '../core/backend';
import { EventBus } from '../core/event-bus';
import { SETTINGS, settle } from '../core/testing/fixture';
import { oddText, sometimesWrong, watchRejections, wrongValue } from '../core/testing/fuzz';
import { createFakePlatform } from '../platform/platform.fake';
import { GeofenceService } from './geofence.service';

/**
 * Created once for the whole file, before a test runs, and awaited at the end of each generated
 * run, so a run counts as passed only after this check too.
 */
const noLeftovers = watchRejections();

/** 15 June 2025, 12:00 in the phone's local time. */
const NOW = new Date(2025, 5, 15, 12, 0, 0, 0).getTime();

/**
 * The three texts aim at different checks of a fence. As a coordinate, parseFloat reads "NaN" as
 * NaN and "1e309" as Infinity, and both fail the finite test. As a radius, "1e309" reads as 1,
 * since parseInt stops at the "e". 30 February 2024 has the right form but is beyond the 29 days
 * of that month.
 */
const text = oddText('NaN', '1e309', '2024-02-30 00:00:00');
const wrong = wrongValue(text, fc.double());
const maybe = sometimesWrong(wrong, 3);

/** A fence that must be registered: on the globe, a positive radius, switched on, started, not ended, with a store. */
const validFence = fc.record({
  id: fc.integer({ min: 1, max: 10000 }),
  lat: fc.double({ min: -89, max: 89, noNaN: true }),
  lng: fc.double({ min: -179, max: 179, noNaN: true }),
  radius_meter: fc.integer({ min: 1, max: 5000 }),
  title: fc.string({ maxLength: 10 }),
  body: fc.string({ maxLength: 10 }),
  url: fc.constantFrom('', '101', 'https://example.test/'),
  store_id: fc.constant(3),
  appli_id: fc.constant(7),
  enable: fc.constant(true),
  started: fc.constant('2024-01-01 00:00:00'),
  ended: fc.constantFrom(null, '2099-12-31 23:59:59'),
});
/** Any other entry: a fence with some field wrong (which may or may not still be valid), or no entry at all. */
const otherFence = fc.record({
  id: maybe(fc.integer({ min: 10001, max: 20000 })),
  lat: maybe(fc.double()),
  lng: maybe(fc.double()),
  radius_meter: maybe(fc.oneof(fc.integer(), fc.nat().map(String))),
  title: maybe(text),
  body: maybe(text),
  enable: maybe(fc.constantFrom(true, false, 1, '1', 0)),
  started: maybe(fc.constantFrom('2024-01-01 00:00:00', '2030-01-01 00:00:00', 'x')),
  ended: maybe(fc.constantFrom(null, '2020-01-01 00:00:00', '')),
});
/**
 * By the weights, two entries in five are fences that must go in, and a list may also be empty.
 * Each cell keeps the expected id beside the entry, not inside it; `undefined` means that nothing
 * is expected of the entry, not that it must be refused.
 */
const entries = fc.array(
  fc.oneof(
    { weight: 2, arbitrary: validFence.map((fence) => ({ valid: fence.id as number | undefined, entry: { Geofence: fence, Store: { id: 3 } } as unknown })) },
    { weight: 1, arbitrary: otherFence.map((fence) => ({ valid: undefined, entry: { Geofence: fence, Store: { id: 3 } } as unknown })) },
    { weight: 1, arbitrary: fc.record({ Geofence: wrong, Store: wrong }).map((entry) => ({ valid: undefined, entry: entry as unknown })) },
    { weight: 1, arbitrary: wrong.map((entry) => ({ valid: undefined, entry })) },
  ),
  { maxLength: 6 },
);

describe('the fence answer', () => {
  it('registers every valid fence whatever its neighbours are, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(entries, async (list) => {
        const platform = createFakePlatform({ store: {} });
        platform.network.type = 'wifi';
        const log = { lines: [] as string[], write(line: string) { this.lines.push(line); } };
        // The answer is a deep copy, so whatever is done to it, the generated list stays as it was
        // for the comparison below.
        platform.http.reply('/api/geofences_get/7/u1', () => ({ result: structuredClone(list.map((cell) => cell.entry)) }));
        const service = new GeofenceService({
          backend: new Backend(platform.http, SETTINGS, log), user: { user: { id: 'u1' } }, bus: new EventBus(), log,
          geofence: platform.geofence, localNotifications: platform.localNotifications, store: platform.store, network: platform.network,
          now: () => NOW,
        });
        // Without this mark the fences would wait for timed initialisation beats, which a short
        // settle does not reach.
        service.initialized = true;
        service.build(7, 1);
        await settle(30);
        const registered = [...platform.geofence.fences.values()].map((fence) => Number(fence.id));
        // Checked in one direction only: an altered fence can still come out valid and be
        // registered rightly. Two valid fences may also share an id, so presence is asked for and
        // not a count.
        for (const cell of list) if (cell.valid !== undefined) expect(registered).toContain(cell.valid);
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150 },
    );
  });
});
