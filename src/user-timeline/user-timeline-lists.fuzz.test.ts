// The post timeline's answers that the post timeline suite leaves alone, generated: the
// category lists (all, own, bookmarks, one tag), the category and nearby searches, the
// comments (list, writing, deleting) and the post dialog (formats, an own post's data, the
// post), valid, slightly wrong and hostile, through the real service and screen logic on the
// core's fakes. Seeded and bounded.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { anyId, backendAnswers, hostileRecord, oddText, sometimesWrong, watchRejections, wrongValue } from '../core/testing/fuzz';
import { sameId } from '../core/values';
import { ALL_GROUP_NAME, groupPosts, ModuleUserTimelineCategoryListController, tagTitle } from './category-list.controller';
import { ModuleUserTimelineCommentController } from './comment.controller';
import { vedereHost } from './screens/vedere/vedere-screen';
import { LOCATING_LOADING_LIMIT, ModuleUserTimelineController } from './user-timeline.controller';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

const noLeftovers = watchRejections();
// A failing run throws before its own return to real timers, so they are restored here too.
afterEach(() => vi.useRealTimers());

const text = oddText('2024-02-31 25:61:00');
const id = anyId(50, 1);
const wrong = wrongValue(text, fc.constant('x'.repeat(50000)));
const maybe = sometimesWrong(wrong);
/**
 * Roughly one element in five is wrong, and the callers wrap the list in maybe again, so the whole
 * list can be wrong as well.
 */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 5) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });

const post = fc.record({ id: maybe(id), user_id: maybe(fc.oneof(id, fc.constant('u1'))), title: maybe(text), body: maybe(text), comment_cnt: maybe(fc.oneof(fc.nat(), text)) });
/**
 * A post arrives bare or wrapped under ModuleUserTimeline; the lists and the tags' Module use
 * either shape.
 */
const postEntry = fc.oneof(post, post.map((inner) => ({ ModuleUserTimeline: inner })));
/**
 * The id '0' is included because it is also the id of the page that holds every post, a clash the
 * last test has to allow for.
 */
const tag = fc.record({ id: maybe(fc.oneof(id, fc.constant('0'))), name: maybe(text), title: maybe(text), Module: maybe(listOfMaybe(postEntry)) });
const listData = fc.record({ List: maybe(listOfMaybe(postEntry)), Tags: maybe(listOfMaybe(tag, 4)) });
const comment = fc.record({
  ModuleUserTimelineComment: maybe(fc.record({ id: maybe(id), user_id: maybe(fc.oneof(id, fc.constant('u1'))), comment: maybe(text), VIR_COMMENTED: maybe(text) })),
  User: maybe(fc.record({ id: maybe(id), Profile: maybe(fc.record({ nickname: maybe(text), profile_image: maybe(text) })) })),
});
/**
 * is_required comes as a boolean, as the number 1 and as the text '1'.
 */
const item = fc.record({ id: maybe(id), item_type: maybe(fc.constantFrom('TEXT', 'TEXTAREA', 'SELECT', 'CHECK', 'DATE', 'IMAGE', 'NONE')), item_label: maybe(text), is_required: maybe(fc.constantFrom(true, false, 1, '1')) });
const formatEntry = fc.record({ ModuleUserTimelineFormat: maybe(fc.record({ id: maybe(id), title: maybe(text), body_trust: maybe(text) })), ModuleUserTimelineFormatItem: maybe(listOfMaybe(item)) });
/**
 * Here the items sit inside ModuleUserTimelineFormat, whereas formatEntry has them beside it, so
 * the post form has to cope with both layouts.
 */
const updateData = fc.record({ ModuleUserTimeline: maybe(post), ModuleUserTimelineFormat: maybe(fc.record({ id: maybe(id), ModuleUserTimelineFormatItem: maybe(listOfMaybe(item)) })), ModuleUserTimelineValue: maybe(listOfMaybe(fc.record({ value: maybe(text) }))), Tags: maybe(listOfMaybe(text)) });

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

/**
 * One answer per endpoint, drawn together so that a single run combines good and broken answers.
 * The three writing requests get arbitrary data, so nothing may depend on what a write returns.
 */
const answers = fc.record({
  all: answerOf(listData),
  self: answerOf(listData),
  bookmark: answerOf(listData),
  filterTag: answerOf(listData),
  byFormat: answerOf(listData),
  byGps: answerOf(listData),
  comments: answerOf(listOfMaybe(comment)),
  postComment: answerOf(wrong),
  removeComment: answerOf(wrong),
  formats: answerOf(listOfMaybe(formatEntry, 3)),
  update: answerOf(updateData),
  post: answerOf(wrong),
});

