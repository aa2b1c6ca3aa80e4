/*
 * Runs the category list controller without a screen or a backend and checks how it groups an
 * answer, reports loading, switches groups and pages through posts. A fixture hands the controller
 * a service that answers from a table, inside the request call itself. Work meant for the next
 * screen update waits in a queue until the test calls `update`, so the state before and after can
 * be told apart. Requests, feedback calls and view movements go into plain arrays in the order
 * they happen, and most assertions compare those logs whole. A test therefore loads first, then
 * updates, then reads.
 */
import { describe, expect, it } from 'vitest';
import type { Completion } from '../core/backend';
import {
  ALL_GROUP_NAME,
  LIST_ANCHOR,
  ModuleUserTimelineCategoryListController,
  TAG_LIST_ANCHOR,
  tagTitle,
  type CategoryListService,
} from './category-list.controller';
import type { UserTimelineGroup, UserTimelineList } from './user-timeline-records';

const post = (id: number) => ({ id, title: `post ${id}` });
/**
 * Ids count up from `from`: `posts(2, 5)` gives posts 5 and 6, and a count of 0 gives an empty
 * array.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i));

/**
 * The same order as the arguments of a completion. `data` is unknown so that a case can also
 * answer with undefined, null or empty text.
 */
type Answer = [result: boolean, msg: string, data: unknown];
type ListOp = 'bindListCategoryAll' | 'bindListCategorySelf' | 'bindListCategoryBookmark' | 'bindListCategoryFilterTag';

/** A list answer with `categories` groups holding the given numbers of posts. */
function answer(...categories: number[]): UserTimelineList {
  // Runs on across the categories so that no post id repeats: `answer(2, 0, 4)` puts posts 1 and 2
  // in the first category, none in the second and 3 to 6 in the third.
  let next = 1;
  const Tags = categories.map((n, i) => {
    // Category ids start at 801 and so never equal the all group's id '0'; the controller would
    // otherwise take a fresh answer for one that is already grouped.
    const group = { id: 801 + i, title: `category ${i + 1}`, Module: posts(n, next) };
    next += n;
    return group;
  });
  // `List` is a separate array over the same post objects, in category order, so its length is the
  // sum of the category sizes.
  return { List: Tags.flatMap((tag) => tag.Module), Tags };
}

/**
 * An operation missing from `answers` is still recorded in `requests`, but its completion never
 * runs, so the controller would stay in its loading state.
 */
function fixture(answers: Partial<Record<ListOp, Answer>> = {}, searchResult?: UserTimelineList) {
  const calls: string[] = [];
  const pending: Array<() => void> = [];
  const requests: ListOp[] = [];
  const reply = (op: ListOp) => (done: Completion<UserTimelineList>) => {
    requests.push(op);
    const a = answers[op];
    // Completes synchronously: when a bind method returns, the answer has been parsed and just the
    // queued screen update is outstanding.
    if (a) done(a[0], a[1], a[2] as UserTimelineList);
  };
  const service: CategoryListService = {
    bindListCategoryAll: reply('bindListCategoryAll'),
    bindListCategorySelf: reply('bindListCategorySelf'),
    bindListCategoryBookmark: reply('bindListCategoryBookmark'),
    bindListCategoryFilterTag: reply('bindListCategoryFilterTag'),
    searchResult: searchResult as never,
  };
  const ctl = new ModuleUserTimelineCategoryListController({
    service,
    feedback: {
      startLoading: () => calls.push('start'),
      stopLoading: () => calls.push('stop'),
      showSuccess: (msg) => calls.push(`message:${msg}`),
    },
    // Queued instead of run, which lets a test look at the controller between the answer and the
    // screen update.
    later: (fn) => pending.push(fn),
  });
  const view: string[] = [];
  // Loading moves nothing on the view, so this log is still empty after the first update and the
  // tests below can compare it exactly.
  ctl.view = {
    slideStripTo: (first) => view.push(`strip:${first}`),
    slidePagesTo: (index) => view.push(`pages:${index}`),
    scrollTo: (anchor) => view.push(`scroll:${anchor}`),
  };
  /** The next screen update. */
  const update = () => pending.splice(0).forEach((fn) => fn());
  // The arrays are the live logs, not snapshots; a test may destructure them before it acts and
  // still read what is added later.
  return { ctl, calls, requests, view, update };
}

const names = (groups: UserTimelineGroup[] | undefined) => groups?.map(tagTitle);
const sizes = (groups: UserTimelineGroup[] | undefined) => groups?.map((group) => group.Module?.length);

