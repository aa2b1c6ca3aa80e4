/*
 * Checks how the numbered fields of a guide record become a list of pages, and how the controller
 * moves through that list. Records are plain literals and closing is a mock, so no platform is
 * involved. The button checks rely on positions in the compacted list, not on the field numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideController, guideLinkLabel, guidePages } from './guide.controller';

const labels = { label_prev: '戻る', label_next: '次へ', label_finish: 'はじめる' };

describe('guide pages', () => {
  it.each([
    ['all five', [1, 2, 3, 4, 5], 5],
    ['only page 3', [3], 1],
    ['pages 2 and 5', [2, 5], 2],
    ['none', [], 0],
  ])('%s filled gives %i pages without gaps', (_name, filled, count) => {
    const guide: Record<string, unknown> = { ...labels };
    // All five titles are set, but a title alone makes no page. Filled even pages have a picture
    // and no body, so either one is enough.
    for (const n of [1, 2, 3, 4, 5]) {
      guide[`title${n}`] = `ページ${n}`;
      guide[`image${n}_url`] = filled.includes(n) ? `s${n}.png` : '';
      guide[`body_trust${n}`] = filled.includes(n) && n % 2 ? `<p>${n}</p>` : null;
    }
    expect(guidePages(guide).map((page) => page.title)).toEqual(filled.map((n) => `ページ${n}`));
    expect(guidePages(guide)).toHaveLength(count);
  });

  // The body alone makes the page exist; its picture comes from the original-size field, and the
  // missing title becomes an empty text.
  it('a page with a body but no picture exists and shows the full-size picture field', () => {
    const pages = guidePages({ body_trust1: '<b>x</b>', image1_url_original: 'big.png' });
    expect(pages).toEqual([{ title: '', image: 'big.png', body: '<b>x</b>' }]);
  });
});

describe('GuideController', () => {
  it('a guide with one page offers only the finish button', () => {
    const close = vi.fn();
    const guide = new GuideController({ ...labels, image3_url: 'x.png' }, close);
    expect([guide.showPrev(), guide.showNext(), guide.showFinish()]).toEqual([false, false, true]);
    guide.finish();
    expect(close).toHaveBeenCalled();
  });

  it('pages on and back through three pages', () => {
    // Fields 1, 2 and 4 are filled, so the controller numbers them 1 to 3. The third `next` below
    // finds no further page and changes nothing.
    const guide = new GuideController({ ...labels, image1_url: 'a', image2_url: 'b', body_trust4: 'c' }, vi.fn());
    const buttons = () => [guide.page, guide.showPrev(), guide.showNext(), guide.showFinish()];
    expect(buttons()).toEqual([1, false, true, false]);
    guide.next();
    expect(buttons()).toEqual([2, true, true, false]);
    guide.next();
    guide.next();
    expect(buttons()).toEqual([3, true, false, true]);
    guide.prev();
    expect(guide.page).toBe(2);
  });

  it('the guide link label defaults without a guide record', () => {
    expect(guideLinkLabel(undefined)).toBe('アプリの使い方');
    expect(guideLinkLabel({ guide_link_label: '使い方' })).toBe('使い方');
  });
});
