import { describe, expect, it } from 'vitest';
import { v } from './answers';
import { PageFactory, type TagBarView } from './page.factory';
import { MenuEntrySchema } from './records';
import { entry } from './testing/fixture';

/** A page state holding the entries as the configuration answer gives them. */
function pageWith(...entries: ReturnType<typeof entry>[]) {
  const page = new PageFactory();
  entries.forEach((item) => page.add(v.parse(MenuEntrySchema, item)));
  return page;
}

describe('getList', () => {
  it('gives the records of the list, leaving out what is not a record, and changes nothing', () => {
    const item = entry(1, 'CONTENT', [5]);
    item.UseModule!.List = [null, { id: 5, title: '記事5' }, 3, 'text', [{ id: 6 }], { id: 7 }] as never;
    const page = pageWith(item);
    page.header = { ...page.header, back: true };
    const before = page.snapshot();
    expect(page.getList()).toEqual([{ id: 5, title: '記事5' }, { id: 7 }]);
    expect(page.snapshot()).toEqual(before);
  });

  it('gives nothing without a current entry', () => {
    const page = pageWith(entry(1, 'HOME'));
    page.menuIndex = -1;
    // Null means "no current entry", as distinct from the empty array given for an entry without
    // records. The type still falls back to "HOME".
    expect(page.getList()).toBeNull();
    expect(page.getModuleType()).toBe('HOME');
    expect(page.getModuleId()).toBe('');
    expect(page.getSetting()).toBeNull();
  });
});

describe('getDetail', () => {
  it('finds the record by value and changes nothing', () => {
    const item = entry(1, 'CONTENT', [5, '6']);
    // A null ahead of the records must be filtered out before ids are compared. The number 6 then
    // has to match the text "6".
    item.UseModule!.List!.unshift(null as never);
    const page = pageWith(item);
    page.listId = 6;
    const before = page.snapshot();
    expect(page.getDetail()).toMatchObject({ id: '6' });
    expect(page.snapshot()).toEqual(before);
  });

  it.each([
    ['no record with that id', entry(1, 'CONTENT', [5]), 9],
    ['an empty list', entry(1, 'CONTENT', []), 5],
    ['no module', { ...entry(1, 'CONTENT', [5]), UseModule: null }, 5],
  ])('gives the empty text for %s', (_name, item, id) => {
    const page = pageWith(item);
    page.listId = id;
    expect(page.getDetail()).toBe('');
  });

  it('a HOME module gives its first record and changes nothing else', () => {
    const page = pageWith(entry(1, 'HOME', [3, 4]));
    // The id names the second record, yet a HOME module ignores `listId` and gives record 3.
    page.listId = 4;
    expect(page.getDetail()).toMatchObject({ id: 3 });
    expect(page.pageTitle).toBe('');
  });
});

describe('tags', () => {
  it('tag list: the tags, or the first record alone', () => {
    const tagged = entry(1, 'CONTENT', [5]);
    tagged.UseModule!.Tags = [null as never, { id: 1, name: 'A', Module: [] }];
    expect(pageWith(tagged).getTagList()).toEqual([{ id: 1, name: 'A', Module: [] }]);
    expect(pageWith(entry(1, 'CONTENT', [5, 6])).getTagList()).toEqual([{ id: 5, title: '記事5', url: '' }]);
    expect(pageWith(entry(1, 'CONTENT', [])).getTagList()).toEqual([]);
  });

  // Position 0 belongs to "no tag chosen" (-1), so each tag sits one place after its index.
  it.each([
    [-1, 0],
    [0, 1],
    [3, 4],
  ])('tagIndex %i puts the tag bar at %i', (tagIndex, position) => {
    const page = new PageFactory();
    page.tagIndex = tagIndex;
    expect(page.getCurrentTagIndex()).toBe(position);
  });

  // The strip starts one button before the chosen one, so its neighbour stays visible: 4 gives 3.
  // Button 0 has no neighbour before it, and 5 is not below the count of 5, so both pass
  // unchanged.
  it.each([
    [0, 0],
    [2, 1],
    [4, 3],
    [5, 5],
  ])('switching to tag %i of 5 shows the strip from %i', (index, first) => {
    // One shared array records all three view calls, so their order is checked as well.
    const calls: string[] = [];
    const view: TagBarView = {
      slideStripTo: (i) => calls.push(`strip ${i}`),
      slidePagesTo: (i) => calls.push(`pages ${i}`),
      scrollToTop: () => calls.push('top'),
    };
    const page = new PageFactory();
    page.tagBarView = view;
    // The count is passed in because this page has no menu entries and `getTagCount` would give 0.
    page.switchTagPage(index, 5);
    expect(page.activeTagIndex).toBe(index);
    expect(calls).toEqual([`strip ${first}`, `pages ${index}`, 'top']);
  });
});
