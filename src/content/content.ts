// The rules the content modules' screens share: tag pages, picture carousels and the news
// timeline's store and like fields. Every field may be missing or null; the helpers decide
// what the screens show then.
import { PICTURE_SLOTS, type ContentRecord } from '../core/records';
import { empty, isTrue } from '../core/values';

export { getTagContents, TAG_ALL_ID } from '../core/tag-pages';

const present = (value: unknown) => value !== null && value !== undefined;

/** The thumbnail of a list row or tile (`image1_url`), or null when the record has none. */
export function thumbnail(record: ContentRecord | null | undefined): string | null {
  return record?.image1_url || null;
}

/** The detail screen shows a carousel when any of the ten picture file names is set. */
export function hasCarousel(record: ContentRecord | null | undefined): boolean {
  if (!record) return false;
  for (let n = 1; n <= PICTURE_SLOTS; n++) if (present(record[`image${n}_file_name`])) return true;
  return false;
}

export interface Slide {
  /** The picture slot, 1 to 10. */
  slot: number;
  /** Address of the full-size picture. */
  url: string;
}

/** One slide for each slot whose picture address is set, in slot order. */
export function carouselSlides(record: ContentRecord | null | undefined): Slide[] {
  if (!record) return [];
  const slides: Slide[] = [];
  for (let slot = 1; slot <= PICTURE_SLOTS; slot++) {
    const picture = record[`image${slot}_url`];
    if (!present(picture)) continue;
    const original = record[`image${slot}_url_original`];
    // a slot without its full-size address still shows its picture
    const url = typeof original === 'string' && original !== '' ? original : String(picture);
    slides.push({ slot, url });
  }
  return slides;
}

/** The carousel's arrows are offered only when the record's `carousel` flag is set. */
export function hasCarouselArrows(record: ContentRecord | null | undefined): boolean {
  return isTrue(record?.carousel);
}

/** The left arrow: past the first slide (`index` counted from 0). */
export function showPrevArrow(record: ContentRecord | null | undefined, index: number): boolean {
  return hasCarouselArrows(record) && index > 0;
}

/** The right arrow: before slide `image_cnt` − 1, whatever the number of slides drawn. */
export function showNextArrow(record: ContentRecord | null | undefined, index: number): boolean {
  if (!hasCarouselArrows(record)) return false;
  const count = Number(record?.image_cnt);
  return Number.isFinite(count) && index < count - 1;
}

/** Address of the store icon, or null when the store has no icon file. */
export function storeIcon(post: ContentRecord | null | undefined): string | null {
  const store = post?.Store;
  if (!store || empty(store.image1_file_name)) return null;
  return store.image1_url || null;
}

/** Name of the publishing store, "" without a store. */
export function storeName(post: ContentRecord | null | undefined): string {
  return post?.Store?.name ?? '';
}

/** The number of likes a list card shows; null (no number) when the post has no like list. */
export function ikuneCount(post: ContentRecord | null | undefined): number | null {
  return post?.IkuneLog?.length ?? null;
}