describe('grouping a list answer', () => {
  // A category gets its own page from two categories on. With one, the page is the all group while
  // the bar holds the category itself, so the two names differ. In the last row the all page
  // counts 2 + 0 + 4 = 6 posts, and the empty category keeps its page.
  it.each([
    { case: 'no categories', data: answer(), pages: [ALL_GROUP_NAME], counts: [0], bar: [] },
    { case: 'one category: one page of every post, the bar shows the category', data: answer(3), pages: [ALL_GROUP_NAME], counts: [3], bar: ['category 1'] },
    {
      case: 'three categories: the all page in front, in the bar as well',
      data: answer(2, 0, 4),
      pages: [ALL_GROUP_NAME, 'category 1', 'category 2', 'category 3'],
      counts: [6, 2, 0, 4],
      bar: [ALL_GROUP_NAME, 'category 1', 'category 2', 'category 3'],
    },
  ])('$case', ({ data, pages, counts, bar }) => {
    const { ctl, update } = fixture({ bindListCategoryAll: [true, '', data] });
    ctl.bindListAll();
    // shown at the next screen update, not before
    expect(ctl.list).toBeUndefined();
    update();
    expect(names(ctl.list)).toEqual(pages);
    expect(sizes(ctl.list)).toEqual(counts);
    expect(names(ctl.getTags())).toEqual(bar);
    expect(ctl.hasTag()).toBe(bar.length > 0);
    expect(ctl.list?.[0]).toMatchObject({ id: '0', name: '全て' });
  });

  it('the all page holds a copy of the list, not the list itself', () => {
    const data = answer(1, 1);
    const { ctl, update } = fixture({ bindListCategoryAll: [true, '', data] });
    ctl.bindListAll();
    update();
    expect(ctl.list?.[0].Module).toEqual(data.List);
    expect(ctl.list?.[0].Module).not.toBe(data.List);
  });

  it('a cached answer grouped before does not get a second 全て', () => {
    // Both controllers get the same object. The first one puts the all group into `cached.Tags`
    // itself, so the second finds id '0' in front and must leave the array alone: 1 + 3 = 4
    // entries, not 5.
    const cached = answer(1, 2, 3);
    const first = fixture({ bindListCategoryAll: [true, '', cached] });
    first.ctl.bindListAll();
    first.update();
    const second = fixture({ bindListCategoryAll: [true, '', cached] });
    second.ctl.bindListAll();
    second.update();
    expect(names(second.ctl.list)).toEqual([ALL_GROUP_NAME, 'category 1', 'category 2', 'category 3']);
    expect(second.ctl.getTagCount()).toBe(4);
  });

  it.each([
    { case: 'absent data', data: undefined },
    { case: 'null data', data: null },
    { case: 'empty text', data: '' },
  ])('$case: no groups, and the loading indicator ends', ({ data }) => {
    const { ctl, calls, update } = fixture({ bindListCategoryAll: [true, '', data] });
    ctl.bindListAll();
    update();
    // An empty array, not undefined: undefined means still loading, and the screen would wait for
    // good.
    expect(ctl.list).toEqual([]);
    expect(calls).toEqual(['start', 'stop']);
  });

  // Who ends the indicator depends on the all page. With `answer(1, 1)` it has two posts and the
  // controller leaves the indicator running; with `answer(0, 0)` nothing is drawn, so the
  // controller has to stop it.
  it.each([
    { case: 'posts on the first page: the drawn rows end the loading indicator', data: answer(1, 1), calls: ['start'] },
    { case: 'an empty first page draws no rows: the loading indicator ends at once', data: answer(0, 0), calls: ['start', 'stop'] },
  ])('$case', ({ data, calls: expected }) => {
    const { ctl, calls, update } = fixture({ bindListCategoryBookmark: [true, '', data] });
    ctl.bindListBookmark();
    update();
    expect(calls).toEqual(expected);
  });
});

describe('loading the lists', () => {
  it.each([
    { op: 'bindListAll', request: 'bindListCategoryAll' },
    { op: 'bindListSelf', request: 'bindListCategorySelf' },
    { op: 'bindListBookmark', request: 'bindListCategoryBookmark' },
    { op: 'bindListFilterTag', request: 'bindListCategoryFilterTag' },
  ] as const)('$op asks the service’s $request under the loading indicator and empties the list first', ({ op, request }) => {
    const f = fixture({ [request]: [true, '', answer(2)] });
    // A leftover list stands for the previous content. The answer has already arrived when the
    // list is checked below, so undefined there shows both that it was cleared and that the new
    // groups wait for the update.
    f.ctl.list = [{ id: 'old' }];
    f.ctl[op]();
    expect(f.requests).toEqual([request]);
    expect(f.calls[0]).toBe('start');
    expect(f.ctl.list).toBeUndefined();
    f.update();
    expect(sizes(f.ctl.list)).toEqual([2]);
  });

  it('a failed answer shows its message, ends the loading indicator and keeps the screen loading', () => {
    const { ctl, calls, update } = fixture({ bindListCategorySelf: [false, 'だめでした', undefined] });
    ctl.bindListSelf();
    update();
    // The indicator stops before the message is shown, and no groups are queued, so the update has
    // nothing to run.
    expect(calls).toEqual(['start', 'stop', 'message:だめでした']);
    expect(ctl.list).toBeUndefined();
  });

  it('the search result is grouped from the service without a request', () => {
    // With no answers configured, a request would still show up in `requests`. Two categories of 2
    // and 1 posts give an all page of 3 in front.
    const { ctl, requests, calls, update } = fixture({}, answer(2, 1));
    ctl.bindListSearchResult();
    update();
    expect(requests).toEqual([]);
    expect(calls).not.toContain('start');
    expect(sizes(ctl.list)).toEqual([3, 2, 1]);
  });
});

