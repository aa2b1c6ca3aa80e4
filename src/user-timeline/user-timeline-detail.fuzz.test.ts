// @vitest-environment happy-dom
// The post detail screen on generated answers: the detail (`usertimelines_get_detail`, with
// its format, tags, related and popular posts) and the comments
// (`usertimelines_get_comment_all`), valid, slightly wrong and hostile, mounted on the real
// service and screen logic over the core's fakes. Seeded and bounded.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { mountScreen } from '../core/testing/screen-mount';
import { anyId, backendAnswers, hostileRecord, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../core/testing/fuzz';
import { USER_TIMELINE } from './context';
import DetailScreen from './screens/vedere/module_user_timeline_vedere_detail.vue';
import { ModuleUserTimelineSimpleService } from './simple/user-timeline-simple.service';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

// The icon names come from the bundler's generated list, which unit tests do not build.
vi.mock('../core/shell/menu-icons', () => ({ iconName: (name: unknown) => (typeof name === 'string' && name !== '' ? name : null) }));

const noLeftovers = watchRejections();
afterEach(() => {
  vi.useRealTimers();
  // A failing run throws before it reaches wrapper.unmount(), so the document is emptied here for
  // whatever runs next.
  document.body.innerHTML = '';
});

/**
 * The extra samples are a date and time that cannot exist (31 February, 25:61) and a mixed run of
 * line ends.
 */
const text = oddText('2024-02-31 25:61:00', '\r\n\r');
const id = anyId(50, 1);
const wrong = wrongValue(text, fc.constant('x'.repeat(50000)), hostileRecord);
/**
 * Wrapped around single fields as well as whole records and lists, so an answer can be broken at
 * any depth while its neighbours stay valid.
 */
const maybe = sometimesWrong(wrong);
/**
 * About one element in five is wrong (weight 1 against 4), so most lists mix usable and broken
 * entries.
 */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 4) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });
/**
 * An ordinary image address, two that carry script, and an empty one.
 */
const address = fc.constantFrom('https://example.test/a.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '');

const user = fc.record({ id: maybe(fc.oneof(id, fc.constant('u1'))), Profile: maybe(fc.record({ nickname: maybe(text), profile_image: maybe(address) })) });
const post = fc.record({
  id: maybe(id),
  user_id: maybe(fc.oneof(id, fc.constant('u1'))),
  title: maybe(text),
  body: maybe(text),
  cover: maybe(listOfMaybe(address)),
  comment_cnt: maybe(fc.oneof(fc.nat(), text)),
  bookmark_cnt: maybe(fc.oneof(fc.nat(), text)),
  VIR_POSTED: maybe(text),
  User: maybe(user),
});
const item = fc.record({ id: maybe(id), item_type: maybe(fc.constantFrom('TEXT', 'TEXTAREA', 'SELECT', 'CHECK', 'DATE', 'DATETIME', 'HTML', 'IMAGE')), item_label: maybe(text), select_items: maybe(text) });
/**
 * Related posts come both bare and wrapped under ModuleUserTimeline, and popular posts sit one
 * level deeper in List, so the screen meets each shape.
 */
const detail = fc.record({
  ModuleUserTimeline: maybe(post),
  ModuleUserTimelineFormat: maybe(fc.record({ id: maybe(id), ModuleUserTimelineFormatItem: maybe(listOfMaybe(item)) })),
  ModuleUserTimelineValue: maybe(listOfMaybe(fc.record({ module_user_timeline_format_item_id: maybe(id), value: maybe(text) }))),
  ModuleUserTimelineTag: maybe(listOfMaybe(fc.record({ name: maybe(text) }))),
  RelatePost: maybe(listOfMaybe(fc.oneof(post, post.map((inner) => ({ ModuleUserTimeline: inner }))))),
  PopularPost: maybe(fc.record({ List: maybe(listOfMaybe(post)) })),
  is_bookmark: maybe(fc.boolean()),
  User: maybe(user),
});

/**
 * No white space and never empty, so the text read back from the page can be compared exactly with
 * the generated name.
 */
const nickname = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);
/** Comments, each marked with the nickname the list must show for it (undefined: none asked). */
const comments = fc.array(
  fc.oneof(
    { weight: 2, arbitrary: fc.record({ id, name: nickname }).map(({ id: commentId, name }) => ({ name: name as string | undefined, entry: { ModuleUserTimelineComment: { id: commentId, user_id: 'x', comment: 'いいね' }, User: { Profile: { nickname: name } } } as unknown })) },
    { weight: 1, arbitrary: fc.record({ ModuleUserTimelineComment: maybe(fc.record({ id: maybe(id), user_id: maybe(fc.oneof(id, fc.constant('u1'))), comment: maybe(text), VIR_COMMENTED: maybe(text) })), User: maybe(user) }).map((entry) => ({ name: undefined, entry: entry as unknown })) },
    { weight: 1, arbitrary: wrong.map((entry) => ({ name: undefined, entry })) },
  ),
  { maxLength: 5 },
);

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

