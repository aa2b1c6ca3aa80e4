// @vitest-environment happy-dom
// The post timeline's answers, generated: lists, searches, the detail and the bookmark
// toggle, valid, slightly wrong and hostile, through the real service and screen logic on
// the core's fakes, and the list row mounted. Seeded and bounded.
import fc from 'fast-check';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { anyId, backendAnswers, oddText, sometimesWrong, watchRejections, wrongValue } from '../core/testing/fuzz';
import { textOf } from '../core/values';
import PostRow from './screens/vedere/PostRow.vue';
import { vedereHost } from './screens/vedere/vedere-screen';
import { ModuleUserTimelineController } from './user-timeline.controller';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

/**
 * Set up once when the file loads. Both tests await the returned function at the end of every run,
 * so a leftover rejection fails the run whose input caused it.
 */
const noLeftovers = watchRejections();
// A run that fails midway never reaches its own `useRealTimers`, so the clock is restored here as
// well. Otherwise the next test would start on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const text = oddText('2024-02-31 25:61:00');
const id = anyId();
const wrong = wrongValue(
  text,
  fc.constant('x'.repeat(50000)),
  // Deep nesting along one path (a JSON answer is a tree).
  fc.tuple(fc.integer({ min: 20, max: 150 }), fc.constantFrom('ModuleUserTimeline', 'List', 'User')).map(([depth, field]) => {
    // Built from the inside out: each pass wraps the value so far. With depth 20 and field `User`
    // the outermost object has id 19 and 'bottom' lies 20 levels down; with `List` each level is a
    // one-item array instead.
    let value: unknown = 'bottom';
    for (let i = 0; i < depth; i++) value = field === 'List' ? { List: [value] } : { id: i, [field]: value };
    return value;
  }),
);
const maybe = sometimesWrong(wrong);
/**
 * Items are drawn valid to wrong at 4 to 1, so most lists mix usable rows with a few bad ones. An
 * empty list is possible too, and the length cap keeps the runs short.
 */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 5) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });

/**
 * Every field is wrapped on its own, so one post can be wrong in a single place. Script and SVG
 * addresses sit among the regular picks because they are strings like any other address, and the
 * counts come both as numbers and as digit strings.
 */
const post = fc.record({
  id: maybe(id),
  user_id: maybe(fc.oneof(id, fc.constant('u1'))),
  title: maybe(text),
  body: maybe(text),
  cover: maybe(listOfMaybe(fc.constantFrom('https://example.test/a.png', 'javascript:alert(1)', ''))),
  thumbnail_resize: maybe(fc.constantFrom('https://example.test/t.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>')),
  post_date: maybe(fc.constantFrom('2024-04-01 12:00:00', 'today', '')),
  VIR_POSTED: maybe(text),
  comment_cnt: maybe(fc.oneof(fc.nat(), fc.nat().map(String))),
  bookmark_cnt: maybe(fc.oneof(fc.nat(), fc.nat().map(String))),
  User: maybe(fc.record({ Profile: maybe(fc.record({ nickname: maybe(text), profile_image: maybe(text) })) })),
});
/**
 * Rows come in two shapes, the bare post and the post under `ModuleUserTimeline`, and both must be
 * readable.
 */
const postEntry = fc.oneof(post, post.map((inner) => ({ ModuleUserTimeline: inner })));
const listData = fc.record({ List: maybe(listOfMaybe(postEntry)), Tags: maybe(listOfMaybe(fc.record({ id: maybe(id), title: maybe(text) }))) });
const detailData = fc.record({ ModuleUserTimeline: maybe(post), is_bookmark: maybe(fc.boolean()), Comment: maybe(listOfMaybe(fc.record({ id: maybe(id), body: maybe(text) }))) });

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

const answers = fc.record({
  list: answerOf(listData),
  search: answerOf(listData),
  detail: answerOf(detailData),
  bookmark: answerOf(detailData),
});

