/*
 * Checks the content screens' helpers against records whose fields are filled, empty, null or
 * absent, since the screens rely on them to decide what is shown then. The carousel, thumbnail,
 * store and like helpers just read a record and return a value, so tables of inputs and results
 * cover them. `getTagContents` differs: given several tags it changes the module it receives,
 * which is why its tests build a module of their own through `moduleWith`.
 */
import { describe, expect, it } from 'vitest';
import type { ContentRecord, ModuleRecord, TagRecord } from '../core/records';
import {
  carouselSlides,
  getTagContents,
  hasCarousel,
  ikuneCount,
  showNextArrow,
  showPrevArrow,
  storeIcon,
  storeName,
  thumbnail,
} from './content';

/**
 * Shared by the tag page tests, so no test may change it. The ids mix numbers and a text on
 * purpose.
 */
const items: ContentRecord[] = [{ id: 1, title: 'a' }, { id: '2', title: 'b' }, { id: 3, title: 'c' }];
const tag = (id: number | string, Module: ContentRecord[] = []): TagRecord => ({ id, name: `タグ${id}`, Module });
/**
 * The default list applies when the argument is undefined; a module without a list has to be asked
 * for with null.
 */
const moduleWith = (Tags: TagRecord[] | null | undefined, List: ContentRecord[] | null = items): ModuleRecord =>
  ({ id: 9, module_type: 'CONTENT', List, Tags });

describe('getTagContents', () => {
  it.each<[string, TagRecord[] | null | undefined]>([
    ['no tags', []],
    ['absent tags', undefined],
    ['null tags', null],
    ['one tag', [tag(5, [items[0]])]],
  ])('gives the "all" page alone for %s', (_case, tags) => {
    const module = moduleWith(tags);
    const pages = getTagContents(module);
    expect(pages).toEqual([{ id: '0', name: 'すべて表示', Module: items }]);
    // The page holds a copy: equal records in another array, so reordering or cutting the page's
    // list would leave the module's own list alone.
    expect(pages[0].Module).not.toBe(module.List);
    expect(module.Tags).toEqual(tags);
  });

  it('puts the "all" page in front of three tags, in the module\'s tag list itself, once', () => {
    const module = moduleWith([tag(5), tag('6'), tag(7)]);
    const pages = getTagContents(module);
    // Identity, not equality: the "all" page is inserted into the module's own array, and later
    // readers of `Tags` see it too.
    expect(pages).toBe(module.Tags);
    expect(pages.map((page) => page.name)).toEqual(['すべて表示', 'タグ5', 'タグ6', 'タグ7']);
    // The second call finds the inserted page in front and adds no other: three tags plus one stay
    // four.
    expect(getTagContents(module)).toHaveLength(4);
  });

  it('takes a first tag with the number 0 as the "all" page already inserted', () => {
    // The helper's own page has the text id '0', while this tag has the number 0. Both must count
    // as the "all" page, and the tag keeps its numeric id.
    const module = moduleWith([tag(0), tag(5), tag(6)]);
    expect(getTagContents(module).map((page) => page.id)).toEqual([0, 5, 6]);
  });

  it('gives an empty "all" page for a module without a list, and no pages without a module', () => {
    expect(getTagContents(moduleWith([], null))).toEqual([{ id: '0', name: 'すべて表示', Module: [] }]);
    expect(getTagContents(null)).toEqual([]);
  });
});

