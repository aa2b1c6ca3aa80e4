// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TagRecord } from '../../../core/records';
import { entry, startedFixture, type FixtureCore, type FixtureOptions } from '../../../core/testing/fixture';
import { MSG_TAG_ALL } from '../../../core/varnel-resource';
import SimpleList from '../simple/module_simple_list.vue';
import { mountScreen } from '../screen-testing';
import CatalogList from './module_catalog_list.vue';
import { contentModule } from '../../module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [contentModule(core.pageController)] };

describe('catalog and simple lists', () => {
  it('keep the tile form switched on a catalog list when a simple list is shown, without a switch there', async () => {
    // Three records against two, so the counts below also tell which of the lists is on the
    // screen.
    const client = await startedFixture([entry(1, 'CONTENT', [11, 12, 13]), entry(2, 'SIMPLE', [21, 22])], WITH_MODULES);
    const catalog = await mountScreen(CatalogList, client);
    expect(catalog.findAll('.tile')).toHaveLength(0);
    expect(catalog.findAll('.item-row')).toHaveLength(3);

    await catalog.get('.tile-button').trigger('click');
    expect(catalog.findAll('.tile')).toHaveLength(3);
    // The tile form has to outlive this screen: the next one is mounted on the same client and
    // must find it there.
    catalog.unmount();

    // The argument is a position counted from 0, not an entry id: 1 shows the second entry, the
    // SIMPLE one with two records.
    client.pc.showListFromMenu(1);
    const simple = await mountScreen(SimpleList, client);
    expect(simple.find('.tile-button').exists()).toBe(false);
    expect(simple.findAll('.tile')).toHaveLength(2);
    expect(simple.findAll('.item-row')).toHaveLength(0);
  });

  const tags = (n: number): TagRecord[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `タグ${i}`, Module: [] }));

  // The columns are the tags, the "show all" buttons and the buttons in total. Three tags make 3 +
  // 1 = 4 buttons, while a single tag stands alone without a "show all".
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [3, 1, 4],
  ])('with %i tags show "すべて表示" %i times among %i tag buttons, also when shown again', async (count, allButtons, buttons) => {
    const catalog = entry(1, 'CONTENT', [11, 12]);
    catalog.UseModule!.Tags = tags(count);
    const client = await startedFixture([catalog], WITH_MODULES);
    // Both rounds share one client, so a "show all" entry added to the client's own tag list at
    // each showing would be caught: three tags would then give 5 buttons in the second round.
    for (const _showing of [1, 2]) {
      const screen = await mountScreen(CatalogList, client);
      const labels = screen.findAll('.tag-button').map((button) => button.text());
      expect(labels).toHaveLength(buttons);
      expect(labels.filter((label) => label.startsWith(MSG_TAG_ALL))).toHaveLength(allButtons);
      screen.unmount();
    }
  });
});
