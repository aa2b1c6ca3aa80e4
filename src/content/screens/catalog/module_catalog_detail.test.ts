// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ContentRecord } from '../../../core/records';
import { entry, startedFixture, type FixtureCore, type FixtureOptions } from '../../../core/testing/fixture';
import { mountScreen } from '../screen-testing';
import CatalogDetail from './module_catalog_detail.vue';
import { contentModule } from '../../module';

/**
 * Given as a function because contentModule needs the page controller of the core that the fixture
 * hands in.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [contentModule(core.pageController)] };

/** A record with pictures in the given slots (1 to 10). */
function withPictures(slots: number[], extra: ContentRecord): ContentRecord {
  // `extra` is spread after the defaults and so may replace them, while the picture fields set in
  // the loop win over both.
  const record: ContentRecord = { id: 31, title: '商品', body_trust: '<p>本文 a < b > c</p>', ...extra };
  for (const n of slots) {
    record[`image${n}_url`] = `p${n}.png`;
    record[`image${n}_url_original`] = `p${n}-large.png`;
    record[`image${n}_file_name`] = `p${n}.png`;
  }
  return record;
}

async function detailOf(record: ContentRecord) {
  const catalog = entry(3, 'CONTENT');
  catalog.UseModule!.List = [record];
  const client = await startedFixture([catalog], WITH_MODULES);
  // The id is the default one of withPictures; a record given another id through `extra` would
  // need another number here.
  client.pc.showDetail(31);
  await flushPromises();
  return mountScreen(CatalogDetail, client);
}

/**
 * Queries the screen anew at each call, so the result follows the latest click. An arrow counts as
 * absent when it is not rendered at all.
 */
const arrows = (screen: Awaited<ReturnType<typeof detailOf>>) => ({
  prev: screen.find('[aria-label="前へ"]').exists(),
  next: screen.find('[aria-label="次へ"]').exists(),
});

describe('catalog detail', () => {
  it('shows the left arrow past the first slide and the right one before slide image_cnt − 1', async () => {
    const screen = await detailOf(withPictures([1, 2, 3], { carousel: true, image_cnt: 3 }));
    // The slides take the `_url_original` pictures: slot 1 shows p1-large.png and not p1.png.
    expect(screen.findAll('.carousel-slide img').map((img) => img.attributes('src'))).toEqual(['p1-large.png', 'p2-large.png', 'p3-large.png']);
    expect(arrows(screen)).toEqual({ prev: false, next: true });

    // Three slides have the positions 0, 1 and 2. Both arrows show at 1, and at 2, which is
    // image_cnt − 1, the right one goes. The two clicks back end at 0, where the left one goes.
    await screen.get('[aria-label="次へ"]').trigger('click');
    expect(arrows(screen)).toEqual({ prev: true, next: true });
    await screen.get('[aria-label="次へ"]').trigger('click');
    expect(arrows(screen)).toEqual({ prev: true, next: false });

    await screen.get('[aria-label="前へ"]').trigger('click');
    await screen.get('[aria-label="前へ"]').trigger('click');
    expect(arrows(screen)).toEqual({ prev: false, next: true });
  });

  // The cases differ in the carousel itself: with the flag off the pictures still sit in one,
  // while without file names none is rendered. The share icons and the body must appear either
  // way.
  it.each([
    ['the carousel flag is off', withPictures([1, 2], { carousel: false, image_cnt: 2 }), true],
    ['no picture file name is set', withPictures([], { carousel: true, image_cnt: 0 }), false],
  ])('without arrows when %s', async (_case, record, carousel) => {
    const screen = await detailOf(record);
    expect(screen.find('.picture-carousel').exists()).toBe(carousel);
    expect(arrows(screen)).toEqual({ prev: false, next: false });
    expect(screen.findAll('.share-icons [aria-label]').map((icon) => icon.attributes('aria-label'))).toEqual(['Google+', 'Twitter', 'Facebook']);
    expect(screen.get('.detail-body').text()).toContain('本文');
  });
});