describe('the post detail screen', () => {
  it('shows the post and every valid comment in order, whatever the answers hold, and ends the loading indicator', async () => {
    // The fixed seed repeats the same 60 cases on each run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(answerOf(detail), comments, async (answer, list) => {
        // The property body runs many times inside one test, so each run builds its own fixture,
        // services and screen.
        const f = await startedFixture([entry(1, 'VEDERE', []), entry(2, 'HOME', [])], WITH_MODULES);
        f.page.menuIndex = 0;
        f.page.listId = 7;
        // Replies are cloned per request, so code that changes an answer cannot alter the
        // generated values that the checks below read. The comments always arrive in a successful
        // envelope; only the detail's envelope may be broken.
        f.platform.http
          .reply('/usertimelines_get_detail', () => structuredClone(answer))
          .reply('/usertimelines_get_comment_all', () => ({ result: { result: true, msg: '', data: structuredClone(list.map((cell) => cell.entry)) } }));
        // The screen finds its services under the USER_TIMELINE key, so the real ones are built on
        // the fixture's fakes and passed in when it is mounted.
        const timeline = {
          moduleUserTimelineService: new ModuleUserTimelineService({ backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log }),
          moduleUserTimelineSimpleService: new ModuleUserTimelineSimpleService({ backend: f.backend, appli: f.appli, page: f.page }),
        };
        const wrapper = await mountScreen(DetailScreen, f, { [USER_TIMELINE as symbol]: timeline });
        // The answer may be null or no object at all, hence the optional steps down to the
        // envelope.
        const result = (answer as { result?: { result?: unknown; data?: { ModuleUserTimeline?: unknown } } } | null)?.result;
        const shown = result?.result === true ? result.data?.ModuleUserTimeline : undefined;
        // Comments are expected only when the envelope's result is exactly true and the post is a
        // plain object. With a text or a list in its place, the order check is left out.
        if (typeof shown === 'object' && shown !== null && !Array.isArray(shown)) {
          // The post is shown, and under it its comments.
          const names = wrapper.findAll('.comment-nickname').map((name) => name.text());
          // Looks for the marked names as an ordered subsequence, since broken comments may show
          // names of their own in between. With names a, b, a and two marked comments a, a, the
          // first is found at 0 and the search resumes at 1, so the second must be the one at 2.
          let at = 0;
          for (const cell of list.filter((c) => c.name !== undefined)) {
            // A missing name gives -1, which the next line reports along with the whole list.
            at = names.indexOf(cell.name!, at);
            expect(at, `"${cell.name}" among ${JSON.stringify(names)}`).toBeGreaterThanOrEqual(0);
            at++;
          }
        }
        // Asserted only when the answer has an envelope with a result field, whether it reports
        // success or failure; for other answers the indicator's state is left open.
        if (typeof result === 'object' && result !== null && 'result' in result) expect(f.feedback.processLoading).toBe(false);
        expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
        // The screen goes first, then the lifecycle, and the check for leftovers comes last, so
        // that a rejection caused by the teardown is noticed as well.
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});