/**
 * Each reply is keyed by its endpoint name and stays the same for the whole run. The controllers
 * share one service and one feedback, so the loading indicator checked by ends is the same for all
 * of them.
 */
async function setup(replies: Record<string, unknown>) {
  const f = await startedFixture([entry(1, 'VEDERE', []), entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  f.page.listId = 7;
  // Cloned for each request, so a controller that changes its answer cannot affect a later call or
  // the generated value.
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/${endpoint}`, () => structuredClone(reply));
  const service = new ModuleUserTimelineService({ backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log });
  const host = vedereHost(f.page, f.appli, f.pc, () => true);
  const feedback = f.feedback;
  // Stands in for the screen's update cycle: what the list controller defers waits here until
  // update() runs it, which lets the test choose the moment.
  const later: Array<() => void> = [];
  const lists = new ModuleUserTimelineCategoryListController({ service, feedback, later: (fn) => later.push(fn) });
  const ctl = new ModuleUserTimelineController({ service, bus: f.bus, host, feedback });
  // shownPost reads the page state at each call, so the comments follow whichever post the page
  // holds; at first that is 7.
  const comments = new ModuleUserTimelineCommentController({ service, bus: f.bus, host, feedback, shownPost: () => f.page.listId });
  /** Runs what waits for the next screen update. */
  const update = () => later.splice(0).forEach((fn) => fn());
  return { f, lists, ctl, comments, update };
}
type Client = Awaited<ReturnType<typeof setup>>['f'];

/** Runs `step`, lets its answer arrive and the loading limit pass: the indicator must be off. */
async function ends(f: Client, step: () => unknown, limit = 9000): Promise<void> {
  // Not awaited, because a step may itself wait for timers that only the lines below move on. A
  // rejection stays unhandled and so falls to the watcher.
  void step();
  await settle(20);
  // Needs fake timers to be on. The first settle lets the answer arrive, this passes the loading
  // limit, and the second settle lets the work started by those timers finish.
  vi.advanceTimersByTime(limit);
  await settle(20);
  // The step's source text is the failure message, which tells the many calls apart.
  expect(f.feedback.processLoading, String(step)).toBe(false);
}

describe('post timeline list, search, comment and post answers', () => {
  it('never throw, leave no rejection and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // Turned on before setup, so timers started while the fixture is built are fake too.
        vi.useFakeTimers();
        const { f, lists, ctl, comments, update } = await setup({
          usertimelines_get_category_all: a.all,
          usertimelines_get_category_self: a.self,
          usertimelines_get_category_bookmark: a.bookmark,
          usertimelines_get_filter_tag: a.filterTag,
          usertimelines_find_by_format: a.byFormat,
          usertimelines_find_by_gps: a.byGps,
          usertimelines_get_comment_all: a.comments,
          usertimelines_post_comment: a.postComment,
          usertimelines_remove_comment: a.removeComment,
          usertimelines_get_user_format: a.formats,
          usertimelines_get_update_data: a.update,
          usertimelines_post: a.post,
        });
        f.platform.dialogs.answer(2, 2, 2);
        for (const load of ['bindListAll', 'bindListSelf', 'bindListBookmark', 'bindListFilterTag'] as const) {
          await ends(f, () => {
            lists[load]();
            // The deferred work must run after the answer has arrived and before ends checks the
            // indicator.
            return settle(20).then(update);
          });
          // The list may be unset after a failed answer, hence the fallback. The results of these
          // calls are not compared; they only must not throw on groups and posts built from broken
          // data.
          for (const [index, group] of (lists.list ?? []).entries()) {
            tagTitle(group);
            for (const shown of groupPosts(group)) ctl.parseTimeline(shown);
            lists.pager(index);
            lists.switchTagPage(index);
          }
        }
        // The search runs on one controller and its result is bound on the other. Both hold the
        // same service, so the search has to finish before the bind.
        await ends(f, () => ctl.findListCategory(3));
        lists.bindListSearchResult();
        update();
        await ends(f, () => {
          void ctl.findGps();
          // The position is reported only after settling, when findGps has had time to ask for it.
          // The step then uses the locating limit plus one second instead of the default 9000 ms.
          return settle(20).then(() => f.platform.geolocation.report(35.68, 139.76));
        }, LOCATING_LOADING_LIMIT + 1000);
        await ends(f, () => comments.load());
        for (const one of comments.list ?? []) {
          comments.isOwn(one);
          // The comment may lack its inner record, in which case parseComment is given undefined.
          comments.parseComment((one as { ModuleUserTimelineComment?: { comment?: unknown } }).ModuleUserTimelineComment?.comment);
        }
        comments.showPost();
        // Sets the text first, so that post() has something to send.
        comments.setComment('いいですね');
        await ends(f, () => comments.post());
        await ends(f, () => comments.delete({ id: 4 }));
        await ends(f, () => ctl.openNewPost());
        for (const format of ctl.postForm.userFormatAll ?? []) {
          // Selects each received format in turn, as a user would in the form. A broken entry
          // gives an undefined id, which changedPostFormat must also survive. The never type only
          // lets the unknown id fit the field.
          ctl.postForm.post.module_user_timeline_format_id = (format as { ModuleUserTimelineFormat?: { id?: never } })?.ModuleUserTimelineFormat?.id;
          ctl.changedPostFormat();
        }
        await ends(f, () => ctl.post(), LOCATING_LOADING_LIMIT + 1000);
        ctl.closePost();
        await ends(f, () => ctl.showUpdate(7));
        // Repeats the format change on the form as the update answer left it, not as the new post
        // did.
        ctl.changedPostFormat();
        f.lifecycle.stop();
        // The lifecycle stops while time is still fake; real timers are back before the awaited
        // check, which therefore does not depend on faked time.
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 120, plugins: [noLeftovers.eachRun] },
    );
  });
});

describe('a category list answer', () => {
  const validPost = fc.record({ id: fc.integer({ min: 1, max: 500 }), title: fc.string({ minLength: 1, maxLength: 8 }) });
  // valid carries the id that must survive. Undefined means no expectation: a wrong entry may be
  // dropped or kept, as long as it does not push out a valid one.
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: validPost.map((p) => ({ valid: p.id as number | undefined, entry: p as unknown })) },
      { weight: 1, arbitrary: validPost.map((p) => ({ valid: p.id as number | undefined, entry: { ModuleUserTimeline: p } as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((w) => ({ valid: undefined, entry: w })) },
    ),
    { maxLength: 6 },
  );

  it('keeps every valid post, in order, on the page of every post, whatever its neighbours and the tags are', async () => {
    await fc.assert(
      fc.asyncProperty(cells, maybe(listOfMaybe(tag, 3)), async (list, tags) => {
        // The envelope and List are well formed here, so that the loss of a valid post can only
        // come from its neighbours or from the tags.
        const { f, lists, update } = await setup({ usertimelines_get_category_all: { result: { result: true, msg: '', data: { List: list.map((cell) => cell.entry), Tags: tags } } } });
        lists.bindListAll();
        await settle(20);
        update();
        // Takes the group by its title and falls back to the first group if none carries that
        // title.
        const all = lists.list?.find((group) => tagTitle(group) === ALL_GROUP_NAME) ?? lists.list?.[0];
        // Reads the id from either shape, the wrapped one first.
        const kept = groupPosts(all).map((shown) => (shown as { ModuleUserTimeline?: { id?: unknown }; id?: unknown }).ModuleUserTimeline?.id ?? (shown as { id?: unknown }).id);
        // A first category with the id of the page of every post takes that page's place (an answer grouped before).
        const first = Array.isArray(tags) && tags.length > 1 ? (tags[0] as { id?: unknown } | null) : undefined;
        // Tags [{ id: '0' }, { id: 3 }] end the run here, because the page of every post is then
        // not the one being checked. A single tag with id '0' does not.
        if (typeof first === 'object' && first !== null && sameId(first.id, '0')) return;
        let at = 0;
        for (const cell of list.filter((c) => c.valid !== undefined)) {
          // Walks both lists once, skipping kept entries that are not expected. With kept ids 4,
          // 9, 4 and valid posts 4, 4, the first matches at 0, and the second passes 9 and matches
          // at 2. A lost or misplaced post drives the index to the end and fails the next line.
          while (at < kept.length && !sameId(kept[at], cell.valid)) at++;
          expect(at, `${cell.valid} among ${JSON.stringify(kept)}`).toBeLessThan(kept.length);
          at++;
        }
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 100, plugins: [noLeftovers.eachRun] },
    );
  });
});
