// @vitest-environment happy-dom
// The simple post timeline's answers, generated: the detail (`usertimeline_simples_get_detail`),
// the formats of the post page (`usertimeline_simples_get_user_format`) and the post's own
// answer, valid, slightly wrong and hostile, through the real service and screen logic on the
// core's fakes; then the list, detail and post screens mounted on them. Seeded and bounded.
import fc from 'fast-check';
import type { Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../../core/testing/fixture';
import { mountScreen } from '../../core/testing/screen-mount';
import { anyId, backendAnswers, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../../core/testing/fuzz';
import { USER_TIMELINE } from '../context';
import DetailScreen from '../screens/simple/module_user_timeline_simple_detail.vue';
import ListScreen from '../screens/simple/module_user_timeline_simple_list.vue';
import PostScreen from '../screens/simple/module_user_timeline_simple_post.vue';
import { ModuleUserTimelineService } from '../user-timeline.service';
import { simpleHost } from './simple-host';
import { ModuleUserTimelineSimpleController, POST_LOADING_LIMIT } from './user-timeline-simple.controller';
import { ModuleUserTimelineSimpleService } from './user-timeline-simple.service';
import { userTimelineModule } from '../module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

/**
 * Created once for the file. It is awaited at the end of each generated case and also hooked into
 * fast-check through `eachRun`.
 */
const noLeftovers = watchRejections();
// A failing property stops before its own cleanup, so the clock and the document are put back here
// for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Used as a computed key, so generated answers point at their items through the same field the
 * screen logic reads.
 */
const ITEM_ID = 'module_user_timeline_simple_format_item_id';
const KINDS = ['TEXT', 'TEXTAREA', 'SELECT', 'CHECK', 'DATE', 'DATETIME', 'IMAGE', 'NONE'];

/**
 * The seeds are a date and time that cannot exist, 31 February at 25:61, and a run of mixed line
 * breaks, which matters wherever choices are split by line.
 */
const text = oddText('2024-02-31 25:61:00', '\r\n\r');
const id = anyId(20);
/**
 * Stands in for a field of the wrong kind. Besides the shared wrong values it adds a text of 30000
 * characters and deeply nested records, to catch code that recurses or copies without a bound.
 */
const wrong = wrongValue(
  text,
  fc.constant('あ'.repeat(30000)),
  // Deep nesting along one path (a JSON answer is a tree).
  fc.tuple(fc.integer({ min: 20, max: 150 }), fc.constantFrom('ModuleUserTimelineSimple', 'ModuleUserTimelineSimpleFormat', 'User')).map(([depth, field]) => {
    let value: unknown = 'bottom';
    // Builds from the inside out: with depth 20 the text "bottom" ends up under 20 records, the
    // outermost having id 19.
    for (let i = 0; i < depth; i++) value = { id: i, [field]: value };
    return value;
  }),
);
const maybe = sometimesWrong(wrong);
/**
 * Weights 4 and 1 make about one element in five wrong, so most lists mix usable entries with
 * broken neighbours.
 */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 4) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });

/**
 * Each field goes wrong on its own, so an item can have a good id and a broken type. The flag and
 * the choices also vary in valid form: booleans, numbers and strings for the one, text or an array
 * for the other.
 */
const item = fc.record({
  id: maybe(id),
  item_type: maybe(fc.constantFrom(...KINDS)),
  item_label: maybe(text),
  is_required: maybe(fc.constantFrom(true, false, 1, '1', 'true', 0)),
  select_items: maybe(fc.oneof(text, fc.array(text, { maxLength: 3 }))),
});
const slot = fc.record({
  [ITEM_ID]: maybe(id),
  value: maybe(fc.oneof(text, fc.nat(5))),
  value_date: maybe(text),
  value_date_y: maybe(fc.oneof(text, fc.nat(3000))),
});
/**
 * Answers come in both shapes, a list or a map keyed by place. The key `__proto__` is included
 * because assigning it carelessly would change an object's prototype instead of adding an entry.
 */
const values = maybe(fc.oneof(listOfMaybe(slot), fc.dictionary(fc.constantFrom('0', '1', '2', '__proto__'), fc.oneof(slot, wrong), { maxKeys: 3 })));
/**
 * Here the items sit inside the format, as in a post or a detail; the post page's entries carry
 * them beside it.
 */
const format = fc.record({ id: maybe(id), title: maybe(text), body_trust: maybe(text), ModuleUserTimelineSimpleFormatItem: maybe(listOfMaybe(item)) });
const profile = fc.record({ nickname: maybe(text), profile_image: maybe(fc.constantFrom('https://example.test/p.png', 'javascript:alert(1)', '')) });
const user = fc.record({ Profile: maybe(profile) });
/**
 * Mixes an ordinary picture address with an empty one and two that carry script, so the mounted
 * screens have to cope with each as a picture source.
 */
