// The answers of the start that the configuration suite leaves alone, generated: the device
// registration (`regist_device`), the user record reload (`users_get`) after the daily
// points, and a push with its read report (`pushes_read`), beside a configuration whose
// records carry ids of every kind, valid, slightly wrong and hostile, through the whole
// core on fakes. Seeded and bounded.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigRecord, MenuEntry } from './records';
import { config, entry, fixture, settle } from './testing/fixture';
import { anyId, hostileRecord, oddText, sometimesWrong, watchRejections, wrongValue } from './testing/fuzz';

const noLeftovers = watchRejections();
afterEach(() => vi.useRealTimers());

const text = oddText('NaN', '1e309');
const id = anyId();
const wrong = wrongValue(text, fc.double());
const maybe = sometimesWrong(wrong);
const flag = fc.constantFrom(true, false, 0, 1, '0', '1', '', null);
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 5) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });

const user = fc.record({ id: maybe(fc.oneof(fc.constant('u1'), id)), initial_user: maybe(flag), enable_push: maybe(flag), point: maybe(fc.oneof(fc.nat(), text)) });
const registration = fc.oneof(
  { weight: 4, arbitrary: fc.record({ result: fc.record({ User: maybe(user), Profile: maybe(fc.record({ id: maybe(fc.oneof(id, fc.constant(null))), nickname: maybe(text) })) }) }) },
  { weight: 1, arbitrary: fc.record({ result: wrong }) },
  { weight: 1, arbitrary: wrong },
);
const reload = fc.oneof({ weight: 3, arbitrary: fc.record({ result: fc.record({ User: maybe(user) }) }) }, { weight: 1, arbitrary: fc.record({ result: wrong }) }, { weight: 1, arbitrary: wrong });
const push = fc.record({ id: maybe(id), url: maybe(fc.oneof(id, fc.constantFrom('', 'https://example.test/', 'javascript:alert(1)'))) });
/** Records of a module list with ids of any kind, among non-records. */
const records = listOfMaybe(fc.record({ id: fc.oneof(id, hostileRecord, wrong), title: maybe(text) }));
/** The second menu entry: its own id, and its records', of any kind. */
const second = fc.record({ id: fc.oneof(id, hostileRecord, wrong), List: records, type: fc.constantFrom('CONTENT', 'SIMPLE', 'TIMELINE', 'VISIT') });

const answers = fc.record({ registration, reload, push, second, pushesRead: maybe(fc.record({ result: maybe(fc.record({ result: fc.boolean(), msg: maybe(text) })) })) });
type Generated = typeof answers extends fc.Arbitrary<infer T> ? T : never;

/** A configuration whose first entry (the start page) is sound and whose second carries the generated ids. */
function configWith(a: Generated): ConfigRecord {
  const base = entry(2, a.second.type, []);
  const item: MenuEntry = { ...base, id: a.second.id as never, UseModule: { ...base.UseModule, List: a.second.List as never } };
  return config([entry(1, 'HOME', [11]), item]);
}

/** The start through to its end (watchdog included); resolves with the client. */
async function start(result: ConfigRecord, replies: Record<string, unknown>, daily = { result: true, msg: '' }) {
  vi.useFakeTimers();
  const f = fixture({ stackReady: true, config: result, daily });
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/api/${endpoint}`, () => structuredClone(reply));
  f.lifecycle.onStackCreated();
  f.pc.entryDevice();
  await settle(30);
  vi.advanceTimersByTime(25000);
  await settle(30);
  return f;
}

const hasResult = (answer: unknown) => typeof answer === 'object' && answer !== null && typeof (answer as { result?: unknown }).result === 'object' && (answer as { result?: unknown }).result !== null && !Array.isArray((answer as { result?: unknown }).result);

describe('the answers of the start', () => {
  it('open the start page whenever the registration has its result, never throw, and end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        const f = await start(configWith(a), { 'regist_device/': a.registration, 'users_get/': a.reload, pushes_read: a.pushesRead });
        expect(f.pc.loading).toBe(false);
        expect(f.feedback.processLoading).toBe(false);
        if (hasResult(a.registration)) {
          // The start page: the first entry's list, shown once.
          expect(f.stack.log.filter((step) => step.startsWith('reset ')).length, JSON.stringify(f.stack.log)).toBeGreaterThan(0);
          f.pc.showUnreadMenuMark();
          f.pc.showListFromMenu(1);
          await settle(30);
          f.platform.push.deliver(structuredClone(a.push) as never);
          await settle(30);
          vi.advanceTimersByTime(9000);
          await settle(30);
          expect(f.feedback.processLoading).toBe(false);
        }
        f.lifecycle.stop();
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150, plugins: [noLeftovers.eachRun] },
    );
  });

  // Smallest cases found: an id that is a record whose `toString` and `valueOf` are no
  // functions stopped the start while the unread marks were computed (no start page); an
  // application id of that kind threw when the user record was asked for after the daily
  // points (the address of every GET with path segments was written out the same way).
  const hostile = JSON.parse('{"toString":0,"valueOf":0}') as never;
  it.each<[string, MenuEntry]>([
    ['a record id', { ...entry(2, 'CONTENT', []), UseModule: { ...entry(2, 'CONTENT').UseModule, List: [{ id: 21 }, { id: hostile }, { id: 22 }] } }],
    ['a menu entry id', { ...entry(2, 'CONTENT', [21]), id: hostile }],
  ])('%s of that kind: the start page opens and the other entry keeps its unread mark', async (_name, item) => {
    const f = await start(config([entry(1, 'HOME', [11]), item]), {});
    expect(f.stack.log.filter((step) => step.startsWith('reset '))).toHaveLength(1);
    expect(f.feedback.processLoading).toBe(false);
    expect(f.pc.showUnreadMenuMark()).toBe(true);
    f.lifecycle.stop();
    vi.useRealTimers();
    await noLeftovers();
  });

  it.each<[string, ConfigRecord, Record<string, unknown>]>([
    ['an application id', config([entry(1, 'HOME', [11])], { Appli: { id: hostile, name: 'テスト', disable_point: false } }), {}],
    ['a user id', config([entry(1, 'HOME', [11])]), { 'regist_device/': { result: { User: { id: hostile }, Profile: { id: null } } } }],
  ])('%s of that kind: the start page opens and the user record is asked for', async (_name, result, replies) => {
    const f = await start(result, replies);
    expect(f.stack.log.filter((step) => step.startsWith('reset '))).toHaveLength(1);
    expect(f.platform.http.sent('/api/users_get/')).toHaveLength(1);
    f.lifecycle.stop();
    vi.useRealTimers();
    await noLeftovers();
  });
});