async function setup(replies: Record<string, unknown>) {
  // The empty post list matters: with no configured posts the service holds no home list, so
  // `bindListHome` has to request one and the generated answer is really used.
  const module = entry(1, 'VEDERE', []);
  const f = await startedFixture([module, entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  // Each request gets its own copy. Code that changes an answer in place then can't alter the
  // generated value, which fast-check still needs for shrinking and for reporting a failure.
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/${endpoint}`, () => structuredClone(reply));
  const service = new ModuleUserTimelineService({ backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log });
  const ctl = new ModuleUserTimelineController({ service, bus: f.bus, host: vedereHost(f.page, f.appli, f.pc, () => true), feedback: f.feedback });
  return { f, ctl, service };
}

/** Runs `step`, lets its answer arrive and the loading limit pass: the indicator must be off. */
async function ends(f: { feedback: { processLoading: boolean } }, step: () => void): Promise<void> {
  // Needs fake timers already switched on. The first `settle` delivers the answer, the 9000 ms let
  // pending timers fire, and the second `settle` finishes whatever those timers started.
  step();
  await settle();
  vi.advanceTimersByTime(9000);
  await settle();
  expect(f.feedback.processLoading).toBe(false);
}

describe('post timeline answers', () => {
  it('never throw, leave no rejection and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        vi.useFakeTimers();
        const { f, ctl } = await setup({
          usertimelines_get_category_all: a.list,
          usertimelines_find_by_keyword: a.search,
          usertimelines_get_detail: a.detail,
          usertimelines_toggle_bookmark: a.bookmark,
        });
        await ends(f, () => ctl.bindListHome());
        // A wrong answer may leave no list at all, hence the fallback. A row that yields no post
        // still goes on, so `showDetail` is also tried with an undefined id.
        for (const row of ctl.listData ?? []) {
          const shown = ctl.parseTimeline(row);
          ctl.isSelf(shown);
          ctl.showDetail(shown?.id);
        }
        ctl.searchWord = 'ニット';
        await ends(f, () => ctl.findListKeyword());
        await ends(f, () => ctl.getDetailData());
        // Read once after the detail request and again after the toggle, because the toggle's
        // answer is parsed as a detail too and may be wrong in its own way.
        ctl.detailPost();
        await ends(f, () => ctl.toggleBookmark(1));
        ctl.detailPost();
        // The lifecycle stops while its timers are still fake. The real clock must be back before
        // the rejection check, since a timer wait under the fake one would not end.
        f.lifecycle.stop();
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150 },
    );
  });
});

describe('the post row', () => {
  it('shows the title of every valid post, whatever its neighbours are', async () => {
    const validPost = fc.record({ id, title: fc.string({ minLength: 1, maxLength: 10 }) });
    // The flag travels with the entry because the two kinds are judged differently: a valid post
    // must show its exact title, anything else only has to render a title element. `get` throws
    // when that element is missing.
    const cells = fc.array(
      fc.oneof(validPost.map((p) => ({ valid: true, entry: p as unknown })), postEntry.map((p) => ({ valid: false, entry: p as unknown })), wrong.map((w) => ({ valid: false, entry: w }))),
      { maxLength: 5 },
    );
    // One controller serves all runs, as the rows get their data through props and no request is
    // answered here.
    const { f, ctl } = await setup({});
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        for (const cell of list) {
          const row = mount(PostRow, { props: { ctl, entry: cell.entry as never }, global: { stubs: { IonIcon: true }, config: { warnHandler: () => undefined } } });
          // `text()` trims what it reads, so the expected title is trimmed too; a generated title
          // may be a single space.
          if (cell.valid) expect(row.get('.post-title').text()).toBe(textOf((cell.entry as { title: string }).title).trim());
          else row.get('.post-title');
          row.unmount();
        }
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 100 },
    );
    f.lifecycle.stop();
  });
});