const address = fc.constantFrom('https://example.test/a.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '');
const post = fc.record({
  id: maybe(id),
  thumbnail_resize: maybe(address),
  VIR_POSTED: maybe(text),
  cover: maybe(listOfMaybe(address, 7)),
  User: maybe(user),
  ModuleUserTimelineSimpleFormat: maybe(format),
  ModuleUserTimelineSimpleValue: values,
});
/**
 * User, format and answers can appear both inside the post and beside it, so the code that lends
 * relations to the record meets agreeing, conflicting and missing copies.
 */
const detail = fc.record({ ModuleUserTimelineSimple: maybe(post), User: maybe(user), ModuleUserTimelineSimpleFormat: maybe(format), ModuleUserTimelineSimpleValue: values });
/**
 * The items are a sibling of the format here, unlike in `format`, whose own nested items may then
 * be present as well.
 */
const formatEntry = fc.record({ ModuleUserTimelineSimpleFormat: maybe(format), ModuleUserTimelineSimpleFormatItem: maybe(listOfMaybe(item)) });
/**
 * The flag decides whether a refresh is emitted after sending, so it is generated as a boolean, a
 * number and a string.
 */
const posted = fc.record({ ModuleUserTimelineSimpleConfig: maybe(fc.record({ disable_check_admin: maybe(fc.constantFrom(true, false, 1, '1', 0)) })) });

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

/**
 * The three answers are drawn independently, so a sound detail can meet broken formats in the same
 * case.
 */
const answers = fc.record({
  detail: answerOf(detail),
  formats: answerOf(listOfMaybe(formatEntry)),
  post: answerOf(posted),
});

/**
 * Like a real session, one fixture serves all requests of a case. `list` is passed through
 * untouched because the list screen reads it from the configuration and sends nothing.
 */
async function setup(replies: Record<string, unknown> = {}, list: unknown = []) {
  const simple = entry(2, 'USER_TIMELINE_SIMPLE', []);
  simple.UseModule!.List = list as never;
  const f = await startedFixture([entry(1, 'HOME', [11]), simple], WITH_MODULES);
  f.page.menuIndex = 1;
  f.page.listId = 3001;
  f.page.postModuleId = '20';
  // Each request gets its own copy. The screen logic deletes `value` from item records, and
  // without the copy that would alter the generated data that later assertions and shrinking still
  // use.
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/${endpoint}`, () => structuredClone(reply));
  const service = new ModuleUserTimelineSimpleService({ backend: f.backend, appli: f.appli, page: f.page });
  const ctl = new ModuleUserTimelineSimpleController({ service, bus: f.bus, host: simpleHost(f.pc, f.page), feedback: f.feedback });
  return { f, ctl, service };
}

type Client = Awaited<ReturnType<typeof setup>>['f'];

/** Runs `step`, lets its answer arrive and the loading limit pass: the indicator must be off. */
async function ends(f: Client, step: () => unknown, limit = 9000): Promise<void> {
  // The promise is left alone on purpose: a step that never finished would block here, while this
  // way the case goes on to check the indicator.
  void step();
  await settle();
  // Needs fake timers. The answer has already had its chance to arrive, so this step only matters
  // for answers that left the indicator running until its limit.
  vi.advanceTimersByTime(limit);
  await settle();
  expect(f.feedback.processLoading).toBe(false);
}

describe('simple post timeline answers', () => {
  it('never throw, leave no rejection and always end the loading indicator', async () => {
    // The fixed seed gives the same 150 cases on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // Switched on before `setup`, so that timers started by the fixture are faked too and
        // `ends` can move them forward.
        vi.useFakeTimers();
        const { f, ctl } = await setup({
          usertimeline_simples_get_detail: a.detail,
          usertimeline_simples_get_user_format: a.formats,
          usertimeline_simples_post: a.post,
        });
        await ends(f, () => ctl.getDetailData());
        ctl.detailPost();
        ctl.detailItems();
        ctl.showRemark(ctl.detailPost(), 1);
        // The whole detail answer is passed as if it were a post, hence the cast. It has its own
        // format and answers beside the record, so the summary runs over a second arrangement of
        // the data.
        ctl.showRemark(ctl.detailData as never, 2);
        await ends(f, () => ctl.initPost());
        // Walks through each format as a member might. Changing the format replaces
        // `postForm.format` but never the array being looped over.
        for (const format of ctl.postForm.userFormatAll) {
          // Optional chaining covers entries without a usable format. The id is then undefined,
          // and the lookup has to cope with that as well.
          ctl.postForm.post.module_user_timeline_simple_format_id = (format as { ModuleUserTimelineSimpleFormat?: { id?: never } })?.ModuleUserTimelineSimpleFormat?.id;
          ctl.changedPostFormat();
        }
        // Answers "はい" in advance, so `post` goes on to the required check and, if that passes, to
        // the request.
        f.platform.dialogs.answer(2);
        // Sending runs under its own longer limit, 20000 ms, so the wait is 21000 ms instead of
        // the default 9000.
        await ends(f, () => ctl.post(), POST_LOADING_LIMIT + 1000);
        f.lifecycle.stop();
        // The real clock returns before the last wait, since a wait on a faked timer would not end
        // without someone advancing it.
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150, plugins: [noLeftovers.eachRun] },
    );
  });
});

/**
 * The services are built on the same fixture as the screen, so requests the screen makes reach the
 * scripted replies, and the page state is shared.
 */
function mountSimple(screen: Component, f: Client) {
  const timeline = {
    moduleUserTimelineSimpleService: new ModuleUserTimelineSimpleService({ backend: f.backend, appli: f.appli, page: f.page }),
    moduleUserTimelineService: new ModuleUserTimelineService({ backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log }),
  };
  return mountScreen(screen, f, { [USER_TIMELINE as symbol]: timeline });
}

describe('the simple post list', () => {
  /** A post whose first answer is a text: its first summary line is that text. */
  const validPost = fc.record({ id: fc.integer({ min: 1, max: 500 }), line: fc.stringMatching(/^[a-zあ-ん]{1,12}$/) }).map(({ id: postId, line }) => ({
    id: postId,
    ModuleUserTimelineSimpleFormat: { id: 1, ModuleUserTimelineSimpleFormatItem: [{ id: 7, item_type: 'TEXT' }] },
    ModuleUserTimelineSimpleValue: [{ [ITEM_ID]: 7, value: line }],
  }));
  // Each cell pairs an entry with the line it must show. An undefined line marks an entry that may
  // or may not appear, so only the valid ones are looked for. By weight three in five are valid,
  // two bare and one wrapped under the model name.
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: validPost.map((p) => ({ line: p.ModuleUserTimelineSimpleValue[0].value as string | undefined, entry: p as unknown })) },
      { weight: 1, arbitrary: validPost.map((p) => ({ line: p.ModuleUserTimelineSimpleValue[0].value as string | undefined, entry: { ModuleUserTimelineSimple: p } as unknown })) },
      { weight: 1, arbitrary: post.map((p) => ({ line: undefined, entry: p as unknown })) },
      { weight: 1, arbitrary: wrong.map((w) => ({ line: undefined, entry: w })) },
    ),
    { maxLength: 6 },
  );

  it('shows every valid post in order, whatever its neighbours are, and ends the loading indicator once drawn', async () => {
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        const { f } = await setup({}, list.map((cell) => cell.entry));
        const screen = await mountSimple(ListScreen, f);
        const shown = screen.findAll('.simple-remark-1').map((line) => line.text());
        let at = 0;
        // Searches onward from the row after the last match, so order and duplicates both count.
        // With rows a, x, a and two valid posts "a", the first is found at 0 and the second at 2;
        // a single row "a" would fail the second search.
        for (const cell of list.filter((c) => c.line !== undefined)) {
          at = shown.indexOf(cell.line!, at);
          expect(at, `"${cell.line}" among ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(0);
          at++;
        }
        expect(screen.text()).not.toMatch(WRITTEN_OUT);
        // No request: the rows drawn end the indicator, not its timeout.
        expect(f.feedback.processLoading).toBe(false);
        // Removes the screen before the next case, since all cases of this property run inside one
        // test and share the document.
        screen.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});