describe('switching the group', () => {
  function shown(...categories: number[]) {
    const f = fixture({ bindListCategoryAll: [true, '', answer(...categories)] });
    f.ctl.bindListAll();
    f.update();
    return f;
  }

  // The bar starts one entry before the chosen one so that its neighbour stays reachable: entry 2
  // gives 1 and entry 4 gives 3. Entry 0 has none before it and stays at 0.
  it.each([
    { index: 0, strip: 0 },
    { index: 1, strip: 0 },
    { index: 2, strip: 1 },
    { index: 4, strip: 3 },
  ])('entry $index of five: the bar starts at entry $strip, the page and the scrolls follow', ({ index, strip }) => {
    const { ctl, view } = shown(1, 1, 1, 1);
    expect(ctl.getCurrentTagIndex()).toBe(0);
    ctl.switchTagPage(index, ctl.getTagCount());
    expect(ctl.activeTagIndex).toBe(index);
    expect(ctl.currentPage).toBe(index);
    // The order is part of the check: the list anchor is scrolled to before the tag bar, so the
    // tag bar is where the screen comes to rest.
    expect(view).toEqual([`strip:${strip}`, `pages:${index}`, `scroll:${LIST_ANCHOR}`, `scroll:${TAG_LIST_ANCHOR}`]);
  });

  it('without a count, the tag bar’s own count is used', () => {
    const { ctl, view } = shown(1, 1, 1, 1);
    // Four categories and the all group make a count of 5, so entry 4 lies inside the bar and the
    // strip starts at 3; a count of 4 would leave it at 4.
    ctl.switchTagPage(4);
    expect(view[0]).toBe('strip:3');
  });

  it('a tap on the only category keeps the page of every post', () => {
    const { ctl, view } = shown(3);
    ctl.switchTagPage(0, 1);
    expect([ctl.activeTagIndex, ctl.currentPage]).toEqual([0, 0]);
    expect(view).toContain('pages:0');
  });
});

describe('the pages of a group', () => {
  it.each([
    { posts: 45, pages: [20, 20, 5], bar: true },
    { posts: 20, pages: [20], bar: false },
    { posts: 21, pages: [20, 1], bar: true },
  ])('a group of $posts posts: pages of $pages', ({ posts: n, pages, bar }) => {
    // The extra category with one post is needed: with a single category there would be no page 1,
    // just the all page.
    const f = fixture({ bindListCategoryAll: [true, '', answer(n, 1)] });
    f.ctl.bindListAll();
    f.update();
    // Pagers and groups share their index, so pager 1 belongs to `list[1]`, the first category
    // behind the all page.
    const pager = f.ctl.pager(1)!;
    const group = f.ctl.list![1];
    expect(pager.hasPages()).toBe(bar);
    // Page numbers count from 0, and `pageItems` cuts out the page last chosen, so `toPageId` has
    // to come first. 45 posts give 20, 20 and 5.
    const seen = pages.map((_, n) => {
      pager.toPageId(n);
      return pager.pageItems(group.Module).length;
    });
    expect(seen).toEqual(pages);
  });

  it('changing the page scrolls to the top of the list, then to the tag bar', () => {
    const f = fixture({ bindListCategoryAll: [true, '', answer(45, 1)] });
    f.ctl.bindListAll();
    f.update();
    f.ctl.pager(0)!.nextPage();
    expect(f.view).toEqual([`scroll:${LIST_ANCHOR}`, `scroll:${TAG_LIST_ANCHOR}`]);
    // The all page holds 46 posts here; its second page is posts 21 to 40.
    expect(f.ctl.pager(0)!.pageItems(f.ctl.list![0].Module).map((p) => p.id)).toEqual(posts(20, 21).map((p) => p.id));
  });
});

describe('tag titles', () => {
  // `name` wins over `title`, and a group with neither gives empty text, not undefined.
  it.each([
    { group: { name: 'タグ', title: 'カテゴリ' }, title: 'タグ' },
    { group: { title: 'カテゴリ' }, title: 'カテゴリ' },
    { group: {}, title: '' },
  ])('$group → "$title"', ({ group, title }) => {
    expect(tagTitle(group)).toBe(title);
  });
});
