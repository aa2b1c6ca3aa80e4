/*
 * Checks which header pictures the home list shows, when the strip appears at all and which arrows
 * go with a slide. The functions take the settings record as it comes, so rows include missing
 * settings and numbers written as text.
 */
import { describe, expect, it } from 'vitest';
import { headerSlides, showHeaderPictures, showNextHeaderArrow, showPrevHeaderArrow } from './home-header';

const pictures = { image1_url: 'https://example.test/1.jpg', image2_url: null, image3_url: 'https://example.test/3.jpg' };

describe('the home list’s header pictures', () => {
  // Unset slots are left out and not kept as gaps, so the third address becomes slide 1, counted
  // from 0.
  it.each([
    { case: 'set addresses in slot order; null gives no slide', setting: pictures, slides: ['https://example.test/1.jpg', 'https://example.test/3.jpg'] },
    { case: 'an address that is no picture address gives no slide', setting: { image1_url: 'javascript:alert(1)', image2_url: '' }, slides: [] },
    { case: 'no settings', setting: null, slides: [] },
  ])('$case', ({ setting, slides }) => {
    expect(headerSlides(setting)).toEqual(slides);
  });

  // Only the type changes between the first row and the two with value 2, which hides the pictures
  // both as number and as text.
  it.each([
    { case: 'settings with a picture', setting: { ...pictures, header_image_type: 1 }, search: false, shown: true },
    { case: 'during a search', setting: { ...pictures, header_image_type: 1 }, search: true, shown: false },
    { case: 'header_image_type 2', setting: { ...pictures, header_image_type: 2 }, search: false, shown: false },
    { case: 'header_image_type "2"', setting: { ...pictures, header_image_type: '2' }, search: false, shown: false },
    { case: 'no picture set', setting: { image1_url: null, header_image_type: 1 }, search: false, shown: false },
    { case: 'no settings', setting: undefined, search: false, shown: false },
  ])('$case: shown $shown', ({ setting, search, shown }) => {
    expect(showHeaderPictures(setting, search)).toBe(shown);
  });

  // The right arrow needs index < image_cnt - 1: with '2' and index 1 that is 1 < 1, so it is
  // hidden. An undefined count becomes NaN, which hides it as well.
  it.each([
    { carousel: true, count: 3, index: 0, prev: false, next: true },
    { carousel: true, count: 3, index: 1, prev: true, next: true },
    { carousel: true, count: 3, index: 2, prev: true, next: false },
    { carousel: '1', count: '2', index: 1, prev: true, next: false },
    { carousel: false, count: 3, index: 1, prev: false, next: false },
    { carousel: true, count: undefined, index: 0, prev: false, next: false },
  ])('carousel $carousel, image_cnt $count, slide $index: arrows $prev/$next', ({ carousel, count, index, prev, next }) => {
    const setting = { carousel, image_cnt: count };
    expect([showPrevHeaderArrow(setting, index), showNextHeaderArrow(setting, index)]).toEqual([prev, next]);
  });
});