// These cases run on the real clock and never move it forward, so an indicator that waits for its
// limit is still on at the end.
describe('the simple post detail and post pages', () => {
  it('show the detail and the formats, whatever the answers hold, and end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        const { f } = await setup({ usertimeline_simples_get_detail: a.detail, usertimeline_simples_get_user_format: a.formats });
        const detailScreen = await mountSimple(DetailScreen, f);
        // The generated answer may be anything, so the path is read with optional chaining and the
        // cast promises nothing about its shape.
        const data = (a.detail as { result?: { result?: unknown; data?: { ModuleUserTimelineSimple?: { VIR_POSTED?: unknown } } } })?.result;
        // Only the exact value `true` makes the post count as delivered; for other answers the
        // expected post is undefined.
        const shownPost = data?.result === true ? data.data?.ModuleUserTimelineSimple : undefined;
        // An array is also an object to `typeof`, so it is ruled out separately.
        const postIsRecord = typeof shownPost === 'object' && shownPost !== null && !Array.isArray(shownPost);
        expect(detailScreen.find('.simple-detail').exists()).toBe(postIsRecord);
        // The expected date is trimmed because the text read from the page has no surrounding
        // spaces, while generated text may.
        if (postIsRecord && typeof shownPost.VIR_POSTED === 'string') expect(detailScreen.get('.simple-detail-date').text()).toBe(shownPost.VIR_POSTED.trim());
        expect(detailScreen.text()).not.toMatch(WRITTEN_OUT);
        detailScreen.unmount();
        // Mounted on the same fixture, after the detail screen is gone, so the post page starts
        // from whatever state the detail answer left behind.
        const postScreen = await mountSimple(PostScreen, f);
        expect(postScreen.text()).not.toMatch(WRITTEN_OUT);
        postScreen.unmount();
        // Both answers (or their absence) have ended the indicator: what stays on is the limit's.
        const answered = (reply: unknown) => {
          const result = (reply as { result?: unknown })?.result;
          return typeof result === 'object' && result !== null && !Array.isArray(result) && 'result' in result;
        };
        // Asserted only when both answers had an envelope with a `result` field. Otherwise the
        // indicator may rightly stay on until its limit, which the first property covers by
        // advancing the clock.
        if (answered(a.detail) && answered(a.formats)) expect(f.feedback.processLoading).toBe(false);
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});