describe('picture carousel', () => {
  // Writes all three fields for each of the ten slots, with null in the slots that are off.
  // `pictures([2, 5])` therefore has 'p2.png' and 'p5.png' and eight slots of nulls, unlike a
  // record that lacks the fields altogether. The slot fields are written after `extra` and win
  // over it.
  const pictures = (slots: number[], extra: ContentRecord = {}): ContentRecord => {
    const record: ContentRecord = { id: 1, ...extra };
    for (let n = 1; n <= 10; n++) {
      const on = slots.includes(n);
      record[`image${n}_url`] = on ? `p${n}.png` : null;
      record[`image${n}_file_name`] = on ? `p${n}.png` : null;
      record[`image${n}_url_original`] = on ? `p${n}-original.png` : null;
    }
    return record;
  };

  // The two helpers read different fields: `hasCarousel` looks at the file names, `carouselSlides`
  // at the addresses. A file name without an address thus gives a carousel with no slides.
  it.each<[string, ContentRecord | null, boolean, number[]]>([
    ['all ten pictures', pictures([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), true, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['pictures in slots 2 and 5', pictures([2, 5]), true, [2, 5]],
    ['ten null file names', pictures([]), false, []],
    ['no picture fields at all', { id: 1 }, false, []],
    ['a file name without a picture address', { id: 1, image3_file_name: 'x.png', image3_url: null }, true, []],
    ['no record', null, false, []],
  ])('%s', (_case, record, carousel, slots) => {
    expect(hasCarousel(record)).toBe(carousel);
    expect(carouselSlides(record).map((slide) => slide.slot)).toEqual(slots);
  });

  it('shows the full-size picture, or the picture itself when the full size is missing', () => {
    // Slot 2 loses its full-size address after the spread and falls back to 'p2.png', while slot 1
    // keeps its original.
    const record = { ...pictures([1, 2]), image2_url_original: null };
    expect(carouselSlides(record)).toEqual([{ slot: 1, url: 'p1-original.png' }, { slot: 2, url: 'p2.png' }]);
  });

  // The columns are the flag, `image_cnt`, the slide index from 0, and the expected left and right
  // arrows. With a count of 5 at index 1 the right arrow shows, since 1 < 4; with '2' it does not,
  // since 1 < 1 fails. A missing count becomes NaN and hides the right arrow.
  it.each<[string, unknown, unknown, number, boolean, boolean]>([
    ['first slide', true, 3, 0, false, true],
    ['middle slide', 1, 3, 1, true, true],
    ['last slide', '1', 3, 2, true, false],
    ['carousel not set', undefined, 3, 1, false, false],
    ['carousel false', false, 3, 1, false, false],
    ['image_cnt above the slides drawn', true, 5, 1, true, true],
    ['image_cnt as a text', true, '2', 1, true, false],
    ['image_cnt missing', true, undefined, 0, false, false],
  ])('arrows on the %s', (_case, carousel, count, index, prev, next) => {
    // Two pictures are drawn in every row, so the rows with counts of 3 and 5 prove that the
    // arrows follow `image_cnt` and not the slides.
    const record = { ...pictures([1, 2]), carousel, image_cnt: count };
    expect([showPrevArrow(record, index), showNextArrow(record, index)]).toEqual([prev, next]);
  });
});

describe('thumbnail', () => {
  // An empty address gives null just like a missing one, so a screen has a single value to test
  // for.
  it.each<[string, ContentRecord | null, string | null]>([
    ['a picture address', { id: 1, image1_url: 'a.png' }, 'a.png'],
    ['a null picture', { id: 1, image1_url: null }, null],
    ['an empty address', { id: 1, image1_url: '' }, null],
    ['no picture field', { id: 1 }, null],
    ['no record', null, null],
  ])('%s', (_case, record, expected) => {
    expect(thumbnail(record)).toBe(expected);
  });
});

describe('news posts', () => {
  // The rows without an icon override the file name alone and keep the address, which shows that
  // the file name decides.
  const store = { name: '本店', image1_url: 'store.png', image1_file_name: 'store.png' };

  // An empty like list counts as 0, whereas an absent or null one gives null, which a card shows
  // as no number at all.
  it.each<[string, ContentRecord, string | null, string, number | null]>([
    ['a store with an icon and likes', { id: 1, Store: store, IkuneLog: [{}, {}] }, 'store.png', '本店', 2],
    ['a store without an icon file name', { id: 1, Store: { ...store, image1_file_name: null }, IkuneLog: [] }, null, '本店', 0],
    ['a store with an empty icon file name', { id: 1, Store: { ...store, image1_file_name: '' } }, null, '本店', null],
    ['no store and no like list', { id: 1 }, null, '', null],
    ['a null store and a null like list', { id: 1, Store: null, IkuneLog: null }, null, '', null],
  ])('%s', (_case, post, icon, name, likes) => {
    expect([storeIcon(post), storeName(post), ikuneCount(post)]).toEqual([icon, name, likes]);
  });
});
