/*
 * Checks the pager's arithmetic and its scrolling with a scroller that only records anchor names.
 * The pager stores the size and anchors but not the rows, so `setData` comes first and `pageItems`
 * is handed the list again. Since each real move leaves exactly two anchors in the record, its
 * length also tells how many moves took place.
 */
import { describe, expect, it } from 'vitest';
import { PaginationController } from './pagination.controller';

/**
 * Each item equals its own position, so a page's first value shows where the slice began.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * The default of 41 gives two full pages and a last page with one row. `setData` does not scroll,
 * so `scrolls` is still empty on return.
 */
function pager(count = 41) {
  const scrolls: string[] = [];
  const controller = new PaginationController({ scrollTo: (anchor) => scrolls.push(anchor) });
  controller.setData(items(count), 'tags', 'list');
  return { controller, scrolls };
}

describe('PaginationController', () => {
  it('splits 41 items into pages of 20, 20 and 1', () => {
    const { controller } = pager();
    expect([controller.itemCount, controller.pageCount, controller.hasPages()]).toEqual([41, 3, true]);
    expect(controller.pageNumbers()).toEqual([0, 1, 2]);
    const list = items(41);
    const pages = [0, 1, 2].map((n) => {
      // Page 0 is already current, so the first call returns early and the slice starts at 0.
      controller.toPageId(n);
      return controller.pageItems(list);
    });
    expect(pages.map((page) => page.length)).toEqual([20, 20, 1]);
    expect(pages.map((page) => page[0])).toEqual([0, 20, 40]);
  });

  it('never moves before the first or past the last page', () => {
    const { controller, scrolls } = pager();
    controller.prevPage();
    expect(controller.currentPage).toBe(0);
    controller.nextPage();
    controller.nextPage();
    controller.nextPage();
    expect(controller.currentPage).toBe(2);
    controller.toPageId(7);
    controller.toPageId(-1);
    expect(controller.currentPage).toBe(2);
    controller.prevPage();
    expect(controller.currentPage).toBe(1);
    // Only three of the eight calls move: 0 to 1, 1 to 2 and finally 2 to 1. The refused ones must
    // not scroll either.
    expect(scrolls).toEqual(['list', 'tags', 'list', 'tags', 'list', 'tags']);
  });

  it('ends each move at the tag list anchor', () => {
    const { controller, scrolls } = pager();
    controller.toPageId(2);
    expect(scrolls).toEqual(['list', 'tags']);
  });

  it.each([
    ['an empty list', []],
    ['an absent list', undefined],
  ])('keeps its state for %s', (_case, next) => {
    const { controller } = pager();
    controller.toPageId(1);
    // The different anchor names prove that an empty or absent list is turned away before anything
    // is stored.
    controller.setData(next, 'other-tags', 'other-list');
    expect(controller).toMatchObject({ currentPage: 1, pageCount: 3, itemCount: 41, tagListAnchor: 'tags', listAnchor: 'list' });
  });

  // 20 and 21 lie on either side of the page limit: 20 / 20 is one page, 21 / 20 rounds up to two.
  it.each([
    [20, 1, false],
    [21, 2, true],
    [1, 1, false],
  ])('shows the page bar for %i items only with more than one page', (count, pages, bar) => {
    const { controller } = pager(count);
    expect([controller.pageCount, controller.hasPages()]).toEqual([pages, bar]);
  });

  it('stays on a page that still exists when the list shrinks', () => {
    const { controller } = pager();
    controller.toPageId(2);
    // 25 items make two pages, so page 2 no longer exists and is pulled back to the last one, 1,
    // whose rows start at 20.
    controller.setData(items(25), 'tags', 'list');
    expect(controller.currentPage).toBe(1);
    expect(controller.pageItems(items(25))).toEqual([20, 21, 22, 23, 24]);
  });

  it('has no rows to show before it got a list', () => {
    const controller = new PaginationController({ scrollTo: () => undefined });
    expect([controller.pageCount, controller.hasPages(), controller.pageItems(null)]).toEqual([0, false, []]);
  });
});
